import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import formbody from '@fastify/formbody';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import accountsRoutes from './accounts/routes';
import betsRoutes from './bets/routes';
import contentRoutes from './content/routes';
import type { Database } from './db/schema';
import drawsRoutes from './draws/routes';
import gamesRoutes from './games/routes';
import { serveConsole } from './http/console';
import './http/decorations';
import { Declined, HttpRefusal, ok, refusalBody } from './http/envelope';
import { parseForm } from './http/form';
import {
  capConnections,
  essentialHeaders,
  HEADERS_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
  securityHeaders,
} from './http/hardening';
import { trustedProxy } from './http/proxies';
import { serveBuiltApp } from './http/static';
import { createLogger } from './logging';
import { OPERATOR_PREFIX, operatorApi } from './operators/api';
import { operatorModules } from './operator-modules';
import { registerOps } from './ops/routes';
import resultsRoutes from './results/routes';
import type { Settings } from './settings';
import { createSms, type Sms } from './sms';
import { Refused, type RefusalKind } from './lib/errors';
import walletRoutes from './wallet/routes';

export interface AppOptions {
  settings: Settings;
  db: Kysely<Database>;
  sms?: Sms;
  logger?: Logger;
}

/** What a player reads when the server itself failed. */
export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';

const API_PREFIX = '/rest_api/';

/** Builds the server (routes, parsers, error replies, the app's files) without listening. */
export async function buildApp({ settings, db, sms, logger }: AppOptions): Promise<FastifyInstance> {
  const log = logger ?? createLogger(settings.logLevel);
  const app = Fastify({
    // Typed as Fastify's own logger so routes see the plain FastifyInstance.
    loggerInstance: log as FastifyBaseLogger,
    genReqId: () => randomUUID(),
    // Behind a load balancer every request would otherwise come from its address (one shared rate limit).
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    routerOptions: { querystringParser: parseForm },
    // A socket that sends its headers or its request slowly is closed, so slow clients cannot hold sockets.
    requestTimeout: REQUEST_TIMEOUT_MS,
    http: { headersTimeout: HEADERS_TIMEOUT_MS, requestTimeout: REQUEST_TIMEOUT_MS, connectionsCheckingInterval: 1000 },
    // A URL that cannot be decoded gets the usual refusal, not the framework's own body.
    frameworkErrors: (err, req, reply: FastifyReply) => {
      req.log.info({ code: err.code }, 'request refused as unreadable');
      return essentialHeaders(reply, req.url, settings)
        .code(400)
        .type('application/json; charset=utf-8')
        .send(refusalBody('The request could not be read.'));
    },
  });
  capConnections(app.server, settings.connectionsPerIp, trustedProxy(settings.trustProxy));

  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('sms', sms ?? createSms(settings, log));

  await securityHeaders(app, settings);
  await app.register(formbody, { parser: parseForm });
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_PREFIX)) return reply.code(404).send(refusalBody('Not found'));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
  const corsOrigin = allowedOrigin(settings.corsOrigins);
  app.addHook('onRequest', async (req, reply) => {
    // A preflight, which the web view sends before anything but a plain GET or form POST; an origin
    // not listed gets the usual 404, which tells its browser no.
    if (req.method !== 'OPTIONS' || !req.url.startsWith(API_PREFIX) || !corsOrigin(req)) return;
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'Content-Type')
      .send();
  });
  app.addHook('onSend', async (req, reply) => {
    // Balances and lists change by the second; a cached reply would mislead.
    if (req.url.startsWith(API_PREFIX)) {
      reply.header('cache-control', 'no-store');
      reply.header('x-content-type-options', 'nosniff');
      // The app's pages come from the web view's own origin, not this server's: without this the
      // web view discards every reply, refusals included. No credentials: the token is a parameter.
      const origin = corsOrigin(req);
      if (origin) reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    }
  });

  // A reply finished after the server began to stop (a commit it waited for) closes its connection,
  // or the stop would wait for the client to hang up a kept-alive one.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('connection', 'close');
  });

  await registerOps(app);
  for (const routes of [
    accountsRoutes,
    gamesRoutes,
    betsRoutes,
    walletRoutes,
    resultsRoutes,
    contentRoutes,
    drawsRoutes,
  ]) {
    await app.register(routes);
  }
  await app.register(operatorApi, { prefix: OPERATOR_PREFIX, modules: operatorModules });
  await serveApp(app, settings.staticDir);
  await serveConsole(app, settings.staticDir);
  return app;
}

/** The request's Origin when it is one of `origins` (compared exactly), else undefined. */
function allowedOrigin(origins: readonly string[]): (req: FastifyRequest) => string | undefined {
  const allowed = new Set(origins);
  return (req) => {
    const origin = req.headers.origin;
    return typeof origin === 'string' && allowed.has(origin) ? origin : undefined;
  };
}

async function serveApp(app: FastifyInstance, staticDir: string): Promise<void> {
  if (existsSync(path.join(staticDir, 'index.html'))) {
    await serveBuiltApp(app, staticDir);
    return;
  }
  app.get('/', async (_req, reply) =>
    reply.type('text/plain; charset=utf-8').send('The Zuvelo app is not built yet. Run `npm run build`, then reload.'),
  );
}

function handleError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof HttpRefusal) return reply.code(err.status).send(refusalBody(err.message));
  if (err instanceof Declined) return reply.code(200).send(refusalBody(err.message));
  if (err instanceof Refused) return sendRefusal(req, reply, err);
  const status = err.statusCode ?? 500;
  if (err.validation || (status >= 400 && status < 500)) {
    req.log.info({ code: err.code, status }, 'request refused as unreadable');
    return reply.code(400).send(refusalBody(unreadableMessage(err, status)));
  }
  req.log.error({ err }, 'request failed');
  return reply.code(500).send(refusalBody(SOMETHING_WENT_WRONG));
}

const KIND_STATUS: Record<RefusalKind, 400 | 402 | 404 | 429> = {
  invalid: 400,
  'not-allowed': 402,
  'not-found': 404,
  'too-many': 429,
};

/** A domain's refusal in the style its route declares. */
function sendRefusal(req: FastifyRequest, reply: FastifyReply, err: Refused) {
  const status = KIND_STATUS[err.kind];
  switch (req.routeOptions.config.refusal ?? 'http') {
    case 'http':
      return reply.code(status).send(refusalBody(err.message));
    case 'statusCode':
      return reply.code(200).send(ok({ statusCode: status, message: err.message }));
    case 'status':
      return reply.code(200).send(ok({ status: 0, message: err.message }));
  }
}

// Parser and schema errors are written for developers; the app shows this text in a toast.
function unreadableMessage(err: FastifyError, status: number): string {
  if (err.validation) return 'Please check the details you entered.';
  if (status === 413) return 'The request is too large.';
  return 'The request could not be read.';
}
