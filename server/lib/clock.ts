/**
 * The clock: the one source of "now" for slot states and game dates, so tests can set the hour.
 * Every slot time is a wall-clock time in the configured TIME_ZONE.
 */
import { localTime } from './time';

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
