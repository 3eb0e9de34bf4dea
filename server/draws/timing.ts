/** When a slot's day is committed and drawn, on the game clock. */
import type { TimeSlot } from '../db/schema';
import { daysBefore, type LocalTime } from '../lib/time';
import { minutesOf } from '../games/schedule';

/** Seconds after local midnight when a slot stops taking bets (the end of its last play minute). */
export function betsEndSecond(slot: Pick<TimeSlot, 'last_play_time'>): number {
  return (minutesOf(slot.last_play_time) + 1) * 60;
}

/**
 * Seconds after local midnight of the draw: the result time, but never while the slot still takes
 * bets (a slot whose result time is its last play time is drawn when that minute is over; 23:59
 * then means just after midnight, on the next day's clock).
 */
export function drawSecond(slot: Pick<TimeSlot, 'last_play_time' | 'result_time'>): number {
  return Math.max(minutesOf(slot.result_time) * 60, betsEndSecond(slot));
}

/** True once the draw of `slot` on `gameDate` is due at local time `at`. */
export function drawIsDue(
  slot: Pick<TimeSlot, 'last_play_time' | 'result_time'>,
  gameDate: string,
  at: LocalTime,
): boolean {
  return gameDate < at.date || (gameDate === at.date && at.seconds >= drawSecond(slot));
}

/** The day after a 'YYYY-MM-DD' date. */
export function dayAfter(date: string): string {
  return daysBefore(date, -1);
}
