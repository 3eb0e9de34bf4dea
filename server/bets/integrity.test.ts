// A jodi whose second digit is already public, and a bet paid at a rate set after it was placed:
// both are refused or prevented, on SQLite and on PostgreSQL.
import { sql, type Kysely, type Transaction } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../admin/run';
import type { Database } from '../db/schema';
import { setClock } from '../games/clock';
import { closeSlot } from '../games/close';
import { lockSlot } from '../games/repo';
import { addCategory, setKolkataClock } from '../games/testkit';
import { balanceOf } from '../results/testkit';
import { declareResult } from '../results/settle';
import { clearGameTables, createPlayer, loginToken, makeTestServer, post, type TestServer } from '../testkit';
import { JODI_CLOSED, placeBets } from './place';

const TZ = 'Asia/Kolkata';
const DATE = '2026-03-10';
const GAME_ID = 20260310;

let server: TestServer;
let db: Kysely<Database>;
let playerId: number;
let categoryId: number;
let slots: [number, number, number];

beforeAll(async () => {
  server = await makeTestServer();
  db = server.db;
});
afterAll(() => server.close());
beforeEach(async () => {
  await clearGameTables(db, { content: true });
  playerId = (await createPlayer(db, { phone: '9000000401', balanceRupees: 1000 })).id;
  ({ categoryId, slotIds: slots } = await addCategory(db, 'Bazaar', [
    { open: '09:00', last: '12:00' },
    { open: '09:00', last: '14:00' },
    { open: '09:00', last: '16:00' },
  ]));
  setKolkataClock('10:00', DATE);
});
afterEach(() => setClock(null));

const bet = (slot: number, playType: 'single' | 'jodi', number: string) =>
  placeBets(db, TZ, {
    playerId,
    gameId: GAME_ID,
    categoryId,
    slotId: slot,
    playType,
    cpdigit: '',
    digits: [number],
    amounts: ['10'],
  });

async function admin(...argv: string[]) {
  const lines: string[] = [];
  const code = await runCli(argv, { env: server.env, out: (l) => lines.push(l), err: (l) => lines.push(l) });
  return { code, text: lines.join('\n') };
}

describe('no sure-win jodi', () => {
  it('refuses close-slot and declare-result of a slot while an earlier one still takes bets, unless forced', async () => {
    const closing = await admin('close-slot', String(slots[1]));
    expect(closing.code).toBe(1);
    expect(closing.text).toContain(
      `Time slot ${slots[1]} (Bazaar 2) cannot be closed while an earlier slot of its category still takes bets today: ${slots[0]} (Bazaar 1, bets until 12:00 PM)`,
    );
    expect(await db.selectFrom('slot_closures').selectAll().execute()).toEqual([]);

    // A closure made some other way still leaves the declaration refused.
    await db.insertInto('slot_closures').values({ time_slot_id: slots[1], game_date: DATE }).execute();
    const declaring = await admin('declare-result', String(categoryId), String(slots[1]), '250');
    expect(declaring.code).toBe(1);
    expect(declaring.text).toContain('cannot be declared while an earlier slot');
    expect(await db.selectFrom('results').selectAll().execute()).toEqual([]);

    expect((await admin('declare-result', String(categoryId), String(slots[1]), '250', '--force')).code).toBe(0);
    expect(await db.selectFrom('results').select('patti').execute()).toEqual([{ patti: '250' }]);
  });

  it('takes no jodi on a slot once the next slot is closed or declared, and still takes its singles', async () => {
    expect(await bet(slots[0], 'jodi', '27')).toMatchObject({ statusCode: 200 });
    const forced = await admin('close-slot', String(slots[1]), '--force');
    expect(forced).toMatchObject({ code: 0 });
    expect(forced.text).toContain(`the one just before slot ${slots[1]} takes no more jodi bets`);
    await expect(bet(slots[0], 'jodi', '27')).rejects.toThrow(JODI_CLOSED);
    expect(await bet(slots[0], 'single', '2')).toMatchObject({ statusCode: 200 });
    // Through the endpoint: the reason in statusCode 402, nothing debited.
    const token = await loginToken(db, playerId);
    const before = await balanceOf(db, playerId);
    const res = await post(server.url, `/rest_api/save_bet.php?token=${token}`, {
      token,
      game_id: GAME_ID,
      category_id: categoryId,
      time_slot_id: slots[0],
      play_type: 'jodi',
      cpdigit: '',
      'digit[]': ['27'],
      'amount[]': ['10'],
    });
    expect(res.body).toMatchObject({ success: 1, statusCode: 402, message: JODI_CLOSED });
    expect(await balanceOf(db, playerId)).toBe(before);
    // The slot after a still-open one is what matters: the second slot's jodi waits on the third.
    expect(await bet(slots[1], 'jodi', '27').catch((e: Error) => e.message)).not.toBe(JODI_CLOSED);
  });

  it('lets a jodi that races a forced close of the next slot either land before it or be refused', async () => {
    // The close holds the next slot's lock, its closure written but not committed, while the jodi comes in.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held!: () => void;
    const holding = new Promise<void>((resolve) => (held = resolve));
    const closing = db.transaction().execute(async (trx: Transaction<Database>) => {
      await lockSlot(trx, slots[1], 'update');
      await trx.insertInto('slot_closures').values({ time_slot_id: slots[1], game_date: DATE }).execute();
      held();
      await released;
    });
    await holding;
    const jodi = bet(slots[0], 'jodi', '27').then(
      () => 'placed',
      (e: Error) => e.message,
    );
    if (server.dialect === 'postgres') await untilWaiting(db, jodi);
    else await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await closing;
    expect(await jodi).toBe(JODI_CLOSED);
    expect(await db.selectFrom('bets').selectAll().execute()).toEqual([]);
  });

  it('closes through the domain function with the same rule', async () => {
    await expect(closeSlot(db, { slotId: slots[2], date: DATE, timeZone: TZ })).rejects.toThrow(
      /still takes bets today/,
    );
    await expect(closeSlot(db, { slotId: slots[0], date: DATE, timeZone: TZ })).resolves.toMatchObject({
      closed: true,
      earlierOpen: [],
    });
    // Another day's closure is no concern of today's bets.
    await expect(closeSlot(db, { slotId: slots[2], date: '2026-03-11', timeZone: TZ })).resolves.toMatchObject({
      closed: true,
    });
  });
});

/** Resolves once some session waits for a lock (PostgreSQL), or once `work` has finished without waiting. */
async function untilWaiting(on: Kysely<Database>, work: Promise<unknown>): Promise<void> {
  let finished = false;
  work.then(
    () => (finished = true),
    () => (finished = true),
  );
  const waiting = async () => {
    const { rows } = await sql<{
      n: number;
    }>`select count(*) as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(
      on,
    );
    return Number(rows[0]?.n) > 0;
  };
  while (!finished && !(await waiting())) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('the rate a bet was placed at', () => {
  it('pays each bet the rate in force when it was placed, whatever set-rate says later', async () => {
    const early = await bet(slots[0], 'single', '6');
    expect((await admin('set-rate', 'single', '20')).text).toContain(
      'Bets placed before keep the rate they were placed at.',
    );
    const late = await bet(slots[0], 'single', '6');
    expect((await admin('set-rate', 'single', '5')).code).toBe(0);
    expect([early.statusCode, late.statusCode]).toEqual([200, 200]);
    // 12:30: the first slot's bets are over; 123 makes its single 6.
    setKolkataClock('12:30', DATE);
    const settlement = await declareResult(
      db,
      { categoryId, timeSlotId: slots[0], patti: '123', gameDate: DATE },
      { timeZone: TZ },
    );
    const wins = await db.selectFrom('bets').select(['rate_hundredths', 'win_paise']).orderBy('id').execute();
    expect(wins).toEqual([
      { rate_hundredths: 900, win_paise: 9000 },
      { rate_hundredths: 2000, win_paise: 20000 },
    ]);
    expect(settlement.paidPaise).toBe(29000);
  });
});
