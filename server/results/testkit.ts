// Test support: a category with slots, and bets placed the way save_bet stores them (stake debited).
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { move } from '../wallet/ledger';

export interface SlotSpec {
  name: string;
  last_play_time: string;
  open_time?: string;
  result_time?: string;
}

/** Inserts a category and its slots in playing order; returns their ids. */
export async function makeCategory(
  db: Kysely<Database>,
  name: string,
  slots: SlotSpec[],
  extra: { active?: number; sort?: number; label?: string; thumb?: string } = {},
): Promise<{ categoryId: number; slotIds: number[] }> {
  const { id: categoryId } = await db
    .insertInto('categories')
    .values({ name, label: extra.label ?? 'Daily', thumb: extra.thumb ?? '', sort: extra.sort ?? 0, active: extra.active ?? 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const slotIds: number[] = [];
  for (const [index, s] of slots.entries()) {
    const { id } = await db
      .insertInto('time_slots')
      .values({
        category_id: categoryId,
        name: s.name,
        open_time: s.open_time ?? '00:00',
        last_play_time: s.last_play_time,
        result_time: s.result_time ?? s.last_play_time,
        sort: index,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    slotIds.push(id);
  }
  return { categoryId, slotIds };
}

export interface BetSpec {
  playerId: number;
  categoryId: number;
  timeSlotId: number;
  gameDate: string;
  playType: 'single' | 'patti' | 'jodi' | 'cp';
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
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  });
}

/** A player's balance in paise. */
export async function balanceOf(db: Kysely<Database>, playerId: number): Promise<number> {
  const row = await db.selectFrom('players').select('balance_paise').where('id', '=', playerId).executeTakeFirstOrThrow();
  return row.balance_paise;
}
