/**
 * Every operator write carries an Idempotency-Key. The first request with a key runs; a repeat by the same
 * operator (a double click, a retry after a lost reply) gets the first reply without running again. A key
 * reused for a different request is refused. A write that failed leaves no record, so it can be retried.
 */
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { dueForPrune } from '../http/prune';
import { invalid } from '../lib/errors';
import { OperatorHttpError } from './errors';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const SECRET_REPLAY =
  'This change was made already. Its reply held credentials, which are shown once: reset the operator to issue new ones.';
const KEEP_MS = 24 * 3_600_000;

export interface StoredOutcome<T> {
  status: number;
  body: T;
  /** True when this is the stored reply of an earlier request with the key. */
  replayed: boolean;
}

function fingerprint(req: FastifyRequest): string {
  // The matched route and its parameters, not the raw URL: "?x" or a trailing slash do not make a new request.
  const route = req.routeOptions.url ?? req.url;
  return createHash('sha256')
    .update(JSON.stringify([req.method, route, req.params, req.body ?? null]))
    .digest('hex');
}

export async function withIdempotency<T>(
  db: Kysely<Database>,
  req: FastifyRequest,
  operatorId: number,
  run: () => Promise<{ status: number; body: T }>,
  options: { secretReply?: boolean } = {},
): Promise<StoredOutcome<T>> {
  const header = req.headers[IDEMPOTENCY_HEADER];
  const key = typeof header === 'string' ? header.trim() : '';
  if (!/^[A-Za-z0-9._:-]{16,100}$/.test(key)) {
    invalid(
      'Every change needs an Idempotency-Key header: 16 to 100 letters, digits or ._:- (a new random one per intended change).',
    );
  }
  const now = Date.now();
  if (dueForPrune(db, 'operator_idempotency', 10 * 60_000, now)) {
    await db
      .deleteFrom('operator_idempotency')
      .where('created_at', '<', now - KEEP_MS)
      .execute();
  }
  const print = fingerprint(req);
  const claim = await db
    .insertInto('operator_idempotency')
    .values({ operator_id: operatorId, key, fingerprint: print, created_at: now, status: 0, body: null })
    .onConflict((oc) => oc.columns(['operator_id', 'key']).doNothing())
    .executeTakeFirst();
  if (Number(claim.numInsertedOrUpdatedRows ?? 0) !== 1) {
    const row = await db
      .selectFrom('operator_idempotency')
      .selectAll()
      .where('operator_id', '=', operatorId)
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row) throw new OperatorHttpError(409, 'This request is being processed. Reload to see its outcome.');
    if (row.fingerprint !== print)
      throw new OperatorHttpError(422, 'This Idempotency-Key was used for a different request.');
    // Still running, or its server stopped half-way: never run it a second time.
    if (row.status === 0 || row.body === null)
      throw new OperatorHttpError(409, 'This request is being processed. Reload to see its outcome.');
    return { status: row.status, body: JSON.parse(row.body) as T, replayed: true };
  }
  let outcome: { status: number; body: T };
  try {
    outcome = await run();
  } catch (err) {
    await db.deleteFrom('operator_idempotency').where('operator_id', '=', operatorId).where('key', '=', key).execute();
    throw err;
  }
  // A reply carrying credentials is shown once and never stored: a repeat is told the change was made.
  const stored = options.secretReply ? { status: 409, body: { error: SECRET_REPLAY } } : outcome;
  await db
    .updateTable('operator_idempotency')
    .set({ status: stored.status, body: JSON.stringify(stored.body) })
    .where('operator_id', '=', operatorId)
    .where('key', '=', key)
    .execute();
  return { ...outcome, replayed: false };
}
