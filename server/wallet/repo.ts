/** The wallet's queries: money requests, ledger pages and payout details. */
import type { Kysely, Transaction } from 'kysely';
import type { Insertable } from 'kysely';
import { lockRows } from '../db/locks';
import type { BankDetails, Database, LedgerEntry, MoneyRequest, MoneyRequestKind, Player, RequestApprovalsTable } from '../db/schema';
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
  balance_paise: number;
  blocked_at: string | null;
}

/** Every pending request of one kind with its player, oldest first (the order an operator works through them). */
export function pendingRequests(db: Db, kind: MoneyRequestKind): Promise<PendingRequest[]> {
  return db
    .selectFrom('money_requests')
    .innerJoin('players', 'players.id', 'money_requests.player_id')
    .selectAll('money_requests')
    .select(['players.phone', 'players.name', 'players.balance_paise', 'players.blocked_at'])
    .where('money_requests.kind', '=', kind)
    .where('money_requests.status', '=', 'pending')
    .orderBy('money_requests.id', 'asc')
    .execute();
}

/** A page of a player's ledger, newest first: rows with an id below `before`, at most `limit`. */
export function ledgerPage(db: Db, playerId: number, page: { before?: number; limit: number }): Promise<LedgerEntry[]> {
  let select = db.selectFrom('ledger').selectAll().where('player_id', '=', playerId);
  if (page.before !== undefined) select = select.where('id', '<', page.before);
  return select.orderBy('id', 'desc').limit(page.limit).execute();
}

/** The player with this phone, if any. */
export function playerWithPhone(db: Db, phone: string): Promise<Player | undefined> {
  return db.selectFrom('players').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** A money request by id (locked until the transaction ends when `lock`, on PostgreSQL). */
export function moneyRequestById(db: Db, id: number, lock = false): Promise<MoneyRequest | undefined> {
  const select = db.selectFrom('money_requests').selectAll().where('id', '=', id);
  return (lock ? lockRows(db as Transaction<Database>, select, 'update') : select).executeTakeFirst();
}

/** How many deposit requests carry each of these references (trimmed; empty ones are not counted). */
export async function duplicateTxns(db: Db, txns: readonly string[]): Promise<Map<string, number>> {
  const wanted = [...new Set(txns.map((t) => t.trim()).filter((t) => t !== ''))];
  if (wanted.length === 0) return new Map();
  const rows = await db
    .selectFrom('money_requests')
    .select((eb) => ['txn', eb.fn.countAll<number>().as('n')])
    .where('kind', '=', 'deposit')
    .where('txn', 'in', wanted)
    .groupBy('txn')
    .execute();
  return new Map(rows.map((r) => [r.txn, Number(r.n)]));
}

/** The count and sum of the pending requests of one kind. */
export async function pendingSums(db: Db, kind: MoneyRequestKind): Promise<{ count: number; sumPaise: number }> {
  const row = await db
    .selectFrom('money_requests')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount_paise').as('sum')])
    .where('kind', '=', kind)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return { count: Number(row?.n ?? 0), sumPaise: Number(row?.sum ?? 0) };
}

/** The four-eyes approvals of these requests, oldest first. */
export async function approvalsOf(db: Db, ids: readonly number[]): Promise<Map<number, Array<{ who: string; at: string }>>> {
  const map = new Map<number, Array<{ who: string; at: string }>>();
  if (ids.length === 0) return map;
  const rows = await db.selectFrom('request_approvals').select(['request_id', 'who', 'at']).where('request_id', 'in', [...ids]).orderBy('at').execute();
  for (const r of rows) map.set(r.request_id, [...(map.get(r.request_id) ?? []), { who: r.who, at: r.at }]);
  return map;
}

export async function recordApproval(trx: Transaction<Database>, approval: Insertable<RequestApprovalsTable>): Promise<void> {
  await trx.insertInto('request_approvals').values(approval).execute();
}
