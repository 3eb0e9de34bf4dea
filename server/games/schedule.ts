/**
 * Slot states from the clock, as pure functions. A slot takes bets from its open time through
 * the whole minute of its last play time (so 00:00–23:59 is the whole day); before that it is
 * upcoming, after it closed. An operator's closure or a declared result closes it for the day.
 */

export interface SlotTimes {
  open_time: string;
  last_play_time: string;
  result_time: string;
}

export type SlotState = 'upcoming' | 'open' | 'closed';

/** A wall-clock time 'HH:MM', 00:00 to 23:59. */
export function isClockTime(text: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(text);
}

/** Minutes since midnight of 'HH:MM'. */
export function minutesOf(hhmm: string): number {
  const [h = NaN, m = NaN] = hhmm.split(':').map(Number);
  return h * 60 + m;
}

function endSeconds(slot: SlotTimes): number {
  return (minutesOf(slot.last_play_time) + 1) * 60;
}

/** The state of a slot at `seconds` after local midnight. */
export function slotState(slot: SlotTimes, seconds: number, closedToday: boolean): SlotState {
  if (closedToday) return 'closed';
  if (seconds < minutesOf(slot.open_time) * 60) return 'upcoming';
  if (seconds < endSeconds(slot)) return 'open';
  return 'closed';
}

/** Seconds until an open slot stops taking bets. */
export function secondsLeft(slot: SlotTimes, seconds: number): number {
  return Math.max(0, endSeconds(slot) - seconds);
}

/** "1 hr 23 min", "2 hr", "5 min", "less than a minute". */
export function formatTimeLeft(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  if (minutes < 1) return 'less than a minute';
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m} min`;
  return m === 0 ? `${h} hr` : `${h} hr ${m} min`;
}

/** 'HH:MM' as players read it: "09:05 AM", "12:00 PM", "11:59 PM". */
export function formatClock(hhmm: string): string {
  const minutes = minutesOf(hhmm);
  const h24 = Math.floor(minutes / 60);
  const h12 = h24 % 12 === 0 ? 12 : h24 % 12;
  return `${String(h12).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')} ${h24 < 12 ? 'AM' : 'PM'}`;
}

/** A category is open when any slot is, upcoming when none is but one opens later today. */
export function categoryState(states: readonly SlotState[]): SlotState {
  if (states.includes('open')) return 'open';
  if (states.includes('upcoming')) return 'upcoming';
  return 'closed';
}

/** The button the app shows for a category on home; only `playBtn` opens it. */
export const CATEGORY_BUTTON: Record<SlotState, { status_btn: string; status_title: string }> = {
  open: { status_btn: 'playBtn', status_title: 'Play Now' },
  upcoming: { status_btn: 'upcommingBtn', status_title: 'Upcoming' },
  closed: { status_btn: 'closeBtn', status_title: 'Closed' },
};

/** The button of a slot row; only `gotoPlayBtn` opens it. */
export const SLOT_BUTTON: Record<SlotState, { status_btn: string; status_title: string }> = {
  open: { status_btn: 'gotoPlayBtn', status_title: 'Play Now' },
  upcoming: { status_btn: 'upcommingBtn', status_title: 'Upcoming' },
  closed: { status_btn: 'closeBtn', status_title: 'Closed' },
};

/**
 * The day order of a category's slots: by last play time, then open time, then id. "The last
 * slot" (no jodi) and "the next slot" (a jodi's second digit) both mean this order.
 */
export function compareSlots(a: SlotTimes & { id: number }, b: SlotTimes & { id: number }): number {
  return (
    minutesOf(a.last_play_time) - minutesOf(b.last_play_time) ||
    minutesOf(a.open_time) - minutesOf(b.open_time) ||
    a.id - b.id
  );
}
