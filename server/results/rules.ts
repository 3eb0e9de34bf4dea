/** The rules of the game that decide a bet: singles, jodis, pattis and the payout rates. */
import type { Kysely, Transaction } from 'kysely';
import { getContent, type ContentKey } from '../content/repo';
import type { Database } from '../db/schema';
import { PLAY_TYPE_TABLE, PLAY_TYPES, type PlayType } from '../games/play-types';

/** Payout multipliers when the operator has set none. */
export const DEFAULT_RATES = Object.fromEntries(PLAY_TYPES.map((t) => [t, PLAY_TYPE_TABLE[t].defaultRate])) as Record<
  PlayType,
  number
>;

/** True for a result as the operator declares it: exactly three digits. */
export function isPatti(text: string): boolean {
  return /^\d{3}$/.test(text);
}

/** The single of a patti: the last digit of the sum of its digits ('123' → '6', '578' → '0'). */
export function singleOf(patti: string): string {
  const sum = [...patti].reduce((total, digit) => total + Number(digit), 0);
  return String(sum % 10);
}

/** A rate as the operator may write it: a positive number with at most two decimals, up to 100000. */
export function parseRate(text: string): number | null {
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(text.trim())) return null;
  const value = Number(text);
  return value > 0 && value <= 100000 ? value : null;
}

/** The payout multipliers now in force; an unset or unreadable rate falls back to its default. */
export async function payoutRates(db: Kysely<Database> | Transaction<Database>): Promise<Record<PlayType, number>> {
  const stored = await getContent(db, PLAY_TYPES.map(rateKey));
  const rates = { ...DEFAULT_RATES };
  for (const type of PLAY_TYPES) {
    const rate = parseRate(stored[rateKey(type)] ?? '');
    if (rate !== null) rates[type] = rate;
  }
  return rates;
}

/** The content key that holds a play type's rate. */
export function rateKey(type: PlayType): ContentKey {
  return PLAY_TYPE_TABLE[type].rateKey;
}

/** What a winning bet pays: the stake times the rate, in whole paise. */
export function payoutPaise(amountPaise: number, rate: number): number {
  // Rates carry at most two decimals, so hundredths keep the product exact.
  return payoutAtHundredths(amountPaise, rateHundredths(rate));
}

/** A rate in hundredths, the form a bet keeps it in (9.5 → 950). */
export function rateHundredths(rate: number): number {
  return Math.round(rate * 100);
}

/** What a winning bet pays at a rate kept in hundredths, in whole paise. */
export function payoutAtHundredths(amountPaise: number, hundredths: number): number {
  return Math.round((amountPaise * hundredths) / 100);
}
