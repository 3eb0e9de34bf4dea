/** The wallet's queries: money requests, ledger pages and payout details. */
import type { Kysely, Transaction } from 'kysely';
import type { Insertable } from 'kysely';
import { lockRows } from '../db/locks';
import type {
  BankDetails,
  Database,
  LedgerEntry,
  MoneyRequest,
  MoneyRequestKind,
  Player,
  RequestApprovalsTable,
} from '../db/schema';
import type { BankFields } from './bank';
import { pinnedPayout, type PinnedPayout } from './payout';

type Db = Kysely<Database> | Transaction<Database>;

/** Most rows a history reply carries. */
export const HISTORY_LIMIT = 200;

export interface NewMoneyRequest {
  playerId: number;
  kind: MoneyRequestKind;
  amountPaise: number;
  txn: string;
  paymentMethod: string;
  /** A withdrawal's pinned payout details (JSON); '' for add-money requests. */
  payoutDetails?: string;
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
      payout_details: r.payoutDetails ?? '',
      status: 'pending',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A player's requests of one kind, newest first. */
export function playerRequests(
  db: Db,
  playerId: number,
  kind: MoneyRequestKind,
  limit = HISTORY_LIMIT,
): Promise<MoneyRequest[]> {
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
  return db
    .selectFrom('ledger')
    .selectAll()
    .where('player_id', '=', playerId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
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
  /** A withdrawal's payout details as filed; null for add-money requests and withdrawals filed before copies were kept. */
  payout: PinnedPayout | null;
  /** An add-money request whose reference another request (not rejected) also carries. */
  duplicateTxn: boolean;
}

/**
 * Every pending request of one kind with its player, oldest first (the order an operator works
 * through them), with its pinned payout details and whether its reference is used elsewhere.
 */
export async function pendingRequests(db: Db, kind: MoneyRequestKind): Promise<PendingRequest[]> {
  const rows = await db
    .selectFrom('money_requests')
    .innerJoin('players', 'players.id', 'money_requests.player_id')
    .selectAll('money_requests')
    .select(['players.phone', 'players.name', 'players.balance_paise', 'players.blocked_at'])
    .where('money_requests.kind', '=', kind)
    .where('money_requests.status', '=', 'pending')
    .orderBy('money_requests.id', 'asc')
    .execute();
  const references = [...new Set(rows.map((r) => txnKey(r.txn)).filter((k): k is string => k !== null))];
  const users = new Map<string, Set<number>>();
  if (kind === 'deposit' && references.length > 0) {
    const same = await db
      .selectFrom('money_requests')
      .select(['id', 'txn'])
      .where('kind', '=', 'deposit')
      .where('status', '!=', 'rejected')
      .where((eb) => eb(eb.fn('upper', ['txn']), 'in', references))
      .execute();
    for (const r of same) {
      const key = txnKey(r.txn);
      if (key !== null) users.set(key, (users.get(key) ?? new Set()).add(r.id));
    }
  }
  return rows.map((r) => {
    const key = txnKey(r.txn);
    return { ...r, payout: pinnedPayout(r), duplicateTxn: key !== null && (users.get(key)?.size ?? 0) > 1 };
  });
}

/**
 * The form in which a deposit's reference must be unique, or null when it is none: a 10-digit mobile
 * number the player paid from names the payer, not the payment, and repeats with every deposit.
 */
export function txnKey(txn: string): string | null {
  const clean = txn.trim();
  if (clean === '' || /^\d{10}$/.test(clean)) return null;
  return clean.toUpperCase();
}

/** Whether another add-money request, not rejected, already carries this reference. */
export async function txnUsed(db: Db, txn: string): Promise<boolean> {
  const key = txnKey(txn);
  if (key === null) return false;
  const row = await db
    .selectFrom('money_requests')
    .select('id')
    .where('kind', '=', 'deposit')
    .where('status', '!=', 'rejected')
    .where((eb) => eb(eb.fn('upper', ['txn']), '=', key))
    .executeTakeFirst();
  return row !== undefined;
}

/** How many requests of one kind the player has waiting. */
export async function pendingCount(db: Db, playerId: number, kind: MoneyRequestKind): Promise<number> {
  const row = await db
    .selectFrom('money_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('player_id', '=', playerId)
    .where('kind', '=', kind)
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  return Number(row.n);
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
export async function approvalsOf(
  db: Db,
  ids: readonly number[],
): Promise<Map<number, Array<{ who: string; at: string }>>> {
  const map = new Map<number, Array<{ who: string; at: string }>>();
  if (ids.length === 0) return map;
  const rows = await db
    .selectFrom('request_approvals')
    .select(['request_id', 'who', 'at'])
    .where('request_id', 'in', [...ids])
    .orderBy('at')
    .execute();
  for (const r of rows) map.set(r.request_id, [...(map.get(r.request_id) ?? []), { who: r.who, at: r.at }]);
  return map;
}

export async function recordApproval(
  trx: Transaction<Database>,
  approval: Insertable<RequestApprovalsTable>,
): Promise<void> {
  await trx.insertInto('request_approvals').values(approval).execute();
}
