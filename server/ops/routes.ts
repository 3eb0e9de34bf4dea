// Health, readiness, metrics and the overload guard, registered on the root instance so their hooks
// see every request.
import { createHash, timingSafeEqual } from 'node:crypto';
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { appliedMigrationCount, SCHEMA_VERSIONS } from '../db/migrations';
import type { Database } from '../db/schema';
import { sqliteStats } from '../db/sqlite';
import { refusalBody } from '../http/envelope';
import { lockDataDir } from './lock';
import { countRequests, createRegistry } from './metrics';

/** What a request refused under overload reads. */
export const BUSY = 'The server is busy. Please try again in a moment.';
/** Seconds a refused client is asked to wait. */
export const RETRY_AFTER_SECONDS = 5;
const READY_WAIT_MS = 2_000;

// Probes are polled every few seconds: their request lines would drown the log at info.
const PROBE = {
  logLevel: 'warn',
  // Still answered when new work is refused: a balancer must be able to tell busy from dead.
  config: { pressureHandler: () => undefined },
} as const;

/** Why the server cannot take requests now, or undefined when it can. */
export async function notReadyReason(db: Kysely<Database>): Promise<string | undefined> {
  let applied: number;
  try {
    applied = await withTimeout(appliedMigrationCount(db), READY_WAIT_MS);
  } catch (err) {
    if (err instanceof Timeout) return `the database did not answer within ${READY_WAIT_MS / 1000} s`;
    return 'the database is unreachable';
  }
  if (applied < SCHEMA_VERSIONS.length) {
    return `the database is not migrated (${applied} of ${SCHEMA_VERSIONS.length} migrations applied)`;
  }
  const failure = sqliteStats(db)?.checkpointFailure;
  if (failure !== undefined) return `the checkpoint thread stopped (${failure})`;
  return undefined;
}

class Timeout extends Error {}

async function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Timeout()), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

function sameSecret(given: string, expected: string): boolean {
  // Hashes of equal length, so the comparison takes the same time whatever was sent.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function bearer(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

/** Adds /healthz, /readyz, /metrics (when METRICS_TOKEN is set), the overload guard and the DATA_DIR lock. */
export async function registerOps(app: FastifyInstance): Promise<void> {
  const { settings, db } = app;
  if (!settings.databaseUrl) {
    // Held while the server runs, so a restore refuses to swap the database under it.
    const lock = lockDataDir(settings.dataDir, 'server');
    app.addHook('onClose', async () => lock.release());
  }

  if (settings.maxEventLoopDelayMs > 0) {
    await app.register(underPressure, {
      maxEventLoopDelay: settings.maxEventLoopDelayMs,
      // Answers at once instead of queueing work the loop cannot get to.
      pressureHandler: (_req: FastifyRequest, reply: FastifyReply) => {
        void reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send(refusalBody(BUSY));
      },
    });
  }

  app.get('/healthz', PROBE, async (_req, reply) => reply.type('application/json').send({ status: 'up' }));
  app.get('/readyz', PROBE, async (_req, reply) => {
    const reason = await notReadyReason(db);
    if (reason === undefined) return reply.send({ status: 'ready' });
    app.log.warn({ reason }, 'not ready');
    return reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send({ status: 'not ready', reason });
  });

  // Off by default: the figures tell an outsider how busy and how rich the game is.
  if (settings.metricsToken === '') return;
  const registry = createRegistry(db);
  countRequests(app, registry);
  const token = settings.metricsToken;
  app.get('/metrics', PROBE, async (req, reply) => {
    const given = bearer(req);
    if (given === undefined || !sameSecret(given, token)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .type('text/plain; charset=utf-8')
        .send('A valid bearer token is required.');
    }
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}
