// Shortcuts for game and bet tests: a category with slots, and a clock set to a wall-clock time in Asia/Kolkata.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { setClock } from './clock';

/** Sets the game clock to `HH:MM[:SS]` on `date` in Asia/Kolkata (UTC+05:30, no daylight saving). */
export function setKolkataClock(time: string, date = '2026-03-10'): Date {
  const [h = NaN, m = NaN, s = 0] = time.split(':').map(Number);
  const [y = NaN, mo = NaN, d = NaN] = date.split('-').map(Number);
  const at = new Date(Date.UTC(y, mo - 1, d, h, m, s) - 330 * 60_000);
  setClock(at);
  return at;
}

export interface FixtureSlot {
  name?: string;
  open: string;
  last: string;
  result?: string;
  sort?: number;
}

export interface FixtureCategory {
  label?: string;
  thumb?: string;
  active?: number;
  sort?: number;
}

/** One id per slot given, in the same order (a tuple when the slots are written out). */
export type SlotIds<S extends readonly unknown[]> = { -readonly [K in keyof S]: number };

/** Inserts a category (active unless told otherwise) with slots; returns their ids in the order given. */
export async function addCategory<const S extends readonly FixtureSlot[]>(
  db: Kysely<Database>,
  name: string,
  slots: S,
  extra: FixtureCategory = {},
): Promise<{ categoryId: number; slotIds: SlotIds<S> }> {
  const { id: categoryId } = await db
    .insertInto('categories')
    .values({
      name,
      label: extra.label ?? `${name} label`,
      thumb: extra.thumb ?? '/content/cat-day.svg',
      sort: extra.sort,
      active: extra.active,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const slotIds: number[] = [];
  for (const [i, slot] of slots.entries()) {
    const { id } = await db
      .insertInto('time_slots')
      .values({
        category_id: categoryId,
        name: slot.name ?? `${name} ${i + 1}`,
        open_time: slot.open,
        last_play_time: slot.last,
        result_time: slot.result ?? slot.last,
        sort: slot.sort,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    slotIds.push(id);
  }
  return { categoryId, slotIds: slotIds as SlotIds<S> };
}
