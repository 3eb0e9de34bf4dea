/** Queries of the catalogue: categories, their slots in day order, what closed a slot today, and the slot lock. */
import type { Kysely, Transaction } from 'kysely';
import { type LockMode, lockRows } from '../db/locks';
import type { Category, Database, Result, TimeSlot } from '../db/schema';
import { compareSlots } from './schedule';

/** Categories the app shows, in display order. */
export function activeCategories(db: Kysely<Database>): Promise<Category[]> {
  return db.selectFrom('categories').selectAll().where('active', '=', 1).orderBy('sort').orderBy('id').execute();
}

/** A category by id, active or not; undefined when unknown. */
export function categoryById(db: Kysely<Database>, id: number): Promise<Category | undefined> {
  return db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A slot by id, active or not; undefined when unknown. */
export function slotById(db: Kysely<Database>, id: number): Promise<TimeSlot | undefined> {
  return db.selectFrom('time_slots').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Locks a slot's row until the transaction ends (on PostgreSQL; SQLite's transactions lock it all):
 * bets on the slot take it shared; closing, reopening and declaring its result take it exclusively,
 * so none of them slips between a bet's slot check and its commit.
 */
export async function lockSlot(
  trx: Transaction<Database>,
  id: number,
  mode: Exclude<LockMode, 'no key update'>,
): Promise<void> {
  await lockRows(trx, trx.selectFrom('time_slots').select('id').where('id', '=', id), mode).execute();
}

/** The active slots of the given categories (all when omitted), in day order within each category. */
export async function activeSlots(db: Kysely<Database>, categoryIds?: readonly number[]): Promise<TimeSlot[]> {
  if (categoryIds && categoryIds.length === 0) return [];
  let query = db.selectFrom('time_slots').selectAll().where('active', '=', 1);
  if (categoryIds) query = query.where('category_id', 'in', [...categoryIds]);
  const slots = await query.execute();
  return slots.sort((a, b) => a.category_id - b.category_id || compareSlots(a, b));
}

/** A category's active slots in day order. */
export function slotsOfCategory(db: Kysely<Database>, categoryId: number): Promise<TimeSlot[]> {
  return activeSlots(db, [categoryId]);
}

/** Ids of the slots closed for `date` by an operator or by a declared result. */
export async function closedSlotIds(
  db: Kysely<Database>,
  date: string,
  slotIds: readonly number[],
): Promise<Set<number>> {
  if (slotIds.length === 0) return new Set();
  const ids = [...slotIds];
  const [closures, results] = await Promise.all([
    db
      .selectFrom('slot_closures')
      .select('time_slot_id')
      .where('game_date', '=', date)
      .where('time_slot_id', 'in', ids)
      .execute(),
    db
      .selectFrom('results')
      .select('time_slot_id')
      .where('game_date', '=', date)
      .where('time_slot_id', 'in', ids)
      .execute(),
  ]);
  return new Set([...closures, ...results].map((r) => r.time_slot_id));
}

/** A slot by id with its category, active or not; undefined when unknown. */
export async function findSlot(
  db: Kysely<Database>,
  slotId: number,
): Promise<{ slot: TimeSlot; category: Category } | undefined> {
  const slot = await slotById(db, slotId);
  if (!slot) return undefined;
  const category = await categoryById(db, slot.category_id);
  // The foreign key keeps every slot's category.
  if (!category) throw new Error(`Time slot ${slotId} has no category ${slot.category_id}.`);
  return { slot, category };
}

/** Every category, shown or not, in display order. */
export function allCategories(db: Kysely<Database>): Promise<Category[]> {
  return db.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute();
}

/** Every slot, active or not (sort them with compareSlots). */
export function allSlots(db: Kysely<Database>): Promise<TimeSlot[]> {
  return db.selectFrom('time_slots').selectAll().execute();
}

export interface CategoryChanges {
  name?: string;
  label?: string;
  thumb?: string;
  sort?: number;
  active?: number;
}

export async function insertCategory(
  trx: Transaction<Database>,
  values: { name: string; label: string; thumb: string; sort: number },
): Promise<number> {
  const { id } = await trx.insertInto('categories').values(values).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function updateCategory(trx: Transaction<Database>, id: number, changes: CategoryChanges): Promise<void> {
  await trx.updateTable('categories').set(changes).where('id', '=', id).execute();
}

export function insertSlot(
  trx: Transaction<Database>,
  values: { category_id: number; name: string; open_time: string; last_play_time: string; result_time: string },
): Promise<TimeSlot> {
  return trx.insertInto('time_slots').values(values).returningAll().executeTakeFirstOrThrow();
}

export async function updateSlot(
  trx: Transaction<Database>,
  id: number,
  changes: Partial<{ name: string; open_time: string; last_play_time: string; result_time: string; active: number }>,
): Promise<void> {
  await trx.updateTable('time_slots').set(changes).where('id', '=', id).execute();
}

/** Reopens a slot closed for a day; false when it was not closed. */
export async function deleteClosure(
  trx: Transaction<Database>,
  timeSlotId: number,
  gameDate: string,
): Promise<boolean> {
  const removed = await trx
    .deleteFrom('slot_closures')
    .where('time_slot_id', '=', timeSlotId)
    .where('game_date', '=', gameDate)
    .executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}

/** Ids of the slots an operator closed for `gameDate`. */
export async function closuresOfDay(db: Kysely<Database>, gameDate: string): Promise<Set<number>> {
  const rows = await db.selectFrom('slot_closures').select('time_slot_id').where('game_date', '=', gameDate).execute();
  return new Set(rows.map((r) => r.time_slot_id));
}

/** The result of a slot and day, if declared. */
export function resultOfSlot(
  db: Kysely<Database> | Transaction<Database>,
  timeSlotId: number,
  gameDate: string,
): Promise<Result | undefined> {
  return db
    .selectFrom('results')
    .selectAll()
    .where('time_slot_id', '=', timeSlotId)
    .where('game_date', '=', gameDate)
    .executeTakeFirst();
}

/** The pattis declared for `gameDate`, by slot. */
export async function resultsOfDay(db: Kysely<Database>, gameDate: string): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('results')
    .select(['time_slot_id', 'patti'])
    .where('game_date', '=', gameDate)
    .execute();
  return new Map(rows.map((r) => [r.time_slot_id, r.patti]));
}

/** Whether the slot is closed for `date` by an operator or by a declared result. */
export async function isClosedOn(db: Kysely<Database>, slotId: number, date: string): Promise<boolean> {
  return (await closedSlotIds(db, date, [slotId])).has(slotId);
}
