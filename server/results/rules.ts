/** The rules of the game that decide a bet: singles, jodis, pattis and the payout rates. */
import type { Kysely, Transaction } from 'kysely';
import { getContent, type ContentKey } from '../content/repo';
import type { Database } from '../db/schema';

export const PLAY_TYPES = ['single', 'patti', 'jodi', 'cp'] as const;
export type PlayType = (typeof PLAY_TYPES)[number];

/** The play-type codes of the result and bid endpoints. */
export const PLAY_TYPE_BY_CODE: Record<string, PlayType> = { '1': 'single', '2': 'patti', '3': 'jodi', '4': 'cp' };

/** Payout multipliers when the operator has set none. */
export const DEFAULT_RATES: Record<PlayType, number> = { single: 9, patti: 140, jodi: 90, cp: 140 };

const RATE_KEYS: Record<PlayType, ContentKey> = { single: 'rate_single', patti: 'rate_patti', jodi: 'rate_jodi', cp: 'rate_cp' };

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
  const stored = await getContent(db, Object.values(RATE_KEYS));
  const rates = { ...DEFAULT_RATES };
  for (const type of PLAY_TYPES) {
    const rate = parseRate(stored[RATE_KEYS[type]] ?? '');
    if (rate !== null) rates[type] = rate;
  }
  return rates;
}

/** The content key that holds a play type's rate. */
export function rateKey(type: PlayType): ContentKey {
  return RATE_KEYS[type];
}

/** What a winning bet pays: the stake times the rate, in whole paise. */
export function payoutPaise(amountPaise: number, rate: number): number {
  // Rates carry at most two decimals, so hundredths keep the product exact.
  return Math.round((amountPaise * Math.round(rate * 100)) / 100);
}
