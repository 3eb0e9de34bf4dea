import type { FastifyInstance } from 'fastify';
import { balanceRoutes } from './balance';
import { codeRoutes } from './codes';
import { recoveryRoutes } from './recovery';
import { signinRoutes } from './signin';

/** Accounts: codes, registration, login, the session check, password recovery and the header balance. */
export default async function routes(app: FastifyInstance) {
  codeRoutes(app);
  signinRoutes(app);
  recoveryRoutes(app);
  balanceRoutes(app);
}
