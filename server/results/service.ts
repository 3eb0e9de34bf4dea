/**
 * Results as operator actions: declaring a slot's result, and the reads an operator checks first (a slot's
 * exposure and the settlement preview of a candidate patti). The preview and the exposure judge bets with
 * the same function the declaration settles them with, so none of them can disagree with another.
 */
import type { Kysely } from 'kysely';
import type {
  ContentView,
  Dashboard,
  Exposure,
  ExposureLine,
  SettlementPreview,
  SlotOfDay,
} from '../../contract/operator';
import { contentView, setContentKeys, type Lines } from '../content/service';
import type { Bet, Database } from '../db/schema';
import {
  activeCategories,
  activeSlots,
  allCategories,
  allSlots,
  closuresOfDay,
  findSlot,
  resultsOfDay,
} from '../games/repo';
import { isPlayType, PLAY_TYPES, type PlayType } from '../games/play-types';
import { compareSlots, minutesOf, slotState } from '../games/schedule';
import { gameDay } from '../games/service';
import { now } from '../lib/clock';
import { invalid, notFound } from '../lib/errors';
import { formatPaise } from '../lib/money';
import { isGameDate, localTime } from '../lib/time';
import { authorize, runAction, type Actor } from '../operators/actor';
import { pendingSums } from '../wallet/repo';
import { betsOfDay, betSumsOfDay, declaredSlotIds, pendingBetsOfSlot } from './repo';
import { parseRate, payoutRates, rateKey } from './rules';
import { declareResult, judge, previewDeclaration, type Settlement } from './settle';

export interface DeclareInput {
  timeSlotId: number;
  patti: string;
  /** 'YYYY-MM-DD'; today when absent. */
  date?: string;
  /** Given by the command line, which names both; checked against the slot's own category. */
  categoryId?: number;
  /** Declare even while an earlier slot of the category still takes bets. */
  force?: boolean;
}

async function categoryOf(db: Kysely<Database>, input: DeclareInput): Promise<number> {
  if (input.categoryId !== undefined) return input.categoryId;
  const found = await findSlot(db, input.timeSlotId);
  if (!found) notFound(`There is no time slot ${input.timeSlotId}.`);
  return found.category.id;
}

function dateOrToday(date: string | undefined, timeZone: string): string {
  if (date === undefined) return localTime(now(), timeZone).date;
  if (!isGameDate(date)) invalid(`The date must be a real date written YYYY-MM-DD (not "${date}").`);
  return date;
}

/** What a declaration settled, as the audit trail keeps it. */
function auditOf(s: Settlement) {
  return {
    patti: s.patti,
    single: s.single,
    betsSettled: s.betsSettled,
    winners: s.winners,
    paid: formatPaise(s.paidPaise),
    stakes: formatPaise(s.stakePaise),
  };
}

/** Declares a slot's result and settles the bets it decides; the audit row is written in the same transaction. */
export async function declare(
  db: Kysely<Database>,
  actor: Actor,
  timeZone: string,
  input: DeclareInput,
): Promise<Settlement> {
  authorize(actor, 'declare-result');
  const categoryId = await categoryOf(db, input);
  const gameDate = input.date ?? localTime(now(), timeZone).date;
  return declareResult(
    db,
    { categoryId, timeSlotId: input.timeSlotId, patti: input.patti, gameDate, force: input.force },
    {
      timeZone,
      now: now(),
      within: (trx, settlement) =>
        runAction(trx, actor, 'declare-result', async () => ({
          target: `slot ${input.timeSlotId} ${settlement.gameDate}`,
          before: null,
          after: auditOf(settlement),
          result: settlement,
        })),
    },
  );
}

/** The settlement a declaration of `patti` would apply now, with nothing changed. */
export async function preview(
  db: Kysely<Database>,
  actor: Actor,
  timeZone: string,
  input: DeclareInput,
): Promise<SettlementPreview> {
  authorize(actor, 'preview');
  const categoryId = await categoryOf(db, input);
  const s = await previewDeclaration(
    db,
    { categoryId, timeSlotId: input.timeSlotId, patti: input.patti, gameDate: input.date },
    { timeZone, now: now() },
  );
  return previewOf(s);
}

export function previewOf(s: Settlement): SettlementPreview {
  return {
    timeSlotId: s.timeSlotId,
    date: s.gameDate,
    patti: s.patti,
    single: s.single,
    betsSettled: s.betsSettled,
    betsWon: s.winners,
    totalPayout: formatPaise(s.paidPaise),
    totalStake: formatPaise(s.stakePaise),
    houseResult: formatPaise(s.stakePaise - s.paidPaise),
  };
}

const TOP_PATTIS = 20;

interface Line {
  number: string;
  stakePaise: number;
  payoutPaise: number;
}

/** Per number of one play type (or of several judged alike: a cp bet is its patti): the stake on it and what it would pay. */
function linesOf(bets: readonly Bet[], types: readonly PlayType[], numbers: Iterable<string>): Line[] {
  const lines: Line[] = [];
  for (const number of numbers) {
    const winning = Object.fromEntries(types.map((t) => [t, number])) as Partial<Record<PlayType, string>>;
    const judged = judge(bets, winning).filter((j) => j.bet.number === number);
    lines.push({
      number,
      stakePaise: judged.reduce((sum, j) => sum + j.bet.amount_paise, 0),
      payoutPaise: judged.reduce((sum, j) => sum + j.winPaise, 0),
    });
  }
  return lines;
}

function shown(line: Line): ExposureLine {
  return { number: line.number, stake: formatPaise(line.stakePaise), payout: formatPaise(line.payoutPaise) };
}

const byCost = (a: Line, b: Line) => b.payoutPaise - a.payoutPaise || a.number.localeCompare(b.number);

/**
 * A slot's exposure on a day, over its pending bets (each paid at the rate it was placed at): for each digit the stake on it as a single and what
 * its single bets would pay; the 20 costliest pattis (cp bets count as the pattis they stand for); and
 * each jodi played on the slot.
 */
export async function exposure(
  db: Kysely<Database>,
  actor: Actor,
  timeZone: string,
  input: { timeSlotId: number; date?: string },
): Promise<Exposure> {
  authorize(actor, 'exposure');
  const found = await findSlot(db, input.timeSlotId);
  if (!found) notFound(`There is no time slot ${input.timeSlotId}.`);
  const date = dateOrToday(input.date, timeZone);
  const bets = await pendingBetsOfSlot(db, input.timeSlotId, date);
  const of = (types: readonly PlayType[]) => bets.filter((b) => types.includes(b.play_type));
  const numbersOf = (types: readonly PlayType[]) => [...new Set(of(types).map((b) => b.number))].sort();

  const digits = Array.from({ length: 10 }, (_, d) => String(d));
  const single = linesOf(of(['single']), ['single'], digits);
  const patti = linesOf(of(['patti', 'cp']), ['patti', 'cp'], numbersOf(['patti', 'cp']))
    .sort(byCost)
    .slice(0, TOP_PATTIS);
  const jodi = linesOf(of(['jodi']), ['jodi'], numbersOf(['jodi'])).sort(byCost);
  return {
    timeSlotId: input.timeSlotId,
    date,
    totalStake: formatPaise(bets.reduce((sum, b) => sum + b.amount_paise, 0)),
    single: single.map(shown),
    patti: patti.map(shown),
    jodi: jodi.map(shown),
  };
}

/** The active slots of the shown categories on a day, with their state (then, for a past day) and their bets. */
export async function slotsOfDay(
  db: Kysely<Database>,
  actor: Actor,
  timeZone: string,
  dateText?: unknown,
): Promise<{ date: string; slots: SlotOfDay[] }> {
  authorize(actor, 'slots');
  const date = gameDay(dateText, timeZone);
  const local = localTime(now(), timeZone);
  const [categories, slots] = await Promise.all([allCategories(db), allSlots(db)]);
  const active = slots.filter((s) => s.active === 1);
  const [closures, results, sums] = await Promise.all([
    closuresOfDay(db, date),
    resultsOfDay(db, date),
    betSumsOfDay(db, date),
  ]);
  const rows: SlotOfDay[] = [];
  for (const category of categories.filter((c) => c.active === 1)) {
    for (const slot of active.filter((s) => s.category_id === category.id).sort(compareSlots)) {
      const patti = results.get(slot.id) ?? null;
      // Another day's slots: before today nothing takes bets any more; after it nothing has opened.
      const seconds = date === local.date ? local.seconds : date < local.date ? 24 * 3600 : -1;
      const state: SlotOfDay['state'] = patti !== null ? 'declared' : slotState(slot, seconds, closures.has(slot.id));
      const sum = sums.get(slot.id);
      rows.push({
        categoryId: category.id,
        categoryName: category.name,
        timeSlotId: slot.id,
        name: slot.name,
        openTime: slot.open_time,
        lastPlayTime: slot.last_play_time,
        resultTime: slot.result_time,
        state,
        closedByOperator: closures.has(slot.id),
        patti,
        bets: sum?.count ?? 0,
        stakes: formatPaise(sum?.sumPaise ?? 0),
      });
    }
  }
  return { date, slots: rows };
}

/** The dashboard's counts for today in the game's time zone. */
export async function dashboard(db: Kysely<Database>, actor: Actor, timeZone: string): Promise<Dashboard> {
  authorize(actor, 'dashboard');
  const local = localTime(now(), timeZone);
  const [deposits, withdrawals, bets, categories, slots, declared] = await Promise.all([
    pendingSums(db, 'deposit'),
    pendingSums(db, 'withdrawal'),
    betsOfDay(db, local.date),
    activeCategories(db),
    activeSlots(db),
    declaredSlotIds(db, local.date),
  ]);
  const shown = new Set(categories.map((c) => c.id));
  const awaiting = slots.filter(
    (s) => shown.has(s.category_id) && minutesOf(s.result_time) * 60 <= local.seconds && !declared.has(s.id),
  );
  return {
    date: local.date,
    pendingDeposits: { count: deposits.count, sum: formatPaise(deposits.sumPaise) },
    pendingWithdrawals: { count: withdrawals.count, sum: formatPaise(withdrawals.sumPaise) },
    betsToday: { count: bets.count, stakes: formatPaise(bets.sumPaise) },
    // Players who placed a bet on today's games.
    playersActiveToday: bets.players,
    slotsAwaitingResult: awaiting.length,
  };
}

/** What the app shows, with the payout rates in force (the rates are the results' own). */
export async function contentWithRates(db: Kysely<Database>, actor: Actor): Promise<ContentView> {
  return { ...(await contentView(db, actor)), rates: await payoutRates(db) };
}

/** Sets what a winning bet of a play type pays per rupee staked. */
export async function setRate(
  db: Kysely<Database>,
  actor: Actor,
  typeText: unknown,
  multiplierText: unknown,
): Promise<Lines> {
  const type = typeof typeText === 'string' ? typeText.trim() : '';
  if (type === '') invalid('Missing play type.');
  if (!isPlayType(type)) invalid(`The play type must be one of ${PLAY_TYPES.join(', ')}, not "${type}".`);
  const text =
    typeof multiplierText === 'number'
      ? String(multiplierText)
      : typeof multiplierText === 'string'
        ? multiplierText.trim()
        : '';
  if (text === '') invalid('Missing multiplier.');
  const rate = parseRate(text);
  if (rate === null)
    invalid(`The multiplier must be a number above 0 and up to 100000 with at most two decimals, not "${text}".`);
  return setContentKeys(
    db,
    actor,
    'set-rate',
    `rate ${type}`,
    [[rateKey(type), String(rate)]],
    [
      `A winning ${type} bet of ₹10 now pays ₹${(10 * rate).toFixed(2)}.`,
      'Bets placed before keep the rate they were placed at.',
    ],
  );
}
