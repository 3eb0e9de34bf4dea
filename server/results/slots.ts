/** A category's slots in the day order of the game, which decides which slot is "next" for a jodi. */
import type { Kysely } from 'kysely';
import type { Database, TimeSlot } from '../db/schema';
import { slotsOfCategory } from '../games/repo';

/** The active slots of a category in day order (the order that also marks the last slot on the slot list). */
export function orderedSlots(db: Kysely<Database>, categoryId: number): Promise<TimeSlot[]> {
  return slotsOfCategory(db, categoryId);
}

/** The slots just before and after `slotId` in `slots` (null at either end, or when it is not among them). */
export function neighbours(slots: readonly TimeSlot[], slotId: number): { previous: TimeSlot | null; next: TimeSlot | null } {
  const index = slots.findIndex((s) => s.id === slotId);
  if (index < 0) return { previous: null, next: null };
  return { previous: slots[index - 1] ?? null, next: slots[index + 1] ?? null };
}
