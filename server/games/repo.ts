/** Queries of the catalogue: categories, their slots in day order, and what closed a slot today. */
import type { Kysely } from 'kysely';
import type { Category, Database, TimeSlot } from '../db/schema';
import { compareSlots } from './schedule';

/** Categories the app shows, in display order. */
export function activeCategories(db: Kysely<Database>): Promise<Category[]> {
  return db.selectFrom('categories').selectAll().where('active', '=', 1).orderBy('sort').orderBy('id').execute();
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
export async function closedSlotIds(db: Kysely<Database>, date: string, slotIds: readonly number[]): Promise<Set<number>> {
  if (slotIds.length === 0) return new Set();
  const ids = [...slotIds];
  const [closures, results] = await Promise.all([
    db.selectFrom('slot_closures').select('time_slot_id').where('game_date', '=', date).where('time_slot_id', 'in', ids).execute(),
    db.selectFrom('results').select('time_slot_id').where('game_date', '=', date).where('time_slot_id', 'in', ids).execute(),
  ]);
  return new Set([...closures, ...results].map((r) => r.time_slot_id));
}

/** A slot by id with its category, active or not; undefined when unknown. */
export async function findSlot(db: Kysely<Database>, slotId: number): Promise<{ slot: TimeSlot; category: Category } | undefined> {
  const slot = await db.selectFrom('time_slots').selectAll().where('id', '=', slotId).executeTakeFirst();
  if (!slot) return undefined;
  const category = await db.selectFrom('categories').selectAll().where('id', '=', slot.category_id).executeTakeFirstOrThrow();
  return { slot, category };
}
