/**
 * Counters that protect accounts: failed code checks over a rolling day, and refusals until a time
 * (a sign-in back-off, a code lock-out). In the database, so every instance and restart sees them.
 */
import type { Kysely } from 'kysely';
import { lockRows } from '../db/locks';
import type { Database } from '../db/schema';
import { dueForPrune } from '../http/prune';

export const DAY_MS = 24 * 3_600_000;
const MINUTE_MS = 60_000;

/** Until when `key` is refused (epoch ms), or null when it is not. */
export async function lockedUntil(
  db: Kysely<Database>,
  keys: readonly string[],
  now = Date.now(),
): Promise<number | null> {
  if (keys.length === 0) return null;
  const rows = await db
    .selectFrom('lockouts')
    .select('until_ms')
    .where('key', 'in', [...keys])
    .where('until_ms', '>', now)
    .execute();
  return rows.length === 0 ? null : Math.max(...rows.map((r) => Number(r.until_ms)));
}

/** Refuses `key` until `untilMs`. */
export async function lockUntil(db: Kysely<Database>, key: string, untilMs: number, now = Date.now()): Promise<void> {
  await db
    .insertInto('lockouts')
    .values({ key, failures: 0, last_failure_ms: now, until_ms: untilMs })
    .onConflict((oc) => oc.column('key').doUpdateSet({ until_ms: untilMs, last_failure_ms: now }))
    .execute();
}

/** Forgets `key`'s failures and refusal (a sign-in or a password recovery that succeeded). */
export async function clearLockout(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('lockouts').where('key', '=', key).execute();
}

export interface Counted {
  /** Each key's count over the last 24 hours, this attempt included. */
  counts: number[];
  /** The records of this attempt, for `forgetAttempt`. */
  ids: number[];
}

/**
 * Counts one attempt for each key, before it is judged. Counting first means attempts sent at once
 * cannot all pass a count made before any of them failed: only the first `cap` to be recorded see a
 * count within the cap. A successful attempt takes its records back with `forgetAttempt`.
 */
export async function countAttempt(db: Kysely<Database>, keys: readonly string[], now = Date.now()): Promise<Counted> {
  if (dueForPrune(db, 'code_failures', 10 * MINUTE_MS, now)) {
    await db
      .deleteFrom('code_failures')
      .where('failed_at', '<', now - DAY_MS)
      .execute();
    await db
      .deleteFrom('lockouts')
      .where('until_ms', '<', now)
      .where('last_failure_ms', '<', now - DAY_MS)
      .execute();
  }
  const ids: number[] = [];
  const counts: number[] = [];
  for (const key of keys) {
    const { id } = await db
      .insertInto('code_failures')
      .values({ key, failed_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
    const row = await db
      .selectFrom('code_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', '=', key)
      .where('failed_at', '>', now - DAY_MS)
      .executeTakeFirstOrThrow();
    counts.push(Number(row.n));
  }
  return { counts, ids };
}

/** Takes back the records of an attempt that succeeded or was never judged. */
export async function forgetAttempt(db: Kysely<Database>, ids: readonly number[]): Promise<void> {
  if (ids.length > 0)
    await db
      .deleteFrom('code_failures')
      .where('id', 'in', [...ids])
      .execute();
}

/** The wait after the n-th failure past the threshold (n = 0 is the first): 1, 2, 4 … minutes, at most an hour. */
export function backoffMs(pastThreshold: number): number {
  return Math.min(60, 2 ** Math.min(pastThreshold, 6)) * MINUTE_MS;
}

export type Claim = { ok: true } | { ok: false; untilMs: number };

/**
 * A sign-in attempt for `key`, counted as a failure before the password is checked (a success clears
 * it): refused while a back-off runs, which attempts cannot prolong. From the `threshold`-th failure
 * on, each starts a back-off twice as long as the one before, up to an hour. Failures a day old are forgotten.
 */
export async function claimAttempt(
  db: Kysely<Database>,
  key: string,
  threshold: number,
  now = Date.now(),
): Promise<Claim> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('lockouts')
      .values({ key })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    const row = await lockRows(
      trx,
      trx.selectFrom('lockouts').selectAll().where('key', '=', key),
    ).executeTakeFirstOrThrow();
    const until = Number(row.until_ms);
    if (until > now) return { ok: false, untilMs: until };
    const failures = now - Number(row.last_failure_ms) > DAY_MS ? 1 : row.failures + 1;
    const untilMs = failures >= threshold ? now + backoffMs(failures - threshold) : 0;
    await trx
      .updateTable('lockouts')
      .set({ failures, last_failure_ms: now, until_ms: untilMs })
      .where('key', '=', key)
      .execute();
    return { ok: true };
  });
}

/** "3 minutes", "1 minute": how long until `untilMs`, rounded up. */
export function minutesUntil(untilMs: number, now = Date.now()): string {
  const minutes = Math.max(1, Math.ceil((untilMs - now) / MINUTE_MS));
  return minutes >= 60 && minutes % 60 === 0
    ? `${minutes / 60} hour${minutes === 60 ? '' : 's'}`
    : `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
