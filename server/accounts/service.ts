/**
 * Players as the operators see them: search, one player's account, ledger and bets, and blocking. A
 * blocked player cannot sign in, and every session of theirs ends at once.
 */
import type { Kysely } from 'kysely';
import type { BetRow, LedgerRow, Page, PlayerDetail, PlayerRow } from '../../contract/operator';
import type { Database, Player } from '../db/schema';
import { notAllowed } from '../lib/errors';
import { needReason } from '../lib/fields';
import { formatPaise } from '../lib/money';
import { authorize, runAction, type Actor } from '../operators/actor';
import { betsPage } from '../results/repo';
import { bankDetails, ledgerPage } from '../wallet/repo';
import { playerByPhone } from '../wallet/service';
import { blockPlayerRow, listPlayers, searchPlayers, unblockPlayerRow, type PlayerRow as PlayerListRow } from './repo';

export { BLOCKED_MESSAGE } from '../http/auth';

/**
 * Turns a stored player into the row operators see: the balance changes from integer paise to
 * formatted text, and a set blocking time becomes a plain yes or no. The parameter names just the
 * columns needed, so a full player row fits too.
 */
function rowOf(p: Pick<Player, 'id' | 'phone' | 'name' | 'balance_paise' | 'blocked_at' | 'created_at'>): PlayerRow {
  return {
    id: p.id,
    phone: p.phone,
    name: p.name,
    balance: formatPaise(p.balance_paise),
    blocked: p.blocked_at !== null,
    createdAt: p.created_at,
  };
}

/** Every player, oldest first (the command line's list). */
export async function allPlayers(db: Kysely<Database>, actor: Actor): Promise<PlayerListRow[]> {
  // The result of this call is not used, so a refusal has to arrive as an exception; keep it ahead
  // of the query. The rows returned below are the repository's own shape, with the balance still
  // in paise.
  authorize(actor, 'players');
  return listPlayers(db);
}

/**
 * A position in a list sorted by falling id. `before` is the `next` value of the previous page and
 * is left out for the first one; `limit` is the page size the caller wants, to which the queries
 * here add one.
 */
export interface PageQuery {
  before?: number;
  limit: number;
}

/**
 * Expects rows sorted by falling id and fetched with `limit + 1`; with just `limit` rows it would
 * report the end of the list too early.
 */
function pageOf<R extends { id: number }, T>(rows: R[], limit: number, map: (row: R) => T): Page<T> {
  // One row more than asked tells whether another page follows.
  const items = rows.slice(0, limit);
  // With limit 2 and ids 9, 7, 4 the page holds 9 and 7 and `next` is 7, so the following query
  // (ids below 7) starts at 4. With two rows or fewer `next` is null. The cursor is the last id
  // shown, not the extra row's, which would otherwise be skipped.
  return { items: items.map(map), next: rows.length > limit ? (items.at(-1)?.id ?? null) : null };
}

/** Players whose phone or name contains `q` (all when empty), newest first. */
export async function findPlayers(
  db: Kysely<Database>,
  actor: Actor,
  query: { q?: string } & PageQuery,
): Promise<Page<PlayerRow>> {
  authorize(actor, 'players');
  // A missing or blank search becomes the empty string, which the query treats as no filter.
  // Longer text is cut to 100 characters rather than refused.
  const q = (query.q ?? '').trim().slice(0, 100);
  const rows = await searchPlayers(db, { q, before: query.before, limit: query.limit + 1 });
  return pageOf(rows, query.limit, rowOf);
}

export async function playerDetail(db: Kysely<Database>, actor: Actor, phone: unknown): Promise<PlayerDetail> {
  authorize(actor, 'player');
  return detailOf(db, await playerByPhone(db, phone));
}

/**
 * Shared by the detail view and by both blocking actions, which pass the row their update
 * returned. It makes no permission check itself, so a new caller must do that first. A player
 * without bank details gets a null payout.
 */
async function detailOf(db: Kysely<Database>, player: Player): Promise<PlayerDetail> {
  const d = await bankDetails(db, player.id);
  return {
    ...rowOf(player),
    blockedReason: player.blocked_reason,
    payout: d
      ? {
          bankName: d.bank_name,
          holder: d.ac_holder_name,
          account: d.bank_ac,
          ifsc: d.bank_ifsc,
          accountType: d.ac_type,
          paytm: d.paytm_no,
          phonePe: d.phone_no,
        }
      : null,
  };
}

export async function playerLedger(
  db: Kysely<Database>,
  actor: Actor,
  phone: unknown,
  paging: PageQuery,
): Promise<Page<LedgerRow>> {
  authorize(actor, 'player');
  const player = await playerByPhone(db, phone);
  // The ledger is read by the player's id, so the phone has to be resolved first. The extra row is
  // for `pageOf`, which drops it again.
  const rows = await ledgerPage(db, player.id, { before: paging.before, limit: paging.limit + 1 });
  return pageOf(rows, paging.limit, (r) => ({
    id: r.id,
    at: r.created_at,
    kind: r.kind,
    description: r.description,
    amount: formatPaise(r.amount_paise),
    balanceAfter: formatPaise(r.balance_after_paise),
  }));
}

export async function playerBets(
  db: Kysely<Database>,
  actor: Actor,
  phone: unknown,
  paging: PageQuery,
): Promise<Page<BetRow>> {
  authorize(actor, 'player');
  const player = await playerByPhone(db, phone);
  const rows = await betsPage(db, player.id, { before: paging.before, limit: paging.limit + 1 });
  return pageOf(rows, paging.limit, (b) => ({
    id: b.id,
    at: b.created_at,
    categoryId: b.category_id,
    timeSlotId: b.time_slot_id,
    gameDate: b.game_date,
    playType: b.play_type,
    number: b.number,
    amount: formatPaise(b.amount_paise),
    status: b.status,
    win: formatPaise(b.win_paise),
  }));
}

/** Blocks a player: no sign-in and no requests until unblocked; their sessions end now. */
export async function blockPlayer(
  db: Kysely<Database>,
  actor: Actor,
  phone: unknown,
  reasonText: unknown,
): Promise<PlayerDetail> {
  // The reason is checked first, so a request without a valid one fails before any lookup or
  // transaction.
  const reason = needReason(reasonText);
  const player = await playerByPhone(db, phone);
  const after = await runAction(db, actor, 'block-player', async (trx) => {
    // The player was read outside this transaction and may have changed since. The update itself
    // matches just an unblocked row, so of two operators blocking at once one gets the row and the
    // other gets undefined and is refused.
    const changed = await blockPlayerRow(trx, player.id, reason, new Date().toISOString());
    if (!changed) notAllowed(`The player ${player.phone} is already blocked.`);
    return {
      target: `player ${player.phone}`,
      before: { blocked: false },
      after: { blocked: true },
      reason,
      result: changed,
    };
  });
  return detailOf(db, after);
}

export async function unblockPlayer(
  db: Kysely<Database>,
  actor: Actor,
  phone: unknown,
  reasonText: unknown,
): Promise<PlayerDetail> {
  const reason = needReason(reasonText);
  const player = await playerByPhone(db, phone);
  const after = await runAction(db, actor, 'unblock-player', async (trx) => {
    const changed = await unblockPlayerRow(trx, player.id);
    if (!changed) notAllowed(`The player ${player.phone} is not blocked.`);
    return {
      target: `player ${player.phone}`,
      before: { blocked: true, reason: player.blocked_reason },
      after: { blocked: false },
      reason,
      result: changed,
    };
  });
  return detailOf(db, after);
}
