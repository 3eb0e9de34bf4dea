import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { tooMany } from './envelope';
import type { Fields } from './params';
import { dueForPrune } from './prune';

/** A reply as the route will send it. */
export interface Outcome<T> {
  status: number;
  body: T;
}

export interface OnceRequest {
  playerId: number;
  endpoint: string;
  fields: Fields;
}

// The app re-sends a request after 3 s without a reply; within this time an identical request is the same one.
const FRESH_MS = 60_000;
// A duplicate waits this long for the first request to finish before giving up.
const WAIT_MS = 15_000;
const POLL_MS = 25;
// Stamps and tokens differ between a request and its re-send, so they are not part of the key.
const IGNORED = new Set(['timenow', 'token']);

/** The key of a request: SHA-256 of player, endpoint and the fields sorted by name. */
export function idempotencyKey({ playerId, endpoint, fields }: OnceRequest): string {
  const entries = Object.keys(fields)
    .filter((name) => !IGNORED.has(name))
    .sort()
    .map((name) => [name, fields[name]]);
  return createHash('sha256')
    .update(JSON.stringify([playerId, endpoint, entries]))
    .digest('hex');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `run` once for identical requests within a minute: a repeat, even one arriving while the first
 * still runs, gets the first outcome. A `run` that throws leaves no record, so a retry runs again.
 */
export async function once<T>(
  db: Kysely<Database>,
  request: OnceRequest,
  run: () => Promise<Outcome<T>>,
): Promise<Outcome<T>>;
/**
 * With `inTransaction`, `run` gets a transaction in which its outcome is recorded too: a crash can then
 * never leave work done without its record, which would let a later re-send do it a second time.
 * `run` must use only that transaction.
 */
export async function once<T>(
  db: Kysely<Database>,
  request: OnceRequest,
  run: (trx: Transaction<Database>) => Promise<Outcome<T>>,
  options: { inTransaction: true },
): Promise<Outcome<T>>;
export async function once<T>(
  db: Kysely<Database>,
  request: OnceRequest,
  run: (trx: Transaction<Database>) => Promise<Outcome<T>>,
  options: { inTransaction?: boolean } = {},
): Promise<Outcome<T>> {
  const key = idempotencyKey(request);
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const now = Date.now();
    if (dueForPrune(db, 'idempotency', 10 * 60_000, now)) {
      await db
        .deleteFrom('idempotency')
        .where('created_at', '<', now - 10 * FRESH_MS)
        .execute();
    }
    // Claim the key with a pending row; an older record than FRESH_MS is taken over.
    const claim = await db
      .insertInto('idempotency')
      .values({ key, player_id: request.playerId, endpoint: request.endpoint, created_at: now, status: 0, body: null })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({ created_at: now, status: 0, body: null })
          .where('idempotency.created_at', '<', now - FRESH_MS),
      )
      .executeTakeFirst();
    if (Number(claim.numInsertedOrUpdatedRows ?? 0) === 1) {
      return options.inTransaction
        ? runAndStoreTogether(db, key, now, run)
        : runAndStore(db, key, now, run as () => Promise<Outcome<T>>);
    }

    const row = await db.selectFrom('idempotency').select(['status', 'body']).where('key', '=', key).executeTakeFirst();
    if (row && row.status !== 0 && row.body !== null) return { status: row.status, body: JSON.parse(row.body) as T };
    if (Date.now() > deadline) tooMany('Your earlier request is still being processed. Please wait a moment.');
    await sleep(POLL_MS);
  }
}

async function runAndStore<T>(
  db: Kysely<Database>,
  key: string,
  claimedAt: number,
  run: () => Promise<Outcome<T>>,
): Promise<Outcome<T>> {
  let outcome: Outcome<T>;
  try {
    outcome = await run();
  } catch (err) {
    await db.deleteFrom('idempotency').where('key', '=', key).where('created_at', '=', claimedAt).execute();
    throw err;
  }
  await db
    .updateTable('idempotency')
    .set({ status: outcome.status, body: JSON.stringify(outcome.body) })
    .where('key', '=', key)
    .where('created_at', '=', claimedAt)
    .execute();
  return outcome;
}

async function runAndStoreTogether<T>(
  db: Kysely<Database>,
  key: string,
  claimedAt: number,
  run: (trx: Transaction<Database>) => Promise<Outcome<T>>,
): Promise<Outcome<T>> {
  try {
    return await db.transaction().execute(async (trx) => {
      const outcome = await run(trx);
      await trx
        .updateTable('idempotency')
        .set({ status: outcome.status, body: JSON.stringify(outcome.body) })
        .where('key', '=', key)
        .where('created_at', '=', claimedAt)
        .execute();
      return outcome;
    });
  } catch (err) {
    await db.deleteFrom('idempotency').where('key', '=', key).where('created_at', '=', claimedAt).execute();
    throw err;
  }
}
