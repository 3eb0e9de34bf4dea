/**
 * Declaring a slot's result and settling every bet it decides, all in one transaction:
 * the result row, the payouts (ledger rows through `move`) and the bets marked win or loss
 * either all happen or none does, and a result is declared once per slot and day.
 */
import type { Kysely, Transaction } from 'kysely';
import { lockRows } from '../db/locks';
import { commitmentFor } from './draw-state';
import type { Bet, Database, TimeSlot } from '../db/schema';
import { move, type Movement } from '../wallet/ledger';
import { categoryById, lockSlot, slotById, slotsOfCategory } from '../games/repo';
import { formatClock, slotState } from '../games/schedule';
import type { PlayType } from '../games/play-types';
import { isPatti, payoutAtHundredths, singleOf } from './rules';
import { earlierSlotsTakingBets } from '../games/availability';
import { earlierOpenMessage } from '../games/close';
import { now as clockNow } from '../lib/clock';
import { neighbours } from './slots';
import { isUniqueViolation } from '../lib/db-errors';
import { formatPaise } from '../lib/money';
import { isGameDate, localTime, readableGameDate } from '../lib/time';
import { timedSettlement } from '../lib/metrics';

/** The operator's declaration was refused; nothing was changed. */
export class DeclareRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeclareRefused';
  }
}

export interface Declaration {
  categoryId: number;
  timeSlotId: number;
  patti: string;
  /** 'YYYY-MM-DD'; today in the time zone when absent. */
  gameDate?: string;
  /** Declare even while an earlier slot of the category takes bets today; the slot just before then takes no more jodis. */
  force?: boolean;
}

export interface SettleOptions {
  timeZone: string;
  now?: Date;
  /** Credits a payout; tests replace it to fail half-way. */
  pay?: (trx: Transaction<Database>, movement: Movement) => Promise<unknown>;
}

export interface SettledGroup {
  timeSlotId: number;
  /** What the bets were judged against: the patti, the single or the jodi. */
  playTypes: PlayType[];
  bets: number;
  winners: number;
}

export interface Settlement {
  categoryId: number;
  timeSlotId: number;
  gameDate: string;
  patti: string;
  single: string;
  groups: SettledGroup[];
  betsSettled: number;
  winners: number;
  paidPaise: number;
}

async function checkDeclaration(db: Transaction<Database>, input: Declaration, opts: SettleOptions) {
  const { categoryId, timeSlotId, patti } = input;
  if (!isPatti(patti)) throw new DeclareRefused(`The result must be a patti of exactly 3 digits, like 123 (not "${patti}").`);
  const now = opts.now ?? clockNow();
  const local = localTime(now, opts.timeZone);
  const today = local.date;
  const gameDate = input.gameDate ?? today;
  if (!isGameDate(gameDate)) throw new DeclareRefused(`The date must be a real date written YYYY-MM-DD (not "${gameDate}").`);
  if (gameDate > today) throw new DeclareRefused(`${gameDate} is still to come; results are declared on the day or later.`);

  const category = await categoryById(db, categoryId);
  if (!category) throw new DeclareRefused(`There is no category ${categoryId}.`);
  const slot = await slotById(db, timeSlotId);
  if (!slot) throw new DeclareRefused(`There is no time slot ${timeSlotId}.`);
  if (slot.category_id !== categoryId) {
    throw new DeclareRefused(`Time slot ${timeSlotId} belongs to category ${slot.category_id}, not to category ${categoryId}.`);
  }

  if (gameDate === today) {
    const closed = await db
      .selectFrom('slot_closures')
      .select('time_slot_id')
      .where('time_slot_id', '=', timeSlotId)
      .where('game_date', '=', gameDate)
      .executeTakeFirst();
    // The same clock that takes the bets decides: a slot still open or upcoming today cannot have a result.
    if (slotState(slot, local.seconds, closed !== undefined) !== 'closed') {
      throw new DeclareRefused(
        `Time slot ${timeSlotId} (${slot.name}) still takes bets until ${formatClock(slot.last_play_time)} today. ` +
          `To declare now, close it first: npm run admin -- close-slot ${timeSlotId}`,
      );
    }
    const open = await earlierSlotsTakingBets(db, slot, gameDate, opts.timeZone, now);
    if (open.length > 0 && !input.force) throw new DeclareRefused(earlierOpenMessage(slot, open, 'declared'));
  }
  return { category, slot, gameDate };
}

function duplicateMessage(slotId: number, gameDate: string, patti: string | undefined): string {
  return `A result is already declared for time slot ${slotId} on ${gameDate}${patti ? ` (${patti})` : ''}; it cannot be declared again.`;
}

async function existingResult(db: Kysely<Database> | Transaction<Database>, slotId: number, gameDate: string) {
  return db
    .selectFrom('results')
    .select(['patti', 'single'])
    .where('time_slot_id', '=', slotId)
    .where('game_date', '=', gameDate)
    .executeTakeFirst();
}

function pendingBets(trx: Transaction<Database>, slotId: number, gameDate: string, types: PlayType[]): Promise<Bet[]> {
  return trx
    .selectFrom('bets')
    .selectAll()
    .where('time_slot_id', '=', slotId)
    .where('game_date', '=', gameDate)
    .where('status', '=', 'pending')
    .where('play_type', 'in', types)
    // Wallets are paid in player order, so two settlements paying the same players cannot deadlock.
    .orderBy('player_id')
    .orderBy('id')
    .execute();
}

/** Records the result of one slot and day and settles the bets it decides; refuses a second declaration. */
export async function declareResult(db: Kysely<Database>, input: Declaration, opts: SettleOptions): Promise<Settlement> {
  let checked: { slotId: number; gameDate: string } | undefined;
  try {
    return await timedSettlement(() =>
      db.transaction().execute(async (trx) => {
        await lockForDeclaration(trx, input);
        const declaration = await checkDeclaration(trx, input, opts);
        checked = { slotId: declaration.slot.id, gameDate: declaration.gameDate };
        // A slot and day committed to a draw takes its result from its secret only (drawSettle).
        if (await commitmentFor(trx, declaration.slot.id, declaration.gameDate)) {
          throw new DeclareRefused(
            `Time slot ${declaration.slot.id} on ${declaration.gameDate} is decided by a draw; its result cannot be declared by hand. ` +
              `To cancel its bets instead: npm run admin -- void-slot ${declaration.category.id} ${declaration.slot.id} --date ${declaration.gameDate}`,
          );
        }
        return await settle(trx, declaration, input.patti, opts);
      }),
    );
  } catch (err) {
    // Only the result row is unique here: another writer recorded this slot's result first.
    if (!checked || !isUniqueViolation(err)) throw err;
    const earlier = await existingResult(db, checked.slotId, checked.gameDate);
    throw new DeclareRefused(duplicateMessage(checked.slotId, checked.gameDate, earlier?.patti));
  }
}

/**
 * The draw's way in: the same locks, checks and settlement as an operator's declaration, inside the
 * caller's transaction, which then records the draw. The caller has derived `patti` from a committed secret.
 */
export async function drawSettle(trx: Transaction<Database>, input: Declaration, opts: SettleOptions): Promise<Settlement> {
  await lockForDeclaration(trx, input);
  const declaration = await checkDeclaration(trx, input, opts);
  return settle(trx, declaration, input.patti, opts);
}

/**
 * Declarations of one category take turns, so each sees the results of its neighbours that another
 * committed (else two neighbours declared at once would each leave the other's jodi pending). The
 * slot's own lock waits for the bets in flight on it, which are then settled too, and keeps
 * close-slot and reopen-slot out until commit. Both hold only on PostgreSQL; SQLite locks it all.
 */
export async function lockForDeclaration(trx: Transaction<Database>, input: Declaration): Promise<void> {
  // Not 'update': bets on the category's other slots insert rows that refer to it, and must not wait.
  await lockRows(trx, trx.selectFrom('categories').select('id').where('id', '=', input.categoryId), 'no key update').execute();
  await lockSlot(trx, input.timeSlotId, 'update');
}

const LOSERS_PER_STATEMENT = 5_000;

/** Under the declaration's locks: records the result and settles every bet it decides. */
async function settle(
  trx: Transaction<Database>,
  { category, slot, gameDate }: Awaited<ReturnType<typeof checkDeclaration>>,
  patti: string,
  opts: SettleOptions,
): Promise<Settlement> {
  const single = singleOf(patti);
  const pay = opts.pay ?? move;
  const now = (opts.now ?? clockNow()).toISOString();
  const earlier = await existingResult(trx, slot.id, gameDate);
  if (earlier) throw new DeclareRefused(duplicateMessage(slot.id, gameDate, earlier.patti));
  await trx
    .insertInto('results')
    .values({ category_id: category.id, time_slot_id: slot.id, game_date: gameDate, patti, single, declared_at: now })
    .execute();

  const { previous, next } = neighbours(await slotsOfCategory(trx, category.id), slot.id);

  // Each entry: the bets of one slot and the winning number of each of their play types.
  const own: { slot: TimeSlot; winning: Partial<Record<PlayType, string>> } = { slot, winning: { single, patti, cp: patti } };
  const decided = [own];
  // A jodi joins a slot's single with the next slot's: this result completes the previous
  // slot's jodi, and this slot's own once the next slot has its result.
  if (next) {
    const after = await existingResult(trx, next.id, gameDate);
    if (after) own.winning.jodi = single + after.single;
  }
  if (previous) {
    const before = await existingResult(trx, previous.id, gameDate);
    if (before) decided.push({ slot: previous, winning: { jodi: before.single + single } });
  }

  const settlement: Settlement = {
    categoryId: category.id,
    timeSlotId: slot.id,
    gameDate,
    patti,
    single,
    groups: [],
    betsSettled: 0,
    winners: 0,
    paidPaise: 0,
  };

  for (const { slot: betSlot, winning } of decided) {
    const types = Object.keys(winning) as PlayType[];
    const bets = await pendingBets(trx, betSlot.id, gameDate, types);
    const losers: number[] = [];
    let winners = 0;
    for (const bet of bets) {
      const type = bet.play_type;
      if (bet.number !== winning[type]) {
        losers.push(bet.id);
        continue;
      }
      // The rate the player bet at, whatever the operator has set since.
      const win = payoutAtHundredths(bet.amount_paise, bet.rate_hundredths);
      await pay(trx, {
        playerId: bet.player_id,
        amountPaise: win,
        kind: 'payout',
        description: `Win on ${category.name} ${betSlot.name} (${readableGameDate(gameDate)}): ${type} ${bet.number}`,
        ref: `bet:${bet.id}`,
      });
      await trx.updateTable('bets').set({ status: 'win', win_paise: win, settled_at: now }).where('id', '=', bet.id).execute();
      winners += 1;
      settlement.paidPaise += win;
    }
    // In slices: one statement takes at most 32,766 values on SQLite and 65,535 on PostgreSQL, and a
    // busy slot holds more losing bets than that.
    for (let i = 0; i < losers.length; i += LOSERS_PER_STATEMENT) {
      const slice = losers.slice(i, i + LOSERS_PER_STATEMENT);
      await trx.updateTable('bets').set({ status: 'loss', win_paise: 0, settled_at: now }).where('id', 'in', slice).execute();
    }
    settlement.groups.push({ timeSlotId: betSlot.id, playTypes: types, bets: bets.length, winners });
    settlement.betsSettled += bets.length;
    settlement.winners += winners;
  }
  return settlement;
}

/** Lines for the operator saying what a declaration changed. */
export function describeSettlement(s: Settlement): string[] {
  const lines = [
    `Declared ${s.patti} (single ${s.single}) for time slot ${s.timeSlotId} of category ${s.categoryId} on ${s.gameDate}.`,
  ];
  for (const g of s.groups) {
    lines.push(`  slot ${g.timeSlotId} ${g.playTypes.join('/')}: ${g.bets} bet(s) settled, ${g.winners} won`);
  }
  lines.push(`Settled ${s.betsSettled} bet(s); ${s.winners} winner(s) paid ₹${formatPaise(s.paidPaise)} in total.`);
  return lines;
}
