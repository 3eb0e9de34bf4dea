/** Every module of routes under /operator_api/, by domain; app.ts registers them through the operator API plugin. */
import type { OperatorModule } from './api';
import { operatorRoutes } from './routes';

export const operatorModules: readonly OperatorModule[] = [operatorRoutes];
