/*
 * Runs result declarations against a real test server's database and checks what they leave
 * behind: bet rows, ledger rows, the player's balance and the returned settlement. Before each
 * test the game tables are cleared and one player and one category with three consecutive slots
 * are made, so tests place bets, declare results and read the rows back without cleaning up. Most
 * tests declare for a past day, where the check for slots still taking bets does not apply; the
 * refusal tests pin the clock instead to reach it. The last group goes through the admin command
 * line and checks exit codes and printed text.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../admin/run';
import { setContent } from '../content/repo';
import { clearGameTables, createPlayer, makeTestServer, type TestServer } from '../testkit';
import { move } from '../wallet/ledger';
import { balanceOf, makeCategory, placeBet, type BetSpec } from './testkit';
import { DeclareRefused, declareResult } from './settle';

const TZ = 'Asia/Kolkata';
/**
 * A past day, so declarations on it may use the real clock: the check for open slots runs only
 * when the game date is today. It is also not the pinned day of the refusal tests.
 */
const DAY = '2025-03-09';
const opts = { timeZone: TZ };

let server: TestServer;
let playerId: number;
let categoryId: number;
let slots: [number, number, number];

/**
 * Bets and ledger are ordered by id so that two snapshots can be compared with toEqual. Results
 * have no order, which is enough while the compared snapshots hold at most one result.
 */
async function snapshot() {
  const db = server.db;
  return {
    results: await db.selectFrom('results').selectAll().execute(),
    bets: await db.selectFrom('bets').selectAll().orderBy('id').execute(),
    ledger: await db.selectFrom('ledger').selectAll().orderBy('id').execute(),
    balance: await balanceOf(db, playerId),
  };
}

/**
 * The caller's fields are spread last, so they override the defaults of the first slot, DAY and
 * ₹10.
 */
function bet(wanted: Partial<BetSpec> & Pick<BetSpec, 'playType' | 'number'>): Promise<number> {
  return placeBet(server.db, { playerId, categoryId, timeSlotId: slots[0], gameDate: DAY, rupees: 10, ...wanted });
}

async function betRow(id: number) {
  return server.db.selectFrom('bets').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

beforeAll(async () => {
  server = await makeTestServer();
});
afterAll(() => server.close());

// The slots are listed in order of last play time, and tests rely on that: slots[1] follows
// slots[0], and slots[2] is the last and has no next slot to complete a jodi.
beforeEach(async () => {
  const db = server.db;
  await clearGameTables(db, { content: true });
  playerId = (await createPlayer(db, { phone: '9876500001', balanceRupees: 1000 })).id;
  ({ categoryId, slotIds: slots } = await makeCategory(db, 'Morning Star', [
    { name: 'First', last_play_time: '10:00' },
    { name: 'Second', last_play_time: '12:00' },
    { name: 'Third', last_play_time: '14:00' },
  ]));
});

// Expected wins are the ₹10 stake times the default rate: 9 for a single, 140 for a patti or cp,
// 90 for a jodi. The losing rows 183 and 62 hold the winning digits in another order, because a
// bet wins only on an exact match of its number.
describe('payouts by play type', () => {
  // Result 138 on the first slot: single 2; the second slot's 457 makes the first slot's jodi 26.
  it.each([
    ['single', '2', 'win', 9 * 10],
    ['single', '3', 'loss', 0],
    ['patti', '138', 'win', 140 * 10],
    ['patti', '183', 'loss', 0],
    ['cp', '138', 'win', 140 * 10],
    ['jodi', '26', 'win', 90 * 10],
    ['jodi', '62', 'loss', 0],
  ] as const)('a %s bet on %s is a %s paying ₹%i at the default rates', async (playType, number, status, rupees) => {
    const id = await bet({ playType, number, cpdigit: playType === 'cp' ? '1238' : '' });
    // Read after the bet is placed, so the later difference is the payout alone.
    const before = await balanceOf(server.db, playerId);
    // The second slot goes first, so its single 6 is stored when the first slot is declared. That
    // second call then decides the jodi as well: "2" + "6" = "26".
    await declareResult(server.db, { categoryId, timeSlotId: slots[1], patti: '457', gameDate: DAY }, opts);
    await declareResult(server.db, { categoryId, timeSlotId: slots[0], patti: '138', gameDate: DAY }, opts);
    const row = await betRow(id);
    expect(row).toMatchObject({ status, win_paise: rupees * 100 });
    // Losing bets get a settlement time too, not only winners.
    expect(row.settled_at).not.toBeNull();
    expect(await balanceOf(server.db, playerId)).toBe(before + rupees * 100);
    const payouts = await server.db.selectFrom('ledger').selectAll().where('kind', '=', 'payout').execute();
    // A loser must leave no ledger row at all, not a payout of zero.
    expect(payouts.map((p) => [p.amount_paise, p.ref])).toEqual(rupees > 0 ? [[rupees * 100, `bet:${id}`]] : []);
  });

  it('pays at the rates the operator has set', async () => {
    // The rates are set before the bets are placed, since a win is paid at the rate stored on the
    // bet, not at the one in force when the result is declared.
    await setContent(server.db, 'rate_single', '9.5');
    await setContent(server.db, 'rate_patti', '150');
    const single = await bet({ playType: 'single', number: '2', rupees: 3 });
    const patti = await bet({ playType: 'patti', number: '138', rupees: 7 });
    const settlement = await declareResult(
      server.db,
      { categoryId, timeSlotId: slots[0], patti: '138', gameDate: DAY },
      opts,
    );
    // 300 paise at 9.5 is 2,850 and 700 paise at 150 is 105,000, together the 107,850 paid.
    expect((await betRow(single)).win_paise).toBe(2850);
    expect((await betRow(patti)).win_paise).toBe(105000);
    expect(settlement).toMatchObject({ betsSettled: 2, winners: 2, paidPaise: 107850, single: '2' });
  });

  it('keeps the ledger and the balance in step', async () => {
    await bet({ playType: 'single', number: '2' });
    await bet({ playType: 'single', number: '2', timeSlotId: slots[1] });
    await declareResult(server.db, { categoryId, timeSlotId: slots[0], patti: '138', gameDate: DAY }, opts);
    const { ledger, balance } = await snapshot();
    // Summing the whole ledger gives one player's balance only because the test has a single
    // player.
    expect(ledger.reduce((sum, row) => sum + row.amount_paise, 0)).toBe(balance);
    expect(ledger.at(-1)?.balance_after_paise).toBe(balance);
  });
});

describe('exactly once', () => {
  it('refuses a second declaration for the same slot and day and changes nothing', async () => {
    await bet({ playType: 'single', number: '2' });
    await declareResult(server.db, { categoryId, timeSlotId: slots[0], patti: '138', gameDate: DAY }, opts);
    const before = await snapshot();
    // A different patti is tried on purpose: the refusal must name the stored 138, not the 222
    // just offered.
    const again = declareResult(server.db, { categoryId, timeSlotId: slots[0], patti: '222', gameDate: DAY }, opts);
    await expect(again).rejects.toThrow(/already declared .* \(138\)/);
    expect(await snapshot()).toEqual(before);
  });

  it('refuses one of two declarations made at once', async () => {
    await bet({ playType: 'single', number: '2' });
    // Either call may win the race, so the outcomes are sorted before comparing and allSettled
    // keeps the rejection from ending the test.
    const tries = await Promise.allSettled([
      declareResult(server.db, { categoryId, timeSlotId: slots[0], patti: '138', gameDate: DAY }, opts),
      declareResult(server.db, { categoryId, timeSlotId: slots[0], patti: '138', gameDate: DAY }, opts),
    ]);
    expect(tries.map((t) => t.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((await snapshot()).ledger.filter((row) => row.kind === 'payout')).toHaveLength(1);
  });

  it('leaves nothing half-settled when the payout step fails part-way', async () => {
    // Two winners and one loser in the same group. Bets are settled by player and then id, so this
    // single is paid first and the patti 138 is the second payment.
    const first = await bet({ playType: 'single', number: '2' });
    await bet({ playType: 'patti', number: '138' });
    await bet({ playType: 'patti', number: '999' });
    const before = await snapshot();
    let calls = 0;
    // Pays the first winner for real and fails on the second, so there is a result row, a ledger
    // row and a bet marked as won for the rollback to undo.
    const pay: typeof move = async (trx, movement) => {
      calls += 1;
      if (calls === 2) throw new Error('disk full');
      return move(trx, movement);
    };
    const declaration = { categoryId, timeSlotId: slots[0], patti: '138', gameDate: DAY };
    await expect(declareResult(server.db, declaration, { ...opts, pay })).rejects.toThrow('disk full');
    expect(calls).toBe(2);
    expect(await snapshot()).toEqual(before);

    // The operator can simply declare again once the fault is gone.
    await declareResult(server.db, declaration, opts);
    expect((await betRow(first)).status).toBe('win');
    // One payout for each winner; a third would mean the failed attempt had left its payment
    // behind.
    expect((await snapshot()).ledger.filter((row) => row.kind === 'payout')).toHaveLength(2);
  });
});

describe('which bets a result decides', () => {
  it('settles cp bets as the pattis they stand for', async () => {
    const ids = [];
    // The four pattis that the digits 1234 give, each placed as a bet of its own with its own ₹5
    // stake.
    for (const number of ['123', '124', '134', '234'])
      ids.push(await bet({ playType: 'cp', number, cpdigit: '1234', rupees: 5 }));
    await declareResult(server.db, { categoryId, timeSlotId: slots[0], patti: '134', gameDate: DAY }, opts);
    const rows = await Promise.all(ids.map(betRow));
    expect(rows.map((r) => [r.number, r.status, r.win_paise])).toEqual([
      ['123', 'loss', 0],
      ['124', 'loss', 0],
      ['134', 'win', 140 * 500],
      ['234', 'loss', 0],
    ]);
  });

  it('leaves a jodi pending until the next slot completes it, in either order of declaring', async () => {
    const early = await bet({ playType: 'jodi', number: '25' });
    const middle = await bet({ playType: 'jodi', number: '63', timeSlotId: slots[1] });
    await declareResult(server.db, { categoryId, timeSlotId: slots[0], patti: '138', gameDate: DAY }, opts);
    // The first slot has its single 2, but the next slot has no result, so there is no jodi to
    // judge against.
    expect((await betRow(early)).status).toBe('pending');
    // The third slot first: the second slot's jodi waits for the second slot itself.
    await declareResult(server.db, { categoryId, timeSlotId: slots[2], patti: '120', gameDate: DAY }, opts);
    expect((await betRow(middle)).status).toBe('pending');
    // 456 has the single 5 and sits between 2 and 3, so this one declaration decides both waiting
    // jodis: 25 for the first slot and 53 for the second.
    const settlement = await declareResult(
      server.db,
      { categoryId, timeSlotId: slots[1], patti: '456', gameDate: DAY },
      opts,
    );
    expect((await betRow(early)).status).toBe('win'); // 2 then 5
    expect((await betRow(middle)).status).toBe('loss'); // 5 then 3 is 53
    // The declared slot's own group comes first, then the previous slot's.
    expect(settlement.groups.map((g) => [g.timeSlotId, g.playTypes.includes('jodi')])).toEqual([
      [slots[1], true],
      [slots[0], true],
    ]);
  });

  it('gives the last slot no jodi of its own and completes the one before it', async () => {
    const second = await bet({ playType: 'jodi', number: '51', timeSlotId: slots[1] });
    await declareResult(server.db, { categoryId, timeSlotId: slots[1], patti: '456', gameDate: DAY }, opts);
    const last = await declareResult(
      server.db,
      { categoryId, timeSlotId: slots[2], patti: '128', gameDate: DAY },
      opts,
    );
    // The first group is listed even with no bets, and has no jodi because no slot follows. The
    // single 5 of 456 and the 1 of 128 complete the second slot's 51.
    expect(last.groups).toEqual([
      { timeSlotId: slots[2], playTypes: ['single', 'patti', 'cp'], bets: 0, winners: 0 },
      { timeSlotId: slots[1], playTypes: ['jodi'], bets: 1, winners: 1 },
    ]);
    expect((await betRow(second)).win_paise).toBe(90 * 1000);
  });

  it('touches only bets of that slot and day, and bets not yet settled', async () => {
    const otherDay = await bet({ playType: 'single', number: '2', gameDate: '2025-03-08' });
    const otherSlot = await bet({ playType: 'single', number: '2', timeSlotId: slots[1] });
    await declareResult(server.db, { categoryId, timeSlotId: slots[0], patti: '138', gameDate: DAY }, opts);
    expect((await betRow(otherDay)).status).toBe('pending');
    expect((await betRow(otherSlot)).status).toBe('pending');
  });
});

describe('a busy slot', () => {
  it('settles more losing bets than one statement can name', async () => {
    // Past both databases' limit of values in one statement (32,766 on SQLite, 65,535 on PostgreSQL).
    const losing = 70_000;
    // Number 1 loses against the single 2 of 138.
    const row = {
      player_id: playerId,
      category_id: categoryId,
      time_slot_id: slots[0],
      game_date: DAY,
      play_type: 'single' as const,
      number: '1',
      amount_paise: 100,
      rate_hundredths: 900,
      created_at: new Date().toISOString(),
    };
    // Inserted in batches because the insert is under the same limit: 1,000 rows of nine values
    // are 9,000 values a statement.
    for (let i = 0; i < losing; i += 1000) {
      await server.db
        .insertInto('bets')
        .values(Array.from({ length: Math.min(1000, losing - i) }, () => row))
        .execute();
    }
    const winner = await bet({ playType: 'single', number: '2' });
    const settled = await declareResult(
      server.db,
      { categoryId, timeSlotId: slots[0], patti: '138', gameDate: DAY },
      opts,
    );
    expect([settled.betsSettled, settled.winners]).toEqual([losing + 1, 1]);
    // Counting by status also shows that no bet stayed pending, since that would add a third
    // group. Number() is there because a database driver may return a count as text.
    const statuses = await server.db
      .selectFrom('bets')
      .select(['status'])
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .groupBy('status')
      .orderBy('status')
      .execute();
    expect(statuses.map((s) => [s.status, Number(s.n)])).toEqual([
      ['loss', losing],
      ['win', 1],
    ]);
    expect((await betRow(winner)).status).toBe('win');
  }, 120_000);
});

describe('refusals', () => {
  // 10:30 in Kolkata on 10 March 2025.
  const now = new Date('2025-03-10T05:00:00Z');

  it.each([
    [{ patti: '12' }, /exactly 3 digits/],
    [{ patti: '1234' }, /exactly 3 digits/],
    [{ patti: '12a' }, /exactly 3 digits/],
    [{ gameDate: '2025-02-30' }, /real date/],
    [{ gameDate: '2025-03-11' }, /still to come/],
    [{ categoryId: 999 }, /no category 999/],
    [{ timeSlotId: 999 }, /no time slot 999/],
  ])('refuses %j', async (change, message) => {
    // Each case spoils one field of a declaration that would otherwise be accepted, as the first
    // slot closed at 10:00, so the message comes from the check under test.
    const declaration = { categoryId, timeSlotId: slots[0], patti: '138', gameDate: '2025-03-10', ...change };
    await expect(declareResult(server.db, declaration, { ...opts, now })).rejects.toThrow(message);
    expect(await server.db.selectFrom('results').selectAll().execute()).toEqual([]);
  });

  it('refuses a slot of another category', async () => {
    const other = await makeCategory(server.db, 'Other', [{ name: 'Only', last_play_time: '09:00' }]);
    const declaration = { categoryId, timeSlotId: other.slotIds[0], patti: '138', gameDate: DAY };
    await expect(declareResult(server.db, declaration, opts)).rejects.toBeInstanceOf(DeclareRefused);
  });

  it('refuses a slot that still takes bets today, with a hint to close it, and accepts it once closed', async () => {
    // Without a date the game day is taken from the pinned clock, 10 March, where the second slot
    // is open until 12:00.
    const declaration = { categoryId, timeSlotId: slots[1], patti: '138' };
    await expect(declareResult(server.db, declaration, { ...opts, now })).rejects.toThrow(
      `still takes bets until 12:00 PM today. To declare now, close it first: npm run admin -- close-slot ${slots[1]}`,
    );
    await server.db.insertInto('slot_closures').values({ time_slot_id: slots[1], game_date: '2025-03-10' }).execute();
    await expect(declareResult(server.db, declaration, { ...opts, now })).resolves.toMatchObject({
      gameDate: '2025-03-10',
    });
  });

  it('counts the whole minute of the last play time as still taking bets, as the game clock does', async () => {
    const declaration = { categoryId, timeSlotId: slots[1], patti: '138' };
    // 06:30 UTC is 12:00 in Kolkata, the last play minute itself; one minute later the slot is
    // closed.
    const atNoon = new Date('2025-03-10T06:30:00Z');
    await expect(declareResult(server.db, declaration, { ...opts, now: atNoon })).rejects.toThrow(/still takes bets/);
    const minuteLater = new Date('2025-03-10T06:31:00Z');
    await expect(declareResult(server.db, declaration, { ...opts, now: minuteLater })).resolves.toMatchObject({
      single: '2',
    });
  });

  it('accepts a slot whose last play time has passed today', async () => {
    const settlement = await declareResult(
      server.db,
      { categoryId, timeSlotId: slots[0], patti: '000' },
      { ...opts, now },
    );
    // The single is kept as text, so 000 gives '0'.
    expect(settlement).toMatchObject({ gameDate: '2025-03-10', single: '0' });
  });
});

describe('declare-result command', () => {
  // Runs the command in this process on the test server's environment and collects its output and
  // error lines separately.
  async function admin(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(argv, { env: server.env, out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('declares, settles and says what it did; a second time it refuses with exit code 1', async () => {
    await bet({ playType: 'single', number: '2', rupees: 20 });
    const first = await admin('declare-result', String(categoryId), String(slots[0]), '138', '--date', DAY);
    expect(first.code).toBe(0);
    expect(first.out).toContain(
      `Declared 138 (single 2) for time slot ${slots[0]} of category ${categoryId} on ${DAY}.`,
    );
    expect(first.out).toContain('Settled 1 bet(s); 1 winner(s) paid ₹180.00 in total.');
    // The date is given as --date=DAY here and as two arguments above, so both spellings are
    // covered.
    const again = await admin('declare-result', String(categoryId), String(slots[0]), '138', `--date=${DAY}`);
    expect(again).toMatchObject({ code: 1 });
    expect(again.err).toMatch(/^Error: A result is already declared/);
  });

  it.each([
    [['declare-result', '1', '2'], /Missing patti/],
    [['declare-result', 'x', '2', '123'], /category_id must be a positive whole number/],
    [['declare-result', '1', '2', '123', '--date'], /--date needs a value/],
    [['declare-result', '1', '2', '123', '4'], /Unexpected argument "4"/],
  ])('refuses %j', async (argv, message) => {
    // These stop at the arguments, so the ids 1 and 2 need not exist; the message tells which
    // check refused.
    const res = await admin(...argv);
    expect(res.code).toBe(1);
    expect(res.err).toMatch(message);
  });
});
