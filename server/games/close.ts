/** Closing a slot for a day ahead of its time, which the operator does before declaring its result early. */
import type { Kysely } from 'kysely';
import type { Database, TimeSlot } from '../db/schema';
import { describeOpenSlots, earlierSlotsTakingBets } from './availability';
import { lockSlot, slotById } from './repo';
import { now } from '../lib/clock';

/** The operator's close was refused; nothing was changed. */
export class CloseRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CloseRefused';
  }
}

export interface CloseSlot {
  slotId: number;
  /** 'YYYY-MM-DD' in the time zone. */
  date: string;
  timeZone: string;
  /** Close even while an earlier slot of the category takes bets; that slot then takes no more jodis. */
  force?: boolean;
  now?: Date;
}

export interface Closed {
  slot: TimeSlot;
  /** False when the slot was already closed for that day. */
  closed: boolean;
  /** Earlier slots that still take bets (only with force); the one just before takes no more jodis. */
  earlierOpen: TimeSlot[];
}

export const earlierOpenMessage = (slot: TimeSlot, open: readonly TimeSlot[], verb: string) =>
  `Time slot ${slot.id} (${slot.name}) cannot be ${verb} while an earlier slot of its category still takes bets today: ` +
  `${describeOpenSlots(open)}. Its result is the second digit of their jodis. Wait until they close, or add --force ` +
  `(the slot just before it then takes no more jodi bets).`;

/**
 * Closes a slot for a day. Waits for the bets already past their slot check to commit (the slot's
 * lock), so once this returns no bet can land on it; a jodi on the slot before it is refused from then on.
 */
export async function closeSlot(db: Kysely<Database>, input: CloseSlot): Promise<Closed> {
  return db.transaction().execute(async (trx) => {
    await lockSlot(trx, input.slotId, 'update');
    const slot = await slotById(trx, input.slotId);
    if (!slot) throw new CloseRefused(`There is no time slot ${input.slotId}.`);
    const open = await earlierSlotsTakingBets(trx, slot, input.date, input.timeZone, input.now ?? now());
    if (open.length > 0 && !input.force) throw new CloseRefused(earlierOpenMessage(slot, open, 'closed'));
    const inserted = await trx
      .insertInto('slot_closures')
      .values({ time_slot_id: slot.id, game_date: input.date })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return { slot, closed: Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0, earlierOpen: open };
  });
}
