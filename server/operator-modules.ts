/** Every module of routes under /operator_api/, by domain; app.ts registers them through the operator API plugin. */
import { accountsOperatorRoutes } from '../accounts/operator-routes';
import { contentOperatorRoutes } from '../content/operator-routes';
import { gamesOperatorRoutes } from '../games/operator-routes';
import { resultsOperatorRoutes } from '../results/operator-routes';
import { walletOperatorRoutes } from '../wallet/operator-routes';
import type { OperatorModule } from './api';
import { operatorRoutes } from './routes';

export const operatorModules: readonly OperatorModule[] = [
  operatorRoutes,
  walletOperatorRoutes,
  accountsOperatorRoutes,
  gamesOperatorRoutes,
  resultsOperatorRoutes,
  contentOperatorRoutes,
];
