/** Dates and times as the players' wall clock and the replies show them. Game dates are 'YYYY-MM-DD'. */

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

/** The date `days` days before a 'YYYY-MM-DD' date. */
export function daysBefore(date: string, days: number): string {
  const at = new Date(`${date}T00:00:00Z`);
  at.setUTCDate(at.getUTCDate() - days);
  return at.toISOString().slice(0, 10);
}

/** True for a real calendar date written 'YYYY-MM-DD'. */
export function isGameDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === text;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** A game date as the bid history shows it: '2025-01-31' → '31 Jan 2025'. */
export function readableGameDate(gameDate: string): string {
  if (!isGameDate(gameDate)) return gameDate;
  const [y, m, d] = gameDate.split('-');
  return `${Number(d)} ${MONTHS[Number(m) - 1] ?? ''} ${y ?? ''}`;
}

/** '2025-01-31' → 'Fri'. */
export function weekday(gameDate: string): string {
  if (!isGameDate(gameDate)) return '';
  return WEEKDAYS[new Date(`${gameDate}T00:00:00Z`).getUTCDay()] ?? '';
}

const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * An ISO time as the histories show it, "DD-MM-YYYY hh:mm AM" in the configured time zone;
 * the text itself when it is not a time.
 */
export function readableTime(iso: string, timeZone: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  const { date, seconds } = localTime(at, timeZone);
  const [year, month, day] = date.split('-');
  const hour = Math.floor(seconds / 3600);
  const minute = Math.floor(seconds / 60) % 60;
  return `${day}-${month}-${year} ${pad(hour % 12 || 12)}:${pad(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}
