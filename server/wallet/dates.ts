import { localTime } from '../games/clock';

const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * An ISO time as the histories show it, "DD-MM-YYYY hh:mm AM" in the configured time zone;
 * the text itself when it is not a time.
 */
export function readableDate(iso: string, timeZone: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  const { date, seconds } = localTime(at, timeZone);
  const [year, month, day] = date.split('-');
  const hour = Math.floor(seconds / 3600);
  const minute = Math.floor(seconds / 60) % 60;
  return `${day}-${month}-${year} ${pad(hour % 12 || 12)}:${pad(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}
