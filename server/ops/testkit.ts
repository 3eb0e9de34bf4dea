// Test support: a small book of money written by the real code paths (credits, placements, a
// settlement), so every check of the ledger has something true to agree with.
import type { Kysely } from 'kysely';
import { placeBets } from '../bets/place';
import type { Database } from '../db/schema';
import { gameIdOf, setClock } from '../games/clock';
import { addCategory, setKolkataClock } from '../games/testkit';
import { declareResult } from '../results/settle';
import { createPlayer } from '../testkit';

export const BOOK_DAY = '2026-03-10';
const TIME_ZONE = 'Asia/Kolkata';

export interface Book {
  players: number[];
  categoryId: number;
  slotIds: number[];
}

/** Two players, bets of two play types on one slot and a declared result that pays one of them. */
export async function writeBook(db: Kysely<Database>): Promise<Book> {
  const a = await createPlayer(db, { phone: '9811100001', balanceRupees: 1000 });
  const b = await createPlayer(db, { phone: '9811100002', balanceRupees: 500 });
  const { categoryId, slotIds } = await addCategory(db, 'Ledger Day', [
    { open: '00:00', last: '10:00' },
    { open: '00:00', last: '12:00' },
  ]);
  const slotId = slotIds[0] as number;
  setKolkataClock('09:00', BOOK_DAY);
  try {
    const place = async (playerId: number, playType: string, digits: string[], amounts: string[]) => {
      const outcome = await placeBets(db, TIME_ZONE, {
        playerId,
        gameId: gameIdOf(BOOK_DAY),
        categoryId,
        slotId,
        playType,
        cpdigit: '',
        digits,
        amounts,
      });
      if (outcome.statusCode !== 200) throw new Error(`fixture bet refused: ${String(outcome.message)}`);
    };
    await place(a.id, 'single', ['2', '7'], ['10', '20']);
    await place(b.id, 'patti', ['138'], ['5']);
    await place(b.id, 'single', ['4'], ['15']);
    // 138: single 2, so player a's single 2 and player b's patti win.
    await declareResult(
      db,
      { categoryId, timeSlotId: slotId, patti: '138', gameDate: BOOK_DAY },
      { timeZone: TIME_ZONE, now: setKolkataClock('11:00', BOOK_DAY) },
    );
  } finally {
    setClock(null);
  }
  return { players: [a.id, b.id], categoryId, slotIds };
}
