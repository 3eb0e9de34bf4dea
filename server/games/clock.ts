/**
 * The game clock: the one source of "now" for slot states, so tests can set the hour.
 * Every slot time is a wall-clock time in the configured TIME_ZONE.
 */
import { localTime } from '../lib/time';

// The bench reads the local time here, beside the clock it sets.
export { localTime } from '../lib/time';

let override: (() => Date) | null = null;

/** The current instant (the test clock when one is set). */
export function now(): Date {
  return override ? override() : new Date();
}

/** Sets a test clock (a fixed instant or a function); null goes back to the real one. */
export function setClock(clock: Date | (() => Date) | null): void {
  if (clock === null) override = null;
  else if (clock instanceof Date) override = () => new Date(clock.getTime());
  else override = clock;
}

/** Today's date in the time zone, 'YYYY-MM-DD'. */
export function today(timeZone: string, at: Date = now()): string {
  return localTime(at, timeZone).date;
}

/** The id of a day's game: its date as the number YYYYMMDD. */
export function gameIdOf(date: string): number {
  return Number(date.replace(/-/g, ''));
}

/** The date of a game id, or null when it is no calendar date. */
export function dateOfGameId(gameId: number): string | null {
  const text = String(gameId);
  if (!/^\d{8}$/.test(text)) return null;
  const date = `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}`;
  const parsed = new Date(`${date}T00:00:00Z`);
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().startsWith(date) ? date : null;
}
