import type { SelectQueryBuilder, Transaction } from 'kysely';
import { dialectOf } from './open';
import type { Database } from './schema';

export type LockMode = 'update' | 'no key update' | 'share';

/**
 * Locks the rows `query` reads until the transaction ends, on PostgreSQL: `update` against every
 * other locker, `share` only against `update` lockers (bets on one slot share it; closing the slot
 * waits for them, and they for it). `no key update` is `update` that still lets others insert rows
 * referring to the locked one (their foreign-key check would otherwise wait for it, and could deadlock).
 * A check made on a locked row then holds until commit, as it does on SQLite, whose transactions take
 * the whole database's write lock at BEGIN (SQLite has no FOR UPDATE).
 */
export function lockRows<TB extends keyof Database, O>(
  trx: Transaction<Database>,
  query: SelectQueryBuilder<Database, TB, O>,
  mode: LockMode = 'update',
): SelectQueryBuilder<Database, TB, O> {
  if (dialectOf(trx) === 'sqlite') return query;
  if (mode === 'update') return query.forUpdate();
  return mode === 'no key update' ? query.forNoKeyUpdate() : query.forShare();
}
