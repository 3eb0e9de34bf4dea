/**
 * The `/operator_api/` plugin: JSON in and out, a cookie session, and the same protections on every route.
 * Domain modules add their routes through `OperatorApi.route`, naming the action the route performs; the
 * plugin then supplies the signed-in operator as an `Actor` and has already checked, before the handler runs:
 * - a session (cookie; 30 minutes idle, 12 hours at most) whose password is not a temporary one;
 * - the action's permission (services check it again through runAction);
 * - on every write: the Origin header (the console's own origin), a JSON body, and an Idempotency-Key, so a
 *   repeated request (a double click, a retry) gets the first reply and changes nothing again.
 */
import cookie from '@fastify/cookie';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { OperatorRefusal, OperatorReplyOf, OperatorRouteKey } from '../../contract/operator';
import type { Database } from '../db/schema';
import { Declined, HttpRefusal } from '../http/envelope';
import { Refused, type RefusalKind } from '../lib/errors';
import type { Settings } from '../settings';
import type { Actor } from './actor';
import { OperatorHttpError, OperatorRefused, denied } from './errors';
import { withIdempotency } from './idempotency';
import { Input } from './input';
import { Forbidden, can, type Action } from './permissions';
import { actorOf, signedIn, type SignedIn } from './signin';

export const OPERATOR_PREFIX = '/operator_api';
export const SESSION_COOKIE = 'zuvelo_operator';

/** What a route handler gets. */
export interface OperatorContext {
  actor: Actor;
  /** The query of a GET, the JSON body of a POST. */
  input: Input;
  /** Path parameters (`:id` → params.id), as texts. */
  params: Readonly<Record<string, string>>;
  db: Kysely<Database>;
  settings: Settings;
  req: FastifyRequest;
  /** The operator's row and session. */
  signedIn: SignedIn;
}

export interface OperatorRouteOptions {
  /**
   * The action (or the actions, when the target decides which: a request's approval is a deposit's or a
   * withdrawal's) the route performs: the role must be allowed it (any of them). Null: any signed-in operator.
   */
  action: Action | readonly Action[] | null;
  /** Reachable while the password is still a temporary one (the own account's routes). */
  beforePasswordChange?: boolean;
  /** The reply carries credentials: it is not kept for a repeat of the write (which is refused instead). */
  secretReply?: boolean;
}

export type OperatorHandler<K extends OperatorRouteKey> = (ctx: OperatorContext) => Promise<OperatorReplyOf<K>>;

/** Where routes are added; `key` is the contract's "<METHOD> /operator_api/<path>". */
export interface OperatorApi {
  route<K extends OperatorRouteKey>(key: K, options: OperatorRouteOptions, handler: OperatorHandler<K>): void;
  /** Routes that need no session (sign-in); they get the raw request and reply. Writes are still Origin-checked. */
  publicRoute<K extends OperatorRouteKey>(
    key: K,
    handler: (ctx: {
      input: Input;
      params: Readonly<Record<string, string>>;
      req: FastifyRequest;
      reply: FastifyReply;
    }) => Promise<OperatorReplyOf<K>>,
  ): void;
}

/** A domain's operator routes. */
export type OperatorModule = (api: OperatorApi) => void;

export interface OperatorApiOptions {
  modules: readonly OperatorModule[];
}

function splitKey(key: string): { method: 'GET' | 'POST'; path: string } {
  const [method, full = ''] = key.split(' ');
  if ((method !== 'GET' && method !== 'POST') || !full.startsWith(`${OPERATOR_PREFIX}/`))
    throw new Error(`bad operator route key "${key}"`);
  return { method, path: full.slice(OPERATOR_PREFIX.length) };
}

function inputOf(req: FastifyRequest): Input {
  const source = req.method === 'GET' ? req.query : req.body;
  return new Input(
    source !== null && typeof source === 'object' && !Array.isArray(source) ? (source as Record<string, unknown>) : {},
  );
}

/** The session token from the cookie (never from a query or header: a player token has no way in). */
export function sessionToken(req: FastifyRequest): string | undefined {
  const value = req.cookies[SESSION_COOKIE];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Sets or clears the session cookie: HttpOnly, SameSite=Strict, only for this API's path, Secure behind https. */
export function setSessionCookie(reply: FastifyReply, settings: Settings, token: string | null): void {
  const options = {
    path: OPERATOR_PREFIX,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: settings.publicUrl.startsWith('https://'),
  };
  if (token === null) reply.clearCookie(SESSION_COOKIE, options);
  else reply.setCookie(SESSION_COOKIE, token, options);
}

/** The origin writes must come from: PUBLIC_URL's, or else the address the request was sent to. */
function expectedOrigin(req: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl !== '') return new URL(settings.publicUrl).origin;
  return `${req.protocol}://${req.host}`;
}

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The plugin; register it with `{ prefix: OPERATOR_PREFIX, modules }`. */
export async function operatorApi(app: FastifyInstance, options: OperatorApiOptions): Promise<void> {
  await app.register(cookie);
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'Not found.' } satisfies OperatorRefusal));

  app.addHook('onRequest', async (req) => {
    if (!WRITE_METHODS.has(req.method)) return;
    // SameSite=Strict keeps the cookie off other sites' requests; the Origin check refuses any that slip
    // through (an old browser, a sibling subdomain).
    if (req.headers.origin !== expectedOrigin(req, app.settings)) denied('This request did not come from the console.');
    const type = req.headers['content-type'] ?? '';
    // JSON only: a form post from another page cannot even reach the handlers.
    if (!/^application\/json\s*(;|$)/i.test(type))
      throw new OperatorHttpError(415, 'Send the request as JSON (Content-Type: application/json).');
  });
  app.addHook('onSend', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    reply.header('x-content-type-options', 'nosniff');
  });

  const api: OperatorApi = {
    route(key, routeOptions, handler) {
      const { method, path } = splitKey(key);
      const actions: readonly Action[] =
        routeOptions.action === null
          ? []
          : typeof routeOptions.action === 'string'
            ? [routeOptions.action]
            : routeOptions.action;
      app.route({
        method,
        url: path,
        handler: async (req, reply) => {
          const who = await signedIn(app.db, sessionToken(req));
          if (who.operator.must_change_password === 1 && !routeOptions.beforePasswordChange) {
            denied('Change your temporary password first.');
          }
          const actor = actorOf(who.operator, req.ip);
          const allowed = actions.find((a) => can(actor.role, a));
          if (actions.length > 0 && allowed === undefined) throw new Forbidden(actor.role, actions[0] as Action);
          const ctx: OperatorContext = {
            actor,
            input: inputOf(req),
            params: req.params as Record<string, string>,
            db: app.db,
            settings: app.settings,
            req,
            signedIn: who,
          };
          if (method === 'GET') return handler(ctx);
          const outcome = await withIdempotency(
            app.db,
            req,
            who.operator.id,
            async () => ({ status: 200, body: await handler(ctx) }),
            {
              secretReply: routeOptions.secretReply,
            },
          );
          if (outcome.replayed) reply.header('idempotent-replayed', 'true');
          return reply.code(outcome.status).send(outcome.body);
        },
      });
    },
    publicRoute(key, handler) {
      const { method, path } = splitKey(key);
      app.route({
        method,
        url: path,
        handler: (req, reply) =>
          handler({ input: inputOf(req), params: req.params as Record<string, string>, req, reply }),
      });
    },
  };
  for (const module of options.modules) module(api);
}

const KIND_STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  'not-allowed': 409,
  'not-found': 404,
  'too-many': 429,
};
// The players' side's statuses in the operator API's terms: 402 "not allowed now" is a conflict here.
const PLAYER_STATUS: Record<number, number> = { 400: 400, 402: 409, 404: 404, 429: 429 };

function refusal(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error } satisfies OperatorRefusal);
}

function handleError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof OperatorRefused || err instanceof OperatorHttpError)
    return refusal(reply, err.status, err.message);
  if (err instanceof Forbidden) return refusal(reply, 403, err.message);
  if (err instanceof Refused) return refusal(reply, KIND_STATUS[err.kind], err.message);
  if (err instanceof HttpRefusal) return refusal(reply, PLAYER_STATUS[err.status] ?? 400, err.message);
  if (err instanceof Declined) return refusal(reply, 401, err.message);
  const status = err.statusCode ?? 500;
  if (status === 413) return refusal(reply, 413, 'The request is too large.');
  if (err.validation || (status >= 400 && status < 500)) {
    req.log.info({ code: err.code, status }, 'operator request refused as unreadable');
    return refusal(reply, 400, 'The request could not be read.');
  }
  req.log.error({ err }, 'operator request failed');
  return refusal(reply, 500, 'Something went wrong. Please try again.');
}
