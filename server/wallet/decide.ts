/** The operator's decisions on money requests: each one transaction that settles the request and moves its money. */
import type { Kysely, Transaction } from 'kysely';
import type { Database, MoneyRequest, MoneyRequestKind } from '../db/schema';
import { Refused } from '../lib/errors';
import { move } from './ledger';

/** A decision that cannot be made (unknown request, or one already decided). */
export class DecisionRefused extends Refused {
  constructor(message: string, kind: 'not-found' | 'not-allowed' = 'not-allowed') {
    super(kind, message);
    this.name = 'DecisionRefused';
  }
}

export interface Decision {
  id: number;
  kind: MoneyRequestKind;
  approve: boolean;
  /** Required when rejecting. */
  reason?: string;
}

export interface Decided {
  request: MoneyRequest;
  phone: string;
  /** Money that moved now: + into the wallet; 0 when nothing moved. */
  movedPaise: number;
  balanceAfterPaise: number;
}

const NOUN: Record<MoneyRequestKind, string> = { deposit: 'Add-money request', withdrawal: 'Withdrawal request' };

/**
 * Approves or rejects a pending request. An approved deposit credits the wallet; a rejected withdrawal
 * returns the amount held when it was filed; the other two decisions move nothing. Given a transaction
 * (an operator action's), it runs inside it.
 */
export async function decide(db: Kysely<Database> | Transaction<Database>, d: Decision): Promise<Decided> {
  const work = async (trx: Transaction<Database>): Promise<Decided> => {
    const request = await trx.selectFrom('money_requests').selectAll().where('id', '=', d.id).executeTakeFirst();
    if (!request || request.kind !== d.kind)
      throw new DecisionRefused(`${NOUN[d.kind]} #${d.id} does not exist.`, 'not-found');
    if (request.status !== 'pending')
      throw new DecisionRefused(`${NOUN[d.kind]} #${d.id} is not pending (it is ${request.status}).`);

    const status = d.approve ? 'completed' : 'rejected';
    const decided_at = new Date().toISOString();
    // The status condition makes a second decision of the same request change nothing, however they interleave.
    const updated = await trx
      .updateTable('money_requests')
      .set({ status, decided_at, reason: d.approve ? '' : (d.reason ?? '') })
      .where('id', '=', d.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) throw new DecisionRefused(`${NOUN[d.kind]} #${d.id} is not pending.`);

    const ref = `money_request:${d.id}`;
    let movedPaise = 0;
    let balanceAfterPaise: number;
    if (d.kind === 'deposit' && d.approve) {
      movedPaise = request.amount_paise;
      ({ balanceAfterPaise } = await move(trx, {
        playerId: request.player_id,
        amountPaise: movedPaise,
        kind: 'deposit',
        description: `Money added (request #${d.id})`,
        ref,
      }));
    } else if (d.kind === 'withdrawal' && !d.approve) {
      movedPaise = request.amount_paise;
      ({ balanceAfterPaise } = await move(trx, {
        playerId: request.player_id,
        amountPaise: movedPaise,
        kind: 'withdrawal_refund',
        description: `Withdrawal #${d.id} rejected, amount returned`,
        ref,
      }));
    } else {
      const player = await trx
        .selectFrom('players')
        .select('balance_paise')
        .where('id', '=', request.player_id)
        .executeTakeFirstOrThrow();
      balanceAfterPaise = player.balance_paise;
    }
    const { phone } = await trx
      .selectFrom('players')
      .select('phone')
      .where('id', '=', request.player_id)
      .executeTakeFirstOrThrow();
    return { request: { ...request, status, decided_at }, phone, movedPaise, balanceAfterPaise };
  };
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
}
