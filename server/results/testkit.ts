// Test support: a category with slots in the results' terms, and bets placed the way save_bet stores them (stake debited).
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { PlayType } from '../games/play-types';
import { addCategory, type FixtureCategory, type SlotIds } from '../games/testkit';
import { move } from '../wallet/ledger';
import { payoutRates, rateHundredths } from './rules';

export interface SlotSpec {
  name: string;
  last_play_time: string;
  open_time?: string;
  result_time?: string;
}

/** Inserts a category and its slots in playing order; returns their ids. */
export async function makeCategory<const S extends readonly SlotSpec[]>(
  db: Kysely<Database>,
  name: string,
  slots: S,
  extra: FixtureCategory = {},
): Promise<{ categoryId: number; slotIds: SlotIds<S> }> {
  const fixtureSlots = slots.map((s, index) => ({
    name: s.name,
    open: s.open_time ?? '00:00',
    last: s.last_play_time,
    result: s.result_time,
    sort: index,
  }));
  const { categoryId, slotIds } = await addCategory(db, name, fixtureSlots, {
    label: 'Daily',
    thumb: '',
    sort: 0,
    active: 1,
    ...extra,
  });
  return { categoryId, slotIds: slotIds as SlotIds<S> };
}

export interface BetSpec {
  playerId: number;
  categoryId: number;
  timeSlotId: number;
  gameDate: string;
  playType: PlayType;
  number: string;
  rupees: number;
  cpdigit?: string;
}

/** Debits the stake and stores the bet in one transaction; returns the bet id. */
export async function placeBet(db: Kysely<Database>, b: BetSpec): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await move(trx, { playerId: b.playerId, amountPaise: -b.rupees * 100, kind: 'bet', description: 'Bet' });
    const { id } = await trx
      .insertInto('bets')
      .values({
        player_id: b.playerId,
        category_id: b.categoryId,
        time_slot_id: b.timeSlotId,
        game_date: b.gameDate,
        play_type: b.playType,
        cpdigit: b.cpdigit ?? '',
        number: b.number,
        amount_paise: b.rupees * 100,
        rate_hundredths: rateHundredths((await payoutRates(trx))[b.playType]),
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  });
}

/** A player's balance in paise. */
export async function balanceOf(db: Kysely<Database>, playerId: number): Promise<number> {
  const row = await db
    .selectFrom('players')
    .select('balance_paise')
    .where('id', '=', playerId)
    .executeTakeFirstOrThrow();
  return row.balance_paise;
}
