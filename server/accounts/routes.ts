import type { FastifyInstance } from 'fastify';
import { codeRoutes } from './codes';
import { recoveryRoutes } from './recovery';
import { signinRoutes } from './signin';

/** Accounts: codes, registration, login, the session check and password recovery. */
export default async function routes(app: FastifyInstance) {
  codeRoutes(app);
  signinRoutes(app);
  recoveryRoutes(app);
}
