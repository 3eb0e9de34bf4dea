/** Filing add-money and withdrawal requests. A withdrawal holds its amount at once, so pending requests can never overdraw. */
import type { Kysely, Transaction } from 'kysely';
import type { Database, Player } from '../db/schema';
import type { Fields } from '../http/params';
import { missingPayout } from './bank';
import { InsufficientBalance, move } from './ledger';
import { readAmount, readPaymentMethod, readTxn, RequestRefused } from './money';
import { bankDetails, insertMoneyRequest, pendingCount, txnKey, txnUsed } from './repo';
import { pinPayout } from './payout';
import { sql } from 'kysely';
import { lockRows } from '../db/locks';
import { dialectOf } from '../db/open';
import { formatPaise } from '../lib/money';

export const DEPOSIT_FILED =
  'Request submitted successfully. Your balance will be updated once the payment is verified.';
export const WITHDRAWAL_FILED = 'Withdrawal request submitted successfully. The amount is held until it is paid out.';

export const TXN_USED =
  'This transaction number was already used on another request. Please enter the reference of this payment.';
export const TOO_MANY_PENDING = (max: number) =>
  `You already have ${max} add-money requests waiting to be checked. Please wait until they are checked before adding another.`;

export interface DepositLimits {
  /** Pending add-money requests a player may have at once. */
  pendingDepositsMax: number;
}

/**
 * Records a pending add-money request; returns its id. Run it in a transaction: on PostgreSQL the
 * player's row and the reference are locked, so two requests at once cannot both pass the count or
 * both use one reference (SQLite runs one writer at a time).
 */
export async function fileDeposit(
  db: Transaction<Database>,
  player: Player,
  fields: Fields,
  limits: DepositLimits,
): Promise<number> {
  const amountPaise = readAmount(fields);
  const txn = readTxn(fields);
  const paymentMethod = readPaymentMethod(fields);
  await lockRows(db, db.selectFrom('players').select('id').where('id', '=', player.id), 'no key update').execute();
  if ((await pendingCount(db, player.id, 'deposit')) >= limits.pendingDepositsMax)
    throw new RequestRefused(TOO_MANY_PENDING(limits.pendingDepositsMax));
  const key = txnKey(txn);
  if (key !== null) {
    if (dialectOf(db) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`txn:${key}`}))`.execute(db);
    if (await txnUsed(db, txn)) throw new RequestRefused(TXN_USED);
  }
  return insertMoneyRequest(db, { playerId: player.id, kind: 'deposit', amountPaise, txn, paymentMethod });
}

/**
 * Records a pending withdrawal and holds its amount in the same transaction (the caller's, when it
 * passes one); returns its id.
 */
export async function fileWithdrawal(
  db: Kysely<Database> | Transaction<Database>,
  player: Player,
  fields: Fields,
): Promise<number> {
  const amountPaise = readAmount(fields);
  const paymentMethod = readPaymentMethod(fields);
  const details = await bankDetails(db, player.id);
  const missing = missingPayout(details, paymentMethod);
  if (missing) throw new RequestRefused(missing);
  try {
    const hold = async (trx: Transaction<Database>) => {
      // The details go with the request: the operator pays what the player filed it with.
      const id = await insertMoneyRequest(trx, {
        playerId: player.id,
        kind: 'withdrawal',
        amountPaise,
        txn: '',
        paymentMethod,
        payoutDetails: pinPayout(details),
      });
      await move(trx, {
        playerId: player.id,
        amountPaise: -amountPaise,
        kind: 'withdrawal',
        description: `Withdrawal request #${id}`,
        ref: `money_request:${id}`,
      });
      return id;
    };
    return await (db.isTransaction ? hold(db as Transaction<Database>) : db.transaction().execute(hold));
  } catch (err) {
    if (!(err instanceof InsufficientBalance)) throw err;
    const { balance_paise } = await db
      .selectFrom('players')
      .select('balance_paise')
      .where('id', '=', player.id)
      .executeTakeFirstOrThrow();
    throw new RequestRefused(`Insufficient balance. You can withdraw at most Rs ${formatPaise(balance_paise)}.`);
  }
}
