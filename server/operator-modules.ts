/**
 * Every module of routes under /operator_api/, by domain; app.ts registers them through the operator API plugin.
 * It sits at the top, as app.ts does: operators/ is imported by the domains and imports none of them.
 */
import { accountsOperatorRoutes } from './accounts/operator-routes';
import { contentOperatorRoutes } from './content/operator-routes';
import { drawsOperatorRoutes } from './draws/operator-routes';
import { gamesOperatorRoutes } from './games/operator-routes';
import { resultsOperatorRoutes } from './results/operator-routes';
import { walletOperatorRoutes } from './wallet/operator-routes';
import type { OperatorModule } from './operators/api';
import { operatorRoutes } from './operators/routes';

export const operatorModules: readonly OperatorModule[] = [
  operatorRoutes,
  walletOperatorRoutes,
  accountsOperatorRoutes,
  gamesOperatorRoutes,
  resultsOperatorRoutes,
  contentOperatorRoutes,
  drawsOperatorRoutes,
];
