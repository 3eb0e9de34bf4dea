/** Filing add-money and withdrawal requests. A withdrawal holds its amount at once, so pending requests can never overdraw. */
import type { Kysely, Transaction } from 'kysely';
import type { Database, Player } from '../db/schema';
import type { Fields } from '../http/params';
import { missingPayout } from './bank';
import { InsufficientBalance, move } from './ledger';
import { readAmount, readPaymentMethod, readTxn, RequestRefused } from './money';
import { bankDetails, insertMoneyRequest } from './repo';
import { formatPaise } from '../lib/money';

export const DEPOSIT_FILED = 'Request submitted successfully. Your balance will be updated once the payment is verified.';
export const WITHDRAWAL_FILED = 'Withdrawal request submitted successfully. The amount is held until it is paid out.';

/** Records a pending add-money request; returns its id. */
export async function fileDeposit(db: Kysely<Database> | Transaction<Database>, player: Player, fields: Fields): Promise<number> {
  const amountPaise = readAmount(fields);
  const txn = readTxn(fields);
  const paymentMethod = readPaymentMethod(fields);
  return insertMoneyRequest(db, { playerId: player.id, kind: 'deposit', amountPaise, txn, paymentMethod });
}

/**
 * Records a pending withdrawal and holds its amount in the same transaction (the caller's, when it
 * passes one); returns its id.
 */
export async function fileWithdrawal(db: Kysely<Database> | Transaction<Database>, player: Player, fields: Fields): Promise<number> {
  const amountPaise = readAmount(fields);
  const paymentMethod = readPaymentMethod(fields);
  const missing = missingPayout(await bankDetails(db, player.id), paymentMethod);
  if (missing) throw new RequestRefused(missing);
  try {
    const hold = async (trx: Transaction<Database>) => {
      const id = await insertMoneyRequest(trx, { playerId: player.id, kind: 'withdrawal', amountPaise, txn: '', paymentMethod });
      await move(trx, { playerId: player.id, amountPaise: -amountPaise, kind: 'withdrawal', description: `Withdrawal request #${id}`, ref: `money_request:${id}` });
      return id;
    };
    return await (db.isTransaction ? hold(db as Transaction<Database>) : db.transaction().execute(hold));
  } catch (err) {
    if (!(err instanceof InsufficientBalance)) throw err;
    const { balance_paise } = await db.selectFrom('players').select('balance_paise').where('id', '=', player.id).executeTakeFirstOrThrow();
    throw new RequestRefused(`Insufficient balance. You can withdraw at most Rs ${formatPaise(balance_paise)}.`);
  }
}
