/** Neighbouring slots in the day order of the game (games/repo's slotsOfCategory), which decides which slot is "next" for a jodi. */
import type { TimeSlot } from '../db/schema';

/** The slots just before and after `slotId` in `slots` (null at either end, or when it is not among them). */
export function neighbours(
  slots: readonly TimeSlot[],
  slotId: number,
): { previous: TimeSlot | null; next: TimeSlot | null } {
  const index = slots.findIndex((s) => s.id === slotId);
  if (index < 0) return { previous: null, next: null };
  return { previous: slots[index - 1] ?? null, next: slots[index + 1] ?? null };
}
