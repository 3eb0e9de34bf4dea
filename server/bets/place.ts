/** Placing a list of bets: every check, then the debit and the bets in one transaction. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { drawRefusal } from '../draws/guard';
import { invalid, notAllowed, Refused } from '../lib/errors';
import { checkGame } from '../games/availability';
import { now } from '../games/clock';
import { isClosedOn, lockSlot } from '../games/repo';
import { payoutRates, rateHundredths } from '../results/rules';
import { move } from '../wallet/ledger';
import { isPlayType } from '../games/play-types';
import { checkList } from './rules';
import { formatPaise } from '../lib/money';

export interface BetRequest {
  playerId: number;
  gameId: number;
  categoryId: number;
  slotId: number;
  playType: string;
  cpdigit: string;
  digits: string[];
  amounts: string[];
}

/** Bets placed: the reply's own fields. */
export interface PlaceOutcome {
  statusCode: 200;
  message: string;
  balance: string;
}

export const PLACED = 'Bet placed successfully.';
/**
 * What the player keeps of a placed list: how many bets, the stake, where, the balance left and a
 * reference (the list's first bet id) to quote to the helpline. Whole rupees are written without paise.
 */
export function receipt(placed: {
  count: number;
  totalPaise: number;
  game: string;
  balancePaise: number;
  ref: number;
}): string {
  const stake = placed.totalPaise % 100 === 0 ? String(placed.totalPaise / 100) : formatPaise(placed.totalPaise);
  const bets = placed.count === 1 ? '1 bet' : `${placed.count} bets`;
  return `${PLACED} ${bets}, ₹${stake} on ${placed.game}. Balance ₹${formatPaise(placed.balancePaise)}. Ref ${placed.ref}.`;
}

export const NO_JODI_ON_LAST = 'Jodi is not played on the last game of the day.';
export const JODI_CLOSED = 'Jodi bets on this game are closed: the next game of the day has already closed.';

/**
 * Places the bets or refuses them (Refused: an invalid list, a closed slot, an unknown game; a short
 * balance throws InsufficientBalance out of the transaction, so nothing is stored). The slot is checked inside the transaction under a shared lock on its row,
 * which close-slot and a result declaration take exclusively: neither can slip between this check
 * and the commit, and a declaration waits to settle the bets in flight.
 */
export async function placeBets(db: Kysely<Database>, timeZone: string, bet: BetRequest): Promise<PlaceOutcome> {
  if (!isPlayType(bet.playType)) invalid('Please choose a play type.');
  const type = bet.playType;
  const rows = checkList(type, bet.cpdigit, bet.digits, bet.amounts);
  if (typeof rows === 'string') invalid(rows);

  return db.transaction().execute(async (trx): Promise<PlaceOutcome> => {
    await lockSlot(trx, bet.slotId, 'share');
    const game = await checkGame(
      trx,
      { gameId: bet.gameId, categoryId: bet.categoryId, slotId: bet.slotId },
      timeZone,
      now(),
    );
    if (!game.open) throw new Refused(game.refusal, game.message);
    if (type === 'jodi' && game.isLast) invalid(NO_JODI_ON_LAST);
    if (type === 'jodi' && game.next) {
      // The next slot's single is this jodi's second digit: once that slot is closed or declared the
      // digit may be public. Its lock (shared, taken after this slot's, as every bet does) makes a
      // close or declaration of it wait for this bet, or this bet see it.
      await lockSlot(trx, game.next.id, 'share');
      if (await isClosedOn(trx, game.next.id, game.date)) throw new Refused('not-allowed', JODI_CLOSED);
    }
    const drawn = await drawRefusal(trx, game.category.id, game.slot.id, game.date);
    if (drawn) notAllowed(drawn);
    const rates = await payoutRates(trx);

    const totalPaise = rows.reduce((sum, row) => sum + row.rupees * 100, 0);
    const { balanceAfterPaise } = await move(trx, {
      playerId: bet.playerId,
      amountPaise: -totalPaise,
      kind: 'bet',
      description: `Bet: ${game.category.name}, ${game.slot.name}, ${type} × ${rows.length}`,
      ref: `slot:${game.slot.id}:${game.date}`,
    });
    const createdAt = new Date().toISOString();
    const inserted = await trx
      .insertInto('bets')
      .values(
        rows.map((row) => ({
          player_id: bet.playerId,
          category_id: game.category.id,
          time_slot_id: game.slot.id,
          game_date: game.date,
          play_type: type,
          cpdigit: type === 'cp' ? bet.cpdigit : '',
          number: row.number,
          amount_paise: row.rupees * 100,
          rate_hundredths: rateHundredths(rates[type]),
          created_at: createdAt,
        })),
      )
      .returning('id')
      .execute();
    const ref = Math.min(...inserted.map((row) => Number(row.id)));
    const message = receipt({
      count: rows.length,
      totalPaise,
      game: `${game.category.name} ${game.slot.name}`,
      balancePaise: balanceAfterPaise,
      ref,
    });
    return { statusCode: 200, message, balance: formatPaise(balanceAfterPaise) };
  });
}
