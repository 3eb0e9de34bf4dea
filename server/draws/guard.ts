/** What bet placement asks of the draws, inside its transaction (which shares the slot row's lock). */
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { commitmentFor, hasBets, resultModeOf, voidFor } from './repo';

export const VOIDED = 'This game is closed.';
export const NOT_COMMITTED = 'This game opens for bets in a moment. Please try again shortly.';

/**
 * Null when bets may be placed on the slot day; otherwise why not. A draw slot day takes no bet
 * before its commitment exists (the scheduler makes it a day ahead); a day that took bets while the
 * category was manual stays the operator's and keeps taking them.
 */
export async function drawRefusal(
  trx: Transaction<Database>,
  categoryId: number,
  timeSlotId: number,
  gameDate: string,
): Promise<string | null> {
  if (await voidFor(trx, timeSlotId, gameDate)) return VOIDED;
  if ((await resultModeOf(trx, categoryId)) !== 'draw') return null;
  if (await commitmentFor(trx, timeSlotId, gameDate)) return null;
  return (await hasBets(trx, timeSlotId, gameDate)) ? null : NOT_COMMITTED;
}
