import type { Transaction } from 'kysely';
import type { Database, LedgerKind } from '../db/schema';
import { Refused } from '../lib/errors';

/** The balance would fall below zero; nothing was changed. */
export class InsufficientBalance extends Refused {
  constructor() {
    super('not-allowed', 'Insufficient balance.');
    this.name = 'InsufficientBalance';
  }
}

export interface Movement {
  playerId: number;
  /** Signed: positive money in, negative money out. */
  amountPaise: number;
  kind: LedgerKind;
  description: string;
  ref?: string | null;
}

/**
 * Moves money in or out of a wallet and writes its ledger row. Call it inside the transaction
 * that records why the money moved (`db.transaction().execute(trx => ...)`), and use only `trx`
 * in there: on SQLite the connection is single, so a query through `db` would wait forever; on
 * PostgreSQL it would run on another connection, blind to this transaction and blocked by its locks.
 */
export async function move(trx: Transaction<Database>, movement: Movement): Promise<{ balanceAfterPaise: number }> {
  const { playerId, amountPaise, kind, description, ref = null } = movement;
  if (!trx.isTransaction) throw new Error('move() must run inside a transaction');
  if (!Number.isSafeInteger(amountPaise))
    throw new RangeError(`amountPaise must be a whole number, not ${amountPaise}`);

  // One conditional update: two debits at once can never both pass a check made earlier. On
  // PostgreSQL (READ COMMITTED) a second debit waits for the row lock of the first, then tests its
  // condition again on the balance the first committed; SQLite runs one writer at a time anyway.
  const updated = await trx
    .updateTable('players')
    .set((eb) => ({ balance_paise: eb('balance_paise', '+', amountPaise) }))
    .where('id', '=', playerId)
    .where((eb) => eb(eb('balance_paise', '+', amountPaise), '>=', 0))
    .returning('balance_paise')
    .executeTakeFirst();
  if (!updated) {
    const exists = await trx.selectFrom('players').select('id').where('id', '=', playerId).executeTakeFirst();
    if (!exists) throw new Error(`No player ${playerId}`);
    throw new InsufficientBalance();
  }

  await trx
    .insertInto('ledger')
    .values({
      player_id: playerId,
      created_at: new Date().toISOString(),
      kind,
      description,
      amount_paise: amountPaise,
      balance_after_paise: updated.balance_paise,
      ref,
    })
    .execute();
  return { balanceAfterPaise: updated.balance_paise };
}
