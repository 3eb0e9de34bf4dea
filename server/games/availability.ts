/** Whether a day's game of a slot takes bets right now: the check behind "check_available_game" and "save_bet". */
import type { Kysely } from 'kysely';
import type { Category, Database, TimeSlot } from '../db/schema';
import { dateOfGameId, gameIdOf } from './clock';
import { closedSlotIds, findSlot, slotsOfCategory } from './repo';
import { formatClock, secondsLeft, slotState } from './schedule';
import { localTime } from '../lib/time';

export interface GameRef {
  gameId: number;
  categoryId: number;
  slotId: number;
}

export interface OpenGame {
  open: true;
  category: Category;
  slot: TimeSlot;
  /** 'YYYY-MM-DD' of today's game. */
  date: string;
  gameId: number;
  secondsLeft: number;
  /** The category's last slot of the day, which takes no jodi. */
  isLast: boolean;
  /** The slot after this one in day order, whose single completes this slot's jodi; null for the last. */
  next: TimeSlot | null;
}

export interface RefusedGame {
  open: false;
  refusal: 'not-found' | 'not-allowed';
  message: string;
}

export const GAME_NOT_FOUND = 'This game was not found.';
export const GAME_CLOSED = 'This game is closed.';

/** Checks that the ids name one active slot of one active category, and that today's game of it is open. */
export async function checkGame(
  db: Kysely<Database>,
  ref: GameRef,
  timeZone: string,
  at: Date,
): Promise<OpenGame | RefusedGame> {
  const found = await findSlot(db, ref.slotId);
  if (!found || found.slot.category_id !== ref.categoryId || !found.slot.active || !found.category.active) {
    return { open: false, refusal: 'not-found', message: GAME_NOT_FOUND };
  }
  const { slot, category } = found;
  const local = localTime(at, timeZone);
  const date = dateOfGameId(ref.gameId);
  if (date === null) return { open: false, refusal: 'not-found', message: GAME_NOT_FOUND };
  // A screen left open overnight still carries yesterday's game: that game is over.
  if (date !== local.date) return { open: false, refusal: 'not-allowed', message: GAME_CLOSED };

  const closed = (await closedSlotIds(db, date, [slot.id])).has(slot.id);
  const state = slotState(slot, local.seconds, closed);
  if (state === 'upcoming') {
    return {
      open: false,
      refusal: 'not-allowed',
      message: `This game has not opened yet. It opens at ${formatClock(slot.open_time)}.`,
    };
  }
  if (state === 'closed') return { open: false, refusal: 'not-allowed', message: GAME_CLOSED };

  const slots = await slotsOfCategory(db, category.id);
  const index = slots.findIndex((s) => s.id === slot.id);
  return {
    open: true,
    category,
    slot,
    date,
    gameId: gameIdOf(date),
    secondsLeft: secondsLeft(slot, local.seconds),
    isLast: slots[slots.length - 1]?.id === slot.id,
    next: index >= 0 ? (slots[index + 1] ?? null) : null,
  };
}

/**
 * The slots before `slotId` in its category's day order that still take bets (open or still to open)
 * on `date`, when `date` is today at `at`; none for another day. Closing or declaring a later slot
 * while one of these takes bets would publish the second digit of its jodis.
 */
export async function earlierSlotsTakingBets(
  db: Kysely<Database>,
  slot: TimeSlot,
  date: string,
  timeZone: string,
  at: Date,
): Promise<TimeSlot[]> {
  const local = localTime(at, timeZone);
  if (date !== local.date) return [];
  const slots = await slotsOfCategory(db, slot.category_id);
  const index = slots.findIndex((s) => s.id === slot.id);
  const earlier = index < 0 ? [] : slots.slice(0, index);
  const closed = await closedSlotIds(
    db,
    date,
    earlier.map((s) => s.id),
  );
  return earlier.filter((s) => slotState(s, local.seconds, closed.has(s.id)) !== 'closed');
}

/** The operator's words for slots that still take bets. */
export function describeOpenSlots(slots: readonly TimeSlot[]): string {
  return slots.map((s) => `${s.id} (${s.name}, bets until ${formatClock(s.last_play_time)})`).join(', ');
}
