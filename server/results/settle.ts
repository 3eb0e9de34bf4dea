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
import { Refused, type RefusalKind } from '../lib/errors';
import { formatPaise } from '../lib/money';
import { isGameDate, localTime, readableGameDate } from '../lib/time';
import { timedSettlement } from '../lib/metrics';

/** The operator's declaration was refused; nothing was changed. */
export class DeclareRefused extends Refused {
  constructor(message: string, kind: RefusalKind = 'invalid') {
    super(kind, message);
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
  /** Runs in the declaration's transaction once it is settled (the operator action's audit row). */
  within?: (trx: Transaction<Database>, settlement: Settlement) => Promise<unknown>;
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
  /** The stakes of the settled bets. */
  stakePaise: number;
}

async function checkDeclaration(db: Transaction<Database>, input: Declaration, opts: SettleOptions, preview = false) {
  const { categoryId, timeSlotId, patti } = input;
  if (!isPatti(patti))
    throw new DeclareRefused(`The result must be a patti of exactly 3 digits, like 123 (not "${patti}").`);
  const now = opts.now ?? clockNow();
  const local = localTime(now, opts.timeZone);
  const today = local.date;
  const gameDate = input.gameDate ?? today;
  if (!isGameDate(gameDate))
    throw new DeclareRefused(`The date must be a real date written YYYY-MM-DD (not "${gameDate}").`);
  if (gameDate > today)
    throw new DeclareRefused(`${gameDate} is still to come; results are declared on the day or later.`, 'not-allowed');

  const category = await categoryById(db, categoryId);
  if (!category) throw new DeclareRefused(`There is no category ${categoryId}.`, 'not-found');
  const slot = await slotById(db, timeSlotId);
  if (!slot) throw new DeclareRefused(`There is no time slot ${timeSlotId}.`, 'not-found');
  if (slot.category_id !== categoryId) {
    throw new DeclareRefused(
      `Time slot ${timeSlotId} belongs to category ${slot.category_id}, not to category ${categoryId}.`,
    );
  }

  // A preview may look at a slot that still takes bets: it shows what a declaration would settle now.
  if (gameDate === today && !preview) {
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
        'not-allowed',
      );
    }
    const open = await earlierSlotsTakingBets(db, slot, gameDate, opts.timeZone, now);
    if (open.length > 0 && !input.force)
      throw new DeclareRefused(earlierOpenMessage(slot, open, 'declared'), 'not-allowed');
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
  return (
    trx
      .selectFrom('bets')
      .selectAll()
      .where('time_slot_id', '=', slotId)
      .where('game_date', '=', gameDate)
      .where('status', '=', 'pending')
      .where('play_type', 'in', types)
      // Wallets are paid in player order, so two settlements paying the same players cannot deadlock.
      .orderBy('player_id')
      .orderBy('id')
      .execute()
  );
}

/** Records the result of one slot and day and settles the bets it decides; refuses a second declaration. */
export async function declareResult(
  db: Kysely<Database>,
  input: Declaration,
  opts: SettleOptions,
): Promise<Settlement> {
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
        const settlement = await settle(trx, declaration, input.patti, opts);
        await opts.within?.(trx, settlement);
        return settlement;
      }),
    );
  } catch (err) {
    // Only the result row is unique here: another writer recorded this slot's result first.
    if (!checked || !isUniqueViolation(err)) throw err;
    const earlier = await existingResult(db, checked.slotId, checked.gameDate);
    throw new DeclareRefused(duplicateMessage(checked.slotId, checked.gameDate, earlier?.patti), 'not-allowed');
  }
}

/**
 * What declaring `input.patti` would settle now, computed by the same planning the declaration applies,
 * changing nothing: refused like a declaration (a bad patti, a future date, a result already declared),
 * except that the slot may still be taking bets.
 */
export async function previewDeclaration(
  db: Kysely<Database>,
  input: Declaration,
  opts: SettleOptions,
): Promise<Settlement> {
  return db.transaction().execute(async (trx) => {
    const declaration = await checkDeclaration(trx, input, opts, true);
    const earlier = await existingResult(trx, declaration.slot.id, declaration.gameDate);
    if (earlier)
      throw new DeclareRefused(
        duplicateMessage(declaration.slot.id, declaration.gameDate, earlier.patti),
        'not-allowed',
      );
    const plan = await planSettlement(trx, declaration, input.patti);
    return summaryOf(declaration, input.patti, plan);
  });
}

/** A bet as settlement judges it: what it wins (0: it loses). */
export interface JudgedBet {
  bet: Bet;
  won: boolean;
  winPaise: number;
}

/**
 * Judges bets against the winning number of each of their play types (a type without one is not decided
 * and is left out). The one place that decides a win and its payout: settlement, its preview and a slot's
 * exposure all call it.
 */
export function judge(bets: readonly Bet[], winning: Partial<Record<PlayType, string>>): JudgedBet[] {
  const judged: JudgedBet[] = [];
  for (const bet of bets) {
    const number = winning[bet.play_type];
    if (number === undefined) continue;
    const won = bet.number === number;
    // The rate the player bet at, whatever the operator has set since.
    judged.push({ bet, won, winPaise: won ? payoutAtHundredths(bet.amount_paise, bet.rate_hundredths) : 0 });
  }
  return judged;
}

interface PlannedGroup {
  slot: TimeSlot;
  playTypes: PlayType[];
  judged: JudgedBet[];
}

/**
 * Which bets a result decides and what each wins, reading only: the slot's own single, patti and cp bets
 * (and its jodis when the next slot has its result), and the previous slot's jodis when that one has its result.
 */
async function planSettlement(
  trx: Transaction<Database>,
  { category, slot, gameDate }: Awaited<ReturnType<typeof checkDeclaration>>,
  patti: string,
): Promise<PlannedGroup[]> {
  const single = singleOf(patti);
  const { previous, next } = neighbours(await slotsOfCategory(trx, category.id), slot.id);

  // Each entry: the bets of one slot and the winning number of each of their play types.
  const own: { slot: TimeSlot; winning: Partial<Record<PlayType, string>> } = {
    slot,
    winning: { single, patti, cp: patti },
  };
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
  const groups: PlannedGroup[] = [];
  for (const { slot: betSlot, winning } of decided) {
    const types = Object.keys(winning) as PlayType[];
    const bets = await pendingBets(trx, betSlot.id, gameDate, types);
    groups.push({ slot: betSlot, playTypes: types, judged: judge(bets, winning) });
  }
  return groups;
}

function summaryOf(
  { category, slot, gameDate }: Awaited<ReturnType<typeof checkDeclaration>>,
  patti: string,
  plan: PlannedGroup[],
): Settlement {
  const settlement: Settlement = {
    categoryId: category.id,
    timeSlotId: slot.id,
    gameDate,
    patti,
    single: singleOf(patti),
    groups: [],
    betsSettled: 0,
    winners: 0,
    paidPaise: 0,
    stakePaise: 0,
  };
  for (const group of plan) {
    const winners = group.judged.filter((j) => j.won).length;
    settlement.groups.push({
      timeSlotId: group.slot.id,
      playTypes: group.playTypes,
      bets: group.judged.length,
      winners,
    });
    settlement.betsSettled += group.judged.length;
    settlement.winners += winners;
    for (const j of group.judged) {
      settlement.paidPaise += j.winPaise;
      settlement.stakePaise += j.bet.amount_paise;
    }
  }
  return settlement;
}

/**
 * The draw's way in: the same locks, checks and settlement as an operator's declaration, inside the
 * caller's transaction, which then records the draw. The caller has derived `patti` from a committed secret.
 */
export async function drawSettle(
  trx: Transaction<Database>,
  input: Declaration,
  opts: SettleOptions,
): Promise<Settlement> {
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
  await lockRows(
    trx,
    trx.selectFrom('categories').select('id').where('id', '=', input.categoryId),
    'no key update',
  ).execute();
  await lockSlot(trx, input.timeSlotId, 'update');
}

const LOSERS_PER_STATEMENT = 5_000;

/** Under the declaration's locks: records the result and settles every bet it decides. */
async function settle(
  trx: Transaction<Database>,
  declaration: Awaited<ReturnType<typeof checkDeclaration>>,
  patti: string,
  opts: SettleOptions,
): Promise<Settlement> {
  const { category, slot, gameDate } = declaration;
  const single = singleOf(patti);
  const pay = opts.pay ?? move;
  const now = (opts.now ?? clockNow()).toISOString();
  const earlier = await existingResult(trx, slot.id, gameDate);
  if (earlier) throw new DeclareRefused(duplicateMessage(slot.id, gameDate, earlier.patti), 'not-allowed');
  await trx
    .insertInto('results')
    .values({ category_id: category.id, time_slot_id: slot.id, game_date: gameDate, patti, single, declared_at: now })
    .execute();

  const plan = await planSettlement(trx, declaration, patti);
  for (const { slot: betSlot, judged } of plan) {
    const losers: number[] = [];
    for (const { bet, won, winPaise } of judged) {
      if (!won) {
        losers.push(bet.id);
        continue;
      }
      await pay(trx, {
        playerId: bet.player_id,
        amountPaise: winPaise,
        kind: 'payout',
        description: `Win on ${category.name} ${betSlot.name} (${readableGameDate(gameDate)}): ${bet.play_type} ${bet.number}`,
        ref: `bet:${bet.id}`,
      });
      await trx
        .updateTable('bets')
        .set({ status: 'win', win_paise: winPaise, settled_at: now })
        .where('id', '=', bet.id)
        .execute();
    }
    // In slices: one statement takes at most 32,766 values on SQLite and 65,535 on PostgreSQL, and a
    // busy slot holds more losing bets than that.
    for (let i = 0; i < losers.length; i += LOSERS_PER_STATEMENT) {
      const slice = losers.slice(i, i + LOSERS_PER_STATEMENT);
      await trx
        .updateTable('bets')
        .set({ status: 'loss', win_paise: 0, settled_at: now })
        .where('id', 'in', slice)
        .execute();
    }
  }
  return summaryOf(declaration, patti, plan);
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
