/**
 * What results must know of draws (server/draws/): whether a slot day is committed to a draw, which
 * slots were voided, and which days had draws. Here, not in draws/, so results never imports draws.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';

type Db = Kysely<Database> | Transaction<Database>;

/** The commitment of a slot day, if it is decided by a draw. */
export function commitmentFor(db: Db, timeSlotId: number, gameDate: string) {
  return db
    .selectFrom('draw_commitments')
    .selectAll()
    .where('time_slot_id', '=', timeSlotId)
    .where('game_date', '=', gameDate)
    .executeTakeFirst();
}

/** "slot|date" keys of a category's voided slots, for the chart. */
export async function voidedKeys(db: Db, categoryId: number): Promise<Set<string>> {
  const rows = await db
    .selectFrom('slot_voids')
    .select(['time_slot_id', 'game_date'])
    .where('category_id', '=', categoryId)
    .execute();
  return new Set(rows.map((r) => `${r.time_slot_id}|${r.game_date}`));
}

/** The days on which a category had draws. */
export async function drawDates(db: Db, categoryId: number): Promise<Set<string>> {
  const rows = await db
    .selectFrom('draw_commitments')
    .select('game_date')
    .distinct()
    .where('category_id', '=', categoryId)
    .execute();
  return new Set(rows.map((r) => r.game_date));
}
