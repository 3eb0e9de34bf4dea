/** The draws' tables: result modes, commitments, published outcomes and voided slots. */
import type { Kysely, Transaction } from 'kysely';
import { lockRows } from '../db/locks';
import type { Database, ResultMode } from '../db/schema';
import { commitmentFor } from '../results/draw-state';

export { commitmentFor };

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Takes the category row's lock that declarations take ('no key update': bets referring to the
 * category still insert), so commitments, mode changes and results of one category take turns. False when unknown.
 */
export async function lockCategory(trx: Transaction<Database>, categoryId: number): Promise<boolean> {
  const row = await lockRows(
    trx,
    trx.selectFrom('categories').select('id').where('id', '=', categoryId),
    'no key update',
  ).executeTakeFirst();
  return row !== undefined;
}

/** True when a result (declared or drawn) is recorded for the slot and day. */
export async function resultFor(db: Db, timeSlotId: number, gameDate: string): Promise<boolean> {
  const row = await db
    .selectFrom('results')
    .select('id')
    .where('time_slot_id', '=', timeSlotId)
    .where('game_date', '=', gameDate)
    .executeTakeFirst();
  return row !== undefined;
}

/** A category's result mode; 'manual' when never set. */
export async function resultModeOf(db: Db, categoryId: number): Promise<ResultMode> {
  const row = await db
    .selectFrom('result_modes')
    .select('mode')
    .where('category_id', '=', categoryId)
    .executeTakeFirst();
  return row?.mode ?? 'manual';
}

/** Ids of the categories that decide their results by draw. */
export async function drawCategoryIds(db: Db): Promise<number[]> {
  const rows = await db
    .selectFrom('result_modes')
    .select('category_id')
    .where('mode', '=', 'draw')
    .orderBy('category_id')
    .execute();
  return rows.map((r) => r.category_id);
}

export async function saveResultMode(
  trx: Transaction<Database>,
  categoryId: number,
  mode: ResultMode,
  at: string,
  actor: string,
): Promise<void> {
  await trx
    .insertInto('result_modes')
    .values({ category_id: categoryId, mode, changed_at: at, changed_by: actor })
    .onConflict((oc) => oc.column('category_id').doUpdateSet({ mode, changed_at: at, changed_by: actor }))
    .execute();
}

/** Stores a new commitment unless the slot and day has one; true when this call stored it. */
export async function insertCommitment(
  trx: Transaction<Database>,
  row: {
    time_slot_id: number;
    game_date: string;
    category_id: number;
    commitment: string;
    sealed_secret: string;
    committed_at: string;
  },
): Promise<boolean> {
  const inserted = await trx
    .insertInto('draw_commitments')
    .values(row)
    .onConflict((oc) => oc.columns(['time_slot_id', 'game_date']).doNothing())
    .returning('time_slot_id')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** Commitments still waiting for their draw (neither drawn nor voided), oldest day first. */
export function undrawnCommitments(db: Db) {
  return db
    .selectFrom('draw_commitments as c')
    .selectAll('c')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('draw_outcomes as o')
            .select('o.time_slot_id')
            .whereRef('o.time_slot_id', '=', 'c.time_slot_id')
            .whereRef('o.game_date', '=', 'c.game_date'),
        ),
      ),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('slot_voids as v')
            .select('v.time_slot_id')
            .whereRef('v.time_slot_id', '=', 'c.time_slot_id')
            .whereRef('v.game_date', '=', 'c.game_date'),
        ),
      ),
    )
    .orderBy('c.game_date')
    .orderBy('c.time_slot_id')
    .execute();
}

export function outcomeFor(db: Db, timeSlotId: number, gameDate: string) {
  return db
    .selectFrom('draw_outcomes')
    .selectAll()
    .where('time_slot_id', '=', timeSlotId)
    .where('game_date', '=', gameDate)
    .executeTakeFirst();
}

export function voidFor(db: Db, timeSlotId: number, gameDate: string) {
  return db
    .selectFrom('slot_voids')
    .selectAll()
    .where('time_slot_id', '=', timeSlotId)
    .where('game_date', '=', gameDate)
    .executeTakeFirst();
}

/** True when any bet was placed on the slot and day (whatever became of it). */
export async function hasBets(db: Db, timeSlotId: number, gameDate: string): Promise<boolean> {
  const row = await db
    .selectFrom('bets')
    .select('id')
    .where('time_slot_id', '=', timeSlotId)
    .where('game_date', '=', gameDate)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** What the public page of one category and day shows. */
export async function drawsOfDay(db: Db, categoryId: number, gameDate: string) {
  const [commitments, outcomes, voids] = await Promise.all([
    db
      .selectFrom('draw_commitments')
      .selectAll()
      .where('category_id', '=', categoryId)
      .where('game_date', '=', gameDate)
      .execute(),
    db
      .selectFrom('draw_outcomes')
      .selectAll()
      .where('category_id', '=', categoryId)
      .where('game_date', '=', gameDate)
      .execute(),
    db
      .selectFrom('slot_voids')
      .selectAll()
      .where('category_id', '=', categoryId)
      .where('game_date', '=', gameDate)
      .execute(),
  ]);
  return { commitments, outcomes, voids };
}
