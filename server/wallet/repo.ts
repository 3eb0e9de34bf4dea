/** The wallet's queries: money requests, ledger pages and payout details. */
import type { Kysely, Transaction } from 'kysely';
import type { BankDetails, Database, LedgerEntry, MoneyRequest, MoneyRequestKind } from '../db/schema';
import type { BankFields } from './bank';

type Db = Kysely<Database> | Transaction<Database>;

/** Most rows a history reply carries. */
export const HISTORY_LIMIT = 200;

export interface NewMoneyRequest {
  playerId: number;
  kind: MoneyRequestKind;
  amountPaise: number;
  txn: string;
  paymentMethod: string;
}

export async function insertMoneyRequest(db: Db, r: NewMoneyRequest): Promise<number> {
  const { id } = await db
    .insertInto('money_requests')
    .values({
      player_id: r.playerId,
      kind: r.kind,
      amount_paise: r.amountPaise,
      txn: r.txn,
      payment_method: r.paymentMethod,
      status: 'pending',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A player's requests of one kind, newest first. */
export function playerRequests(db: Db, playerId: number, kind: MoneyRequestKind, limit = HISTORY_LIMIT): Promise<MoneyRequest[]> {
  return db
    .selectFrom('money_requests')
    .selectAll()
    .where('player_id', '=', playerId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** A player's ledger entries, newest first. */
export function playerLedger(db: Db, playerId: number, limit = HISTORY_LIMIT): Promise<LedgerEntry[]> {
  return db.selectFrom('ledger').selectAll().where('player_id', '=', playerId).orderBy('id', 'desc').limit(limit).execute();
}

export function bankDetails(db: Db, playerId: number): Promise<BankDetails | undefined> {
  return db.selectFrom('bank_details').selectAll().where('player_id', '=', playerId).executeTakeFirst();
}

export async function saveBankDetails(db: Db, playerId: number, details: BankFields): Promise<void> {
  const updated_at = new Date().toISOString();
  await db
    .insertInto('bank_details')
    .values({ player_id: playerId, ...details, updated_at })
    .onConflict((oc) => oc.column('player_id').doUpdateSet({ ...details, updated_at }))
    .execute();
}

export interface PendingRequest extends MoneyRequest {
  phone: string;
  name: string;
}

/** Every pending request of one kind with its player, oldest first (the order an operator works through them). */
export function pendingRequests(db: Db, kind: MoneyRequestKind): Promise<PendingRequest[]> {
  return db
    .selectFrom('money_requests')
    .innerJoin('players', 'players.id', 'money_requests.player_id')
    .selectAll('money_requests')
    .select(['players.phone', 'players.name'])
    .where('money_requests.kind', '=', kind)
    .where('money_requests.status', '=', 'pending')
    .orderBy('money_requests.id', 'asc')
    .execute();
}
