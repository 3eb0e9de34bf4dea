// Two server instances on one PostgreSQL database race to draw: one draws, once.
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open';
import { testDatabaseUrl } from '../db/testkit';
import { now, setClock } from '../games/clock';
import { addCategory, setKolkataClock } from '../games/testkit';
import { placeBet } from '../results/testkit';
import { createPlayer, makeTestServer, type TestServer } from '../testkit';
import { cliActor } from '../operators/actor';
import { setResultMode } from './mode';
import { createDrawScheduler, DRAW_LEADER_LOCK } from './scheduler';
import { drawSlotDay, type DrawContext } from './service';

/**
 * Both servers get this one key because a category is committed through a and may then be drawn
 * through b.
 */
const KEY = '7e'.repeat(32);
const DAY = '2026-03-10';
const quiet = { info() {}, warn() {}, error() {} };

// Skipped when no test database URL is set, since the tests rely on PostgreSQL advisory locks and
// on two pools over one database.
describe.skipIf(testDatabaseUrl() === undefined)('draws with two instances on one PostgreSQL database', () => {
  let a: TestServer;
  let b: TestServer;
  // The order matters: b is opened on the database that a has already set up.
  beforeAll(async () => {
    a = await makeTestServer({ env: { DRAW_KEY: KEY } });
    b = await makeTestServer({ env: { DRAW_KEY: KEY }, sameDatabaseAs: a });
  });
  afterEach(() => setClock(null));
  // b is closed first because it works on a's database. The `?.` covers a setup that failed before
  // one of them was assigned.
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  // Makes a draw category at 08:00, before either slot's result time, and puts ₹1 on each of the
  // ten singles of the first slot. Whichever single is drawn, exactly one bet wins, so the tests
  // can expect fixed numbers from a random draw.
  async function drawCategory(name: string) {
    setKolkataClock('08:00', DAY);
    const made = await addCategory(a.db, name, [
      { open: '09:00', last: '10:00', result: '10:15' },
      { open: '09:00', last: '12:00', result: '12:15' },
    ]);
    const ctx: DrawContext = { timeZone: 'Asia/Kolkata', drawKey: a.settings.drawKey, now: now() };
    // The switch comes before the bets: it commits only slot days that have no bets yet, and a day
    // with bets would stay the operator's and not be drawn.
    await setResultMode(a.db, { categoryId: made.categoryId, mode: 'draw' }, cliActor('tester'), ctx);
    // The category id makes the phone number unique within the shared database: category 7 gives
    // 9844400007.
    const player = await createPlayer(a.db, { phone: String(9844400000 + made.categoryId), balanceRupees: 100 });
    for (const digit of '0123456789') {
      await placeBet(a.db, {
        playerId: player.id,
        categoryId: made.categoryId,
        timeSlotId: made.slotIds[0]!,
        gameDate: DAY,
        playType: 'single',
        number: digit,
        rupees: 1,
      });
    }
    return { ...made, playerId: player.id };
  }

  // Results are counted for the whole category, so `results: 1` also shows that the 12:15 slot was
  // not drawn early. Outcomes and winning bets are counted for the one slot.
  async function settledOnce(categoryId: number, slotId: number) {
    const results = await a.db.selectFrom('results').selectAll().where('category_id', '=', categoryId).execute();
    const outcomes = await a.db.selectFrom('draw_outcomes').selectAll().where('time_slot_id', '=', slotId).execute();
    const wins = await a.db
      .selectFrom('bets')
      .select('status')
      .where('time_slot_id', '=', slotId)
      .where('status', '=', 'win')
      .execute();
    return { results: results.length, outcomes: outcomes.length, wins: wins.length };
  }

  it('lets one instance lead a round while the other skips it', async () => {
    const { categoryId, slotIds, playerId } = await drawCategory('Leader Bazaar');
    // 10:20 is past the first slot's result time of 10:15 and before the second's 12:15, so one
    // slot day is due.
    setKolkataClock('10:20', DAY);
    const reports = await Promise.all(
      [a, b].map((s) => createDrawScheduler({ db: s.db, settings: s.settings, log: quiet }).tick()),
    );
    // Counts this category alone, since the database is shared with the other tests and a round
    // may draw their slots too.
    const drawnHere = reports.map((r) => r.drawn.filter((d) => d.categoryId === categoryId).length);
    // Either instance may win the race; sorting turns [1, 0] into [0, 1], so the check does not
    // depend on which one did.
    expect(drawnHere.sort()).toEqual([0, 1]);
    expect(await settledOnce(categoryId, slotIds[0]!)).toEqual({ results: 1, outcomes: 1, wins: 1 });
    const wallet = await a.db
      .selectFrom('players')
      .select('balance_paise')
      .where('id', '=', playerId)
      .executeTakeFirstOrThrow();
    // ₹100, less ten ₹1 singles, plus one win of 9 × ₹1.
    expect(wallet.balance_paise).toBe(9900);
  });

  it('skips a round while another instance leads', async () => {
    const { categoryId } = await drawCategory('Follower Bazaar');
    setKolkataClock('10:20', DAY);
    // A session-level advisory lock belongs to the connection that took it, so lock and unlock
    // must run on one pinned connection. The tick goes through b's own pool, as PostgreSQL would
    // grant the lock again to the session already holding it.
    await a.db.connection().execute(async (conn) => {
      await sql`select pg_advisory_lock(${DRAW_LEADER_LOCK})`.execute(conn);
      try {
        const report = await createDrawScheduler({ db: b.db, settings: b.settings, log: quiet }).tick();
        expect(report).toEqual({ led: false, committed: 0, drawn: [], failed: [] });
      } finally {
        // Without this release a failed expectation would return the connection to the pool with
        // the lock still held, and later rounds could not lead.
        await sql`select pg_advisory_unlock(${DRAW_LEADER_LOCK})`.execute(conn);
      }
    });
    // The same instance leads once the lock is free, which shows that the lock alone held it back.
    const report = await createDrawScheduler({ db: b.db, settings: b.settings, log: quiet }).tick();
    expect(report.led).toBe(true);
    expect(report.drawn.some((d) => d.categoryId === categoryId)).toBe(true);
  });

  it('draws with a pool of one connection', async () => {
    const { categoryId } = await drawCategory('Small Pool Bazaar');
    setKolkataClock('10:20', DAY);
    // With a single connection, a round that kept one for the lock and asked the pool for another
    // would wait for itself and never finish.
    const small = openDatabase({
      dataDir: a.settings.dataDir,
      databaseUrl: a.settings.databaseUrl,
      databasePoolSize: 1,
    });
    try {
      const report = await createDrawScheduler({ db: small, settings: a.settings, log: quiet }).tick();
      expect(report.drawn.some((d) => d.categoryId === categoryId)).toBe(true);
    } finally {
      await small.destroy();
    }
  });

  it('draws a slot day exactly once when both instances draw it at the same moment', async () => {
    const { categoryId, slotIds, playerId } = await drawCategory('Race Bazaar');
    setKolkataClock('10:20', DAY);
    const target = { categoryId, timeSlotId: slotIds[0]!, gameDate: DAY };
    // Calls drawSlotDay directly, not through a scheduler round, with two attempts per instance.
    // This tests the draw's own protection against a second run, both between instances and within
    // one pool.
    const attempts = await Promise.all(
      [a, b, a, b].map((s) =>
        drawSlotDay(s.db, target, { timeZone: 'Asia/Kolkata', drawKey: s.settings.drawKey, now: now() }),
      ),
    );
    // The losers must resolve to null; a rejected attempt would already have failed the
    // Promise.all.
    expect(attempts.filter((x) => x !== null)).toHaveLength(1);
    expect(await settledOnce(categoryId, slotIds[0]!)).toEqual({ results: 1, outcomes: 1, wins: 1 });
    // A second payout would leave the bet's status at 'win', so the ledger is checked as well.
    const ledger = await a.db
      .selectFrom('ledger')
      .select('kind')
      .where('player_id', '=', playerId)
      .where('kind', '=', 'payout')
      .execute();
    expect(ledger).toHaveLength(1);
  });
});
