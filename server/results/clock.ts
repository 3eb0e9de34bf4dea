/** Game dates as replies show them. */

/** True for a real calendar date written 'YYYY-MM-DD'. */
export function isGameDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  // Date.UTC rolls impossible days over: '2025-02-30' becomes 2 March, so the comparison below
  // fails.
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === text;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** '2025-01-31' → '31 Jan 2025'. */
export function readableDate(gameDate: string): string {
  // Text that is not a real date comes back unchanged.
  if (!isGameDate(gameDate)) return gameDate;
  const [y, m, d] = gameDate.split('-');
  return `${Number(d)} ${MONTHS[Number(m) - 1]} ${y}`;
}

/** '2025-01-31' → 'Fri'. */
export function weekday(gameDate: string): string {
  if (!isGameDate(gameDate)) return '';
  const [y, m, d] = gameDate.split('-').map(Number);
  // Built and read in UTC, so the server's own time zone cannot shift the day.
  return WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()];
}

/** The game date `days` before `gameDate`. */
export function daysBefore(gameDate: string, days: number): string {
  const [y, m, d] = gameDate.split('-').map(Number);
  // A day of zero or less rolls into the previous month: one day before '2025-03-01' is day 0 of
  // March, '2025-02-28'. Malformed text makes toISOString throw.
  return new Date(Date.UTC(y, m - 1, d - days)).toISOString().slice(0, 10);
}
