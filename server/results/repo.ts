/** Queries behind the results and my-bids endpoints. */
import type { Kysely } from 'kysely';
import type { Bet, Category, Database, Result } from '../db/schema';
import type { PlayType } from '../games/play-types';

/** How many of the latest days with a result the chart shows. */
export const CHART_DAYS = 30;
/** The most bids one reply lists. */
export const BIDS_LIMIT = 200;

/** The active categories, plus any hidden one the player has bets in (so old bids stay reachable). */
export function bidCategories(db: Kysely<Database>, playerId: number): Promise<Category[]> {
  return db
    .selectFrom('categories')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb('active', '=', 1),
        eb('id', 'in', eb.selectFrom('bets').select('category_id').where('player_id', '=', playerId)),
      ]),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The results of a category on its latest days with any result. */
export async function recentResults(db: Kysely<Database>, categoryId: number, days = CHART_DAYS): Promise<Result[]> {
  const dates = await db
    .selectFrom('results')
    .select('game_date')
    .distinct()
    .where('category_id', '=', categoryId)
    .orderBy('game_date', 'desc')
    .limit(days)
    .execute();
  if (dates.length === 0) return [];
  return db
    .selectFrom('results')
    .selectAll()
    .where('category_id', '=', categoryId)
    .where(
      'game_date',
      'in',
      dates.map((d) => d.game_date),
    )
    .execute();
}

export interface BidRow {
  game_date: string;
  slot_name: string;
  last_play_time: string;
  number: string;
  amount_paise: number;
  status: string;
  win_paise: number;
}

/** A player's bids of one category and play type, newest game first. */
export function playerBids(
  db: Kysely<Database>,
  playerId: number,
  categoryId: number,
  playType: PlayType,
): Promise<BidRow[]> {
  return db
    .selectFrom('bets')
    .innerJoin('time_slots', 'time_slots.id', 'bets.time_slot_id')
    .select([
      'bets.game_date',
      'time_slots.name as slot_name',
      'time_slots.last_play_time',
      'bets.number',
      'bets.amount_paise',
      'bets.status',
      'bets.win_paise',
    ])
    .where('bets.player_id', '=', playerId)
    .where('bets.category_id', '=', categoryId)
    .where('bets.play_type', '=', playType)
    .orderBy('bets.game_date', 'desc')
    .orderBy('bets.id', 'desc')
    .limit(BIDS_LIMIT)
    .execute();
}

/** A slot's bets of a day still waiting for their result, oldest first. */
export function pendingBetsOfSlot(db: Kysely<Database>, timeSlotId: number, gameDate: string): Promise<Bet[]> {
  return db
    .selectFrom('bets')
    .selectAll()
    .where('time_slot_id', '=', timeSlotId)
    .where('game_date', '=', gameDate)
    .where('status', '=', 'pending')
    .orderBy('id')
    .execute();
}

/** A page of a player's bets, newest first: bets with an id below `before`, at most `limit`. */
export function betsPage(
  db: Kysely<Database>,
  playerId: number,
  page: { before?: number; limit: number },
): Promise<Bet[]> {
  let select = db.selectFrom('bets').selectAll().where('player_id', '=', playerId);
  if (page.before !== undefined) select = select.where('id', '<', page.before);
  return select.orderBy('id', 'desc').limit(page.limit).execute();
}

/** Ids of the slots with a result declared for `gameDate`. */
export async function declaredSlotIds(db: Kysely<Database>, gameDate: string): Promise<Set<number>> {
  const rows = await db.selectFrom('results').select('time_slot_id').where('game_date', '=', gameDate).execute();
  return new Set(rows.map((r) => r.time_slot_id));
}

/** The bets of a game day: how many, their stakes, and how many players placed them. */
export async function betsOfDay(
  db: Kysely<Database>,
  gameDate: string,
): Promise<{ count: number; sumPaise: number; players: number }> {
  const row = await db
    .selectFrom('bets')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('amount_paise').as('sum'),
      eb.fn.count<number>('player_id').distinct().as('players'),
    ])
    .where('game_date', '=', gameDate)
    .executeTakeFirst();
  return { count: Number(row?.n ?? 0), sumPaise: Number(row?.sum ?? 0), players: Number(row?.players ?? 0) };
}

/** Per slot, the bets of a game day: how many and their stakes. */
export async function betSumsOfDay(
  db: Kysely<Database>,
  gameDate: string,
): Promise<Map<number, { count: number; sumPaise: number }>> {
  const rows = await db
    .selectFrom('bets')
    .select((eb) => ['time_slot_id', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount_paise').as('sum')])
    .where('game_date', '=', gameDate)
    .groupBy('time_slot_id')
    .execute();
  return new Map(rows.map((r) => [r.time_slot_id, { count: Number(r.n), sumPaise: Number(r.sum ?? 0) }]));
}
