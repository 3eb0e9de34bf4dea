// What every betting measurement needs: a fixed hour, an all-day open game and a player who never runs short.
import type { Kysely } from 'kysely';
import type { Database } from '../server/db/schema';
import { gameIdOf, localTime } from '../server/games/clock';
import { addCategory, setKolkataClock } from '../server/games/testkit';
import { createPlayer, loginToken } from '../server/testkit';

/** The game clock of every bench server: noon, so the all-day slot is open whenever the bench runs. */
export const BENCH_TIME_ZONE = 'Asia/Kolkata';

export interface BetFixture {
  playerId: number;
  token: string;
  categoryId: number;
  slotId: number;
  gameId: number;
}

/** Stops the game clock at noon of a fixed day, in BENCH_TIME_ZONE. */
export function fixClock(): Date {
  return setKolkataClock('12:00', '2026-03-10');
}

/** Adds an all-day slot and a player with a balance that 10 s of bets at full speed cannot spend. */
export async function seedBetting(db: Kysely<Database>, at: Date): Promise<BetFixture> {
  const { categoryId, slotIds } = await addCategory(db, 'Bench', [{ open: '00:00', last: '23:59', result: '23:59' }]);
  const player = await createPlayer(db, { phone: '9000000001', name: 'Bench Player', balanceRupees: 1_000_000_000 });
  const token = await loginToken(db, player.id);
  return {
    playerId: player.id,
    token,
    categoryId,
    slotId: slotIds[0],
    gameId: gameIdOf(localTime(at, BENCH_TIME_ZONE).date),
  };
}

/**
 * The amounts of the n-th list of the ten singles 0–9: n's decimal digits plus one, so every
 * list differs from every other and none can be taken for a re-sent request.
 */
export function amountsFor(n: number): string[] {
  return Array.from({ length: 10 }, (_, k) => String(1 + (Math.floor(n / 10 ** k) % 10)));
}

export const DIGITS = Array.from({ length: 10 }, (_, k) => String(k));
