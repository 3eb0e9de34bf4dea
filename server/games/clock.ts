/** Game ids (a day's game is its date as YYYYMMDD), beside the clock they are read from. */

// Games, bets, tests and the bench read the clock and the local time from here.
export { now, setClock, today } from '../lib/clock';
export { localTime } from '../lib/time';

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
