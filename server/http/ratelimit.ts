import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { securityEvent } from './security';
import type { Database } from '../db/schema';
import { recordRateLimitRefusal } from '../lib/metrics';
import { tooMany } from './envelope';
import { dueForPrune } from './prune';

// Counters live in the database so that every server process and restart sees the same counts.
// Fixed windows: a key may get up to `limit` hits in each window of `windowMinutes`.
// Attempt counting (logins, password changes): limitOrRefuse() before the check, so parallel guesses
// cannot overshoot the limit, and reset() on success.

/** What a player reads when a limit trips. */
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please try again in a few minutes.';

const KEEP_MS = 24 * 3_600_000;

function windowStart(windowMinutes: number, now: number): number {
  const windowMs = windowMinutes * 60_000;
  return now - (now % windowMs);
}

/** Counts one hit for `key`; false when this hit is over the limit. */
export async function hit(db: Kysely<Database>, key: string, limit: number, windowMinutes: number): Promise<boolean> {
  const now = Date.now();
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: windowStart(windowMinutes, now), count: 1 })
    .onConflict((oc) =>
      oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ count: eb('rate_counters.count', '+', 1) })),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  if (dueForPrune(db, 'rate_counters', 10 * 60_000, now)) {
    await db
      .deleteFrom('rate_counters')
      .where('window_start', '<', now - KEEP_MS)
      .execute();
  }
  return row.count <= limit;
}

/** Hits counted for `key` in the current window. */
export async function count(db: Kysely<Database>, key: string, windowMinutes: number): Promise<number> {
  const row = await db
    .selectFrom('rate_counters')
    .select('count')
    .where('key', '=', key)
    .where('window_start', '=', windowStart(windowMinutes, Date.now()))
    .executeTakeFirst();
  return row?.count ?? 0;
}

/** Forgets every count for `key` (a successful login clears its failures). */
export async function reset(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('key', '=', key).execute();
}

/** Where a limit that trips is logged, with the phone or address it counts (the phone is masked). */
export interface LimitLog {
  log: FastifyBaseLogger;
  phone?: string;
  ip?: string;
}

/** Counts a hit and refuses with HTTP 429 when it is over the limit. */
export async function limitOrRefuse(
  db: Kysely<Database>,
  key: string,
  limit: number,
  windowMinutes: number,
  event?: LimitLog,
): Promise<void> {
  if (await hit(db, key, limit, windowMinutes)) return;
  if (event)
    securityEvent(event.log, 'limit_hit', { limit: key.slice(0, key.indexOf(':')), phone: event.phone, ip: event.ip });
  refused(key);
}

/** Takes back one hit of the current window (an attempt that turned out not to be a failure). */
export async function unhit(db: Kysely<Database>, key: string, windowMinutes: number): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('window_start', '=', windowStart(windowMinutes, Date.now()))
    .where('count', '>', 0)
    .execute();
}

/** Refuses with HTTP 429, without counting, when `key` already has `limit` hits (failures) in this window. */
export async function refuseIfOver(
  db: Kysely<Database>,
  key: string,
  limit: number,
  windowMinutes: number,
): Promise<void> {
  if ((await count(db, key, windowMinutes)) >= limit) refused(key);
}

function refused(key: string): never {
  recordRateLimitRefusal(key);
  return tooMany(TOO_MANY_ATTEMPTS);
}
