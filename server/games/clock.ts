/**
 * The game clock: the one source of "now" for slot states, so tests can set the hour.
 * Every slot time is a wall-clock time in the configured TIME_ZONE.
 */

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

/** A moment as the players' wall clock shows it. */
export interface LocalTime {
  /** 'YYYY-MM-DD' */
  date: string;
  /** Seconds since local midnight. */
  seconds: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return format;
}

// Asked on every request; the answer changes once a second.
let lastLocal: { second: number; timeZone: string; local: LocalTime } | undefined;

/** The local date and time of day of an instant in a time zone. */
export function localTime(at: Date, timeZone: string): LocalTime {
  const second = Math.floor(at.getTime() / 1000);
  if (lastLocal && lastLocal.second === second && lastLocal.timeZone === timeZone) return { ...lastLocal.local };
  const local = computeLocalTime(at, timeZone);
  if (Number.isFinite(second)) lastLocal = { second, timeZone, local: { ...local } };
  return local;
}

function computeLocalTime(at: Date, timeZone: string): LocalTime {
  const parts: Record<string, string> = {};
  for (const part of formatFor(timeZone).formatToParts(at)) parts[part.type] = part.value;
  const hour = Number(parts.hour) % 24;
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    seconds: hour * 3600 + Number(parts.minute) * 60 + Number(parts.second),
  };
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

/** The date `days` days before a 'YYYY-MM-DD' date. */
export function daysBefore(date: string, days: number): string {
  const at = new Date(`${date}T00:00:00Z`);
  at.setUTCDate(at.getUTCDate() - days);
  return at.toISOString().slice(0, 10);
}
