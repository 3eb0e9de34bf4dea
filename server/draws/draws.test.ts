// Draw categories end to end on a real database: commitment before betting, the draw on the game
// clock, settlement equal to a manual declaration, catch-up after downtime, refusals and voids.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../admin/run';
import { setClock } from '../games/clock';
import { addCategory, setKolkataClock } from '../games/testkit';
import { declareResult } from '../results/settle';
import { createPlayer, get, loginToken, makeTestServer, post, type TestServer } from '../testkit';
import { commitmentLabel, commitmentOf, drawPatti } from './procedure';
import { createDrawScheduler, startDrawScheduler } from './scheduler';
import { unseal } from './seal';

/**
 * Thirty-two bytes written as 64 hex digits. The server gets the text as DRAW_KEY and secretOf
 * decodes the same text, which is how the tests can open sealed secrets and know a draw's patti in
 * advance.
 */
const KEY = '5a'.repeat(32);
const TZ = 'Asia/Kolkata';
/**
 * The default gameId of saveBet is this same date in digits, 20260310, so the two have to change
 * together.
 */
const DAY = '2026-03-10';
const quiet = { info() {}, warn() {}, error() {} };

let server: TestServer;
/**
 * Counts up for the whole file, because all tests share one database and each player needs a
 * number of its own.
 */
let phone = 9822200000;

// One server serves every test here, so categories, commitments and bets of earlier tests are
// still present in later ones. That is why most checks narrow their rows to their own category,
// slot or player ids.
beforeAll(async () => {
  server = await makeTestServer({ env: { DRAW_KEY: KEY } });
});
// Each test sets the clock to suit itself; clearing it here keeps a time set by one test from
// leaking into the next.
afterEach(() => setClock(null));
afterAll(() => server.close());

/**
 * Runs an operator command inside the test process against the server's own environment. A refusal
 * comes back as a non-zero code with its message in err, so callers check those instead of
 * catching an error.
 */
async function cli(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, { env: server.env, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** A category of three slots; `draw` switches it to draws (at the clock's time). */
async function category(name: string, draw: boolean) {
  // All three slots open at 09:00 and have their result 15 minutes after the last play. Many times
  // below depend on this: 08:00 is before any betting, 10:15 is the first moment slot one is due,
  // and 12:14 is one minute too early for slot two.
  const made = await addCategory(server.db, name, [
    { open: '09:00', last: '10:00', result: '10:15' },
    { open: '09:00', last: '12:00', result: '12:15' },
    { open: '09:00', last: '14:00', result: '14:15' },
  ]);
  // The slots are added first because switching the mode is what commits their coming days. The
  // clock must therefore be set before this helper is called; the expect makes a failed switch
  // show up here and not as a puzzling failure later.
  if (draw) expect((await cli('set-result-mode', String(made.categoryId), 'draw')).code).toBe(0);
  return made;
}

async function player(rupees = 1000) {
  const p = await createPlayer(server.db, { phone: String(phone++), balanceRupees: rupees });
  return { id: p.id, token: await loginToken(server.db, p.id) };
}

function saveBet(
  token: string,
  categoryId: number,
  slotId: number,
  playType: string,
  digits: string[],
  amount = '10',
  gameId = 20260310,
) {
  // The form is a list of pairs, not an object, because digit[] and amount[] repeat. They match by
  // position, and every digit gets the same amount: two digits at '10' are two bets costing ₹20
  // together.
  return post(server.url, `/rest_api/save_bet.php?token=${token}`, [
    ['token', token],
    ['game_id', gameId],
    ['category_id', categoryId],
    ['time_slot_id', slotId],
    ['play_type', playType],
    ['cpdigit', ''],
    ...digits.map((d) => ['digit[]', d] as const),
    ...digits.map(() => ['amount[]', amount] as const),
    ['timenow', 1],
  ]);
}

/**
 * Gives undefined when the slot day has no commitment, which some tests check for; callers that
 * need the row assert it with an exclamation mark.
 */
function commitmentRow(slotId: number, date = DAY) {
  return server.db
    .selectFrom('draw_commitments')
    .selectAll()
    .where('time_slot_id', '=', slotId)
    .where('game_date', '=', date)
    .executeTakeFirst();
}

/**
 * Opens a commitment's secret ahead of its draw. The label is rebuilt from the row's category,
 * slot and date, so those three columns have to be selected along with the sealed secret.
 */
function secretOf(row: { sealed_secret: string; category_id: number; time_slot_id: number; game_date: string }) {
  return unseal(
    Buffer.from(KEY, 'hex'),
    row.sealed_secret,
    commitmentLabel(row.category_id, row.time_slot_id, row.game_date),
  );
}

/**
 * Each call builds a new scheduler, so nothing carries over between ticks except what is in the
 * database. The tests call tick themselves, right after moving the clock; one tick both commits
 * coming slot days and makes the draws that are due.
 */
const scheduler = () => createDrawScheduler({ db: server.db, settings: server.settings, log: quiet });

async function page(categoryId: number, date = DAY) {
  return get<string>(server.url, `/draws/${categoryId}/${date}`);
}

describe('commitment before betting', () => {
  it('commits every coming slot day when the mode is set, and publishes the commitment it later keeps', async () => {
    setKolkataClock('08:00', DAY);
    const { categoryId, slotIds } = await category('Commit Star', true);
    const today = await server.db
      .selectFrom('draw_commitments')
      .selectAll()
      .where('category_id', '=', categoryId)
      .orderBy('game_date')
      .orderBy('time_slot_id')
      .execute();
    // Today's three, before they open at 09:00, and tomorrow's three.
    expect(today.map((c) => [c.time_slot_id, c.game_date])).toEqual([
      ...slotIds.map((id) => [id, DAY]),
      ...slotIds.map((id) => [id, '2026-03-11']),
    ]);
    const before = await page(categoryId);
    expect(before.status).toBe(200);
    expect(before.headers.get('content-security-policy')).toContain("default-src 'none'");
    // Kept from before the first bet, so that the page after the draw can be held against the very
    // same value.
    const published = today[0]!.commitment;
    expect(before.body).toContain(published);
    // Until the draw the page may show the commitment but not the secret, since drawPatti works
    // out the result from the secret alone.
    expect(before.body).not.toContain(secretOf(today[0]!).toString('hex'));
    expect(before.body).not.toMatch(/<script/i);

    setKolkataClock('09:30', DAY);
    const p = await player();
    expect((await saveBet(p.token, categoryId, slotIds[0]!, 'single', ['1'])).body).toMatchObject({ statusCode: 200 });
    setKolkataClock('10:15', DAY);
    const { drawn } = await scheduler().tick();
    // Compared without a filter on slot ids, which works because no earlier test has left a draw
    // category in the database. A test placed before this one that adds such a category could
    // break it.
    expect(drawn.map((d) => d.timeSlotId)).toEqual([slotIds[0]]);

    const after = await page(categoryId);
    const outcome = await server.db
      .selectFrom('draw_outcomes')
      .selectAll()
      .where('time_slot_id', '=', slotIds[0]!)
      .executeTakeFirstOrThrow();
    expect(after.body).toContain(published);
    expect(after.body).toContain(outcome.secret);
    // This is the check a player can make after the draw: the revealed secret, together with
    // category, slot and date, must give the commitment published before betting, and the same
    // secret must give the declared patti.
    expect(commitmentOf(Buffer.from(outcome.secret, 'hex'), categoryId, slotIds[0]!, DAY)).toBe(published);
    expect(outcome.patti).toBe(drawPatti(Buffer.from(outcome.secret, 'hex')));
  });

  it('refuses bets on a draw slot day that has no commitment, and the database refuses to change one', async () => {
    setKolkataClock('08:00', DAY);
    const { categoryId, slotIds } = await category('No Secret', true);
    // A slot added later is committed by the next round; until then it takes no bet.
    const late = await server.db
      .insertInto('time_slots')
      .values({
        category_id: categoryId,
        name: 'Late',
        open_time: '08:00',
        last_play_time: '16:00',
        result_time: '16:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const p = await player();
    // The late slot opened at 08:00, which is the time on the clock, so the missing commitment is
    // what stops this bet and not the opening hours.
    expect((await saveBet(p.token, categoryId, late.id, 'single', ['1'])).body).toMatchObject({
      statusCode: 402,
      message: expect.stringMatching(/in a moment/),
    });
    // Two are the late slot's today and tomorrow. The six slot days of the other three slots were
    // committed when the mode was set, and a further round must not commit them again.
    expect((await scheduler().tick()).committed).toBe(2);
    expect((await saveBet(p.token, categoryId, late.id, 'single', ['1'])).body).toMatchObject({ statusCode: 200 });

    // The update and the delete below go straight to the table, past the server's own code, so the
    // refusal has to come from the database itself.
    await expect(
      server.db
        .updateTable('draw_commitments')
        .set({ commitment: '00' })
        .where('time_slot_id', '=', slotIds[0]!)
        .execute(),
    ).rejects.toThrow(/never changed/);
    await expect(
      server.db.deleteFrom('draw_commitments').where('time_slot_id', '=', slotIds[0]!).execute(),
    ).rejects.toThrow(/never changed/);
  });

  it('leaves a day that took bets while manual to the operator, and refuses the mode without DRAW_KEY', async () => {
    setKolkataClock('09:30', DAY);
    const { categoryId, slotIds } = await category('Switch Mid Day', false);
    const p = await player();
    await saveBet(p.token, categoryId, slotIds[0]!, 'single', ['1']);
    expect((await cli('set-result-mode', String(categoryId), 'draw')).code).toBe(0);
    // Slot one already holds a bet, so a commitment made now would come after betting and prove
    // nothing; the switch skips it. Slot two has been open just as long but has no bets, so it is
    // still committed. Bets decide this, not the opening time.
    expect(await commitmentRow(slotIds[0]!)).toBeUndefined();
    expect(await commitmentRow(slotIds[1]!)).toBeDefined();
    // The first slot keeps taking bets and is declared by hand.
    expect((await saveBet(p.token, categoryId, slotIds[0]!, 'single', ['2'])).body).toMatchObject({ statusCode: 200 });
    setKolkataClock('10:30', DAY);
    // The category is in draw mode by now, yet a declaration by hand is accepted. Whether a result
    // is drawn depends on the slot day having a commitment, not on the category's mode alone.
    expect((await cli('declare-result', String(categoryId), String(slotIds[0]), '123', '--date', DAY)).code).toBe(0);

    const { code, err } = await runCliWithout('DRAW_KEY', 'set-result-mode', String(categoryId), 'draw');
    expect(code).toBe(1);
    expect(err).toMatch(/DRAW_KEY is not set/);
  });
});

async function runCliWithout(name: string, ...argv: string[]) {
  // A copy, because server.env is shared and deleting the key from it would break the commands of
  // later tests.
  const env = { ...server.env };
  delete env[name];
  const err: string[] = [];
  const code = await runCli(argv, { env, out: () => undefined, err: (l) => err.push(l) });
  return { code, err: err.join('\n') };
}

describe('back to manual', () => {
  it('still draws the slot days already committed, and leaves the rest to the operator', async () => {
    setKolkataClock('08:00', DAY);
    const { categoryId, slotIds } = await category('Back To Hand', true);
    const back = await cli('set-result-mode', String(categoryId), 'manual');
    expect(back.out).toContain('was draw');
    expect(back.out).toMatch(new RegExp(`Still drawn, as their commitments are public: slot ${slotIds[0]} on ${DAY}`));
    setKolkataClock('10:20', DAY);
    // The reverse of the mid-day switch: the category is manual again, but this slot day has a
    // public commitment, so declaring it by hand is refused even though its result time has
    // passed.
    expect((await cli('declare-result', String(categoryId), String(slotIds[0]), '123', '--date', DAY)).code).toBe(1);
    const { drawn } = await scheduler().tick();
    // Looks for the slot among the others because a tick draws for every category. Slot one of the
    // earlier 'No Secret' category is due at 10:15 too and comes out of this same round.
    expect(drawn.some((d) => d.timeSlotId === slotIds[0])).toBe(true);
    // A day after the committed ones would be the operator's again; none is committed beyond tomorrow.
    const later = await commitmentRow(slotIds[0]!, '2026-03-12');
    expect(later).toBeUndefined();
  });
});

describe('the draws page', () => {
  // In order: an id that is not a number, a date that does not exist, a category that does not
  // exist, the id zero, and a date without dashes. All must end in the same page, not in a server
  // error.
  it.each([
    '/draws/abc/2026-03-10',
    '/draws/1/2026-02-30',
    '/draws/999999/2026-03-10',
    '/draws/0/2026-03-10',
    '/draws/1/20260310',
  ])('answers %s with a plain 404 page', async (path) => {
    const res = await get<string>(server.url, path);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(res.body).toContain('There is no such page of draws.');
  });

  it('escapes stored names', async () => {
    setKolkataClock('08:00', DAY);
    const { categoryId } = await category('<b>Bold</b> & "Co"', true);
    const { body } = await page(categoryId);
    // The name holds all four characters that matter in HTML text and quoted attributes: both
    // angle brackets, the ampersand and the double quote.
    expect(body).toContain('&lt;b&gt;Bold&lt;/b&gt; &amp; &quot;Co&quot;');
    expect(body).not.toContain('<b>Bold');
  });
});

describe('the draw', () => {
  it('happens at the result time on the game clock, not before', async () => {
    setKolkataClock('08:00', DAY);
    const { slotIds } = await category('On Time', true);
    // The times must run forward, as each tick reports just what it drew itself. At 10:15 slot one
    // is due to the minute; at 14:20 slots two and three are both overdue, and they come in order
    // of their result times, 12:15 before 14:15.
    for (const [time, expected] of [
      ['10:00', []],
      ['10:14:59', []],
      ['10:15', [slotIds[0]]],
      ['12:14', []],
      ['14:20', [slotIds[1], slotIds[2]]],
    ] as const) {
      setKolkataClock(time, DAY);
      const { drawn } = await scheduler().tick();
      // Earlier categories have draws due at these times as well, so their slots are filtered out
      // before comparing.
      expect(drawn.map((d) => d.timeSlotId).filter((id) => slotIds.includes(id))).toEqual(expected);
    }
    // One audit row per drawn slot day, by the server itself, in the draw's transaction.
    const rows = await server.db
      .selectFrom('audit')
      .selectAll()
      .where('who', '=', 'system:draw')
      .where(
        'target',
        'in',
        slotIds.map((id) => `slot ${id} ${DAY}`),
      )
      .orderBy('id')
      .execute();
    expect(rows.map((r) => [r.action, r.target, r.address])).toEqual(
      slotIds.map((id) => ['draw', `slot ${id} ${DAY}`, 'system']),
    );
    const outcome = await server.db
      .selectFrom('draw_outcomes')
      .select('patti')
      .where('time_slot_id', '=', slotIds[0]!)
      .where('game_date', '=', DAY)
      .executeTakeFirstOrThrow();
    // No bets were placed in this category, hence zero settled; the draw still happens and leaves
    // its audit row.
    expect(JSON.parse(rows[0]!.after_json ?? '{}')).toMatchObject({ patti: outcome.patti, betsSettled: 0 });
  });

  it('settles exactly as a manual declaration of the same patti', async () => {
    setKolkataClock('08:00', DAY);
    const manual = await category('Hand Bazaar', false);
    const drawn = await category('Draw Bazaar', true);
    // The secrets are opened before any bet so that winning and losing numbers can be chosen on
    // purpose and the manual category can be given the same pattis.
    const secrets = await Promise.all(drawn.slotIds.map(async (id) => secretOf((await commitmentRow(id))!)));
    const pattis = secrets.map((s) => drawPatti(s));
    // The single is the last digit of the sum of the patti's digits: for 589 that is 5 + 8 + 9 =
    // 22, so 2.
    const singles = pattis.map((p) => String([...p].reduce((a, d) => a + Number(d), 0) % 10));

    setKolkataClock('09:30', DAY);
    const players = [await player(), await player()];
    // Both games get the same bets from the same players in the same order. The comparison further
    // down goes by row order, so a bet added to one game must be added to the other.
    for (const game of [manual, drawn]) {
      for (const p of players) {
        // Winners and losers of every play type, the jodi across the first two slots.
        await saveBet(p.token, game.categoryId, game.slotIds[0]!, 'single', [
          singles[0]!,
          String((Number(singles[0]) + 1) % 10),
        ]);
        // One winning patti and one losing one. The loser is 000 unless that is the winner itself,
        // in which case 001 takes its place.
        await saveBet(p.token, game.categoryId, game.slotIds[0]!, 'patti', [
          pattis[0]!,
          pattis[0] === '000' ? '001' : '000',
        ]);
        // The singles are strings, so the plus joins them: '3' and '7' give the jodi '37', not 10.
        await saveBet(p.token, game.categoryId, game.slotIds[0]!, 'jodi', [singles[0]! + singles[1]!]);
        await saveBet(p.token, game.categoryId, game.slotIds[1]!, 'single', [singles[1]!]);
      }
    }
    // Past 12:15 but before 14:15, so the tick draws the first two slots and leaves the third,
    // matching the two declared by hand.
    setKolkataClock('12:20', DAY);
    for (const [index, slotId] of manual.slotIds.slice(0, 2).entries()) {
      await declareResult(
        server.db,
        { categoryId: manual.categoryId, timeSlotId: slotId, patti: pattis[index]!, gameDate: DAY },
        { timeZone: TZ, now: new Date() },
      );
    }
    await scheduler().tick();

    // Reduces a category to what must be equal in both games. Bet ids, slot ids and refs differ by
    // nature and are left out; player, play type, number, status and amounts stay, in the order
    // the rows were written. Payouts are found through the bet id in their ref.
    const outcome = async (game: { categoryId: number }) => {
      const bets = await server.db
        .selectFrom('bets')
        .selectAll()
        .where('category_id', '=', game.categoryId)
        .orderBy('id')
        .execute();
      const payouts = await server.db
        .selectFrom('ledger')
        .select(['player_id', 'amount_paise', 'ref'])
        .where('kind', '=', 'payout')
        .where(
          'ref',
          'in',
          bets.map((b) => `bet:${b.id}`),
        )
        .orderBy('id')
        .execute();
      const results = await server.db
        .selectFrom('results')
        .select(['patti', 'single'])
        .where('category_id', '=', game.categoryId)
        .orderBy('time_slot_id')
        .execute();
      return {
        bets: bets.map((b) => [b.player_id, b.play_type, b.number, b.status, b.win_paise]),
        payouts: payouts.map((p) => [p.player_id, p.amount_paise]),
        results,
      };
    };
    const [byHand, byDraw] = [await outcome(manual), await outcome(drawn)];
    expect(byDraw).toEqual(byHand);
    // Guards against an empty success: two games in which nothing was settled would also be equal,
    // so there must be at least one win and one loss.
    expect(byDraw.bets.some((b) => b[3] === 'win') && byDraw.bets.some((b) => b[3] === 'loss')).toBe(true);
    expect(byDraw.results.map((r) => r.patti)).toEqual(pattis.slice(0, 2));
  });

  it('makes the draws missed while the server was down at the next start, from the committed secrets', async () => {
    setKolkataClock('08:00', DAY);
    const { categoryId, slotIds } = await category('Outage Night', true);
    // The expected pattis are worked out before the outage. If the late draws made new secrets
    // instead of using the committed ones, these would not match.
    const expected = await Promise.all(
      slotIds.map(async (id) => [id, DAY, drawPatti(secretOf((await commitmentRow(id))!))] as const),
    );
    const tomorrow = await Promise.all(
      slotIds.map(
        async (id) => [id, '2026-03-11', drawPatti(secretOf((await commitmentRow(id, '2026-03-11'))!))] as const,
      ),
    );
    // Down from 08:00 until the next day's evening.
    setKolkataClock('20:00', '2026-03-11');
    // Unlike tick in the other tests, this is the real start of the server's scheduler. The
    // interval of an hour keeps the timer out of the test, so all six results, three slots on two
    // days, must come from the round made at the start.
    const started = await startDrawScheduler({
      db: server.db,
      settings: server.settings,
      log: quiet,
      intervalMs: 3_600_000,
    });
    await started.stop();
    const results = await server.db
      .selectFrom('results')
      .select(['time_slot_id', 'game_date', 'patti'])
      .where('category_id', '=', categoryId)
      .orderBy('game_date')
      .orderBy('time_slot_id')
      .execute();
    expect(results.map((r) => [r.time_slot_id, r.game_date, r.patti])).toEqual([...expected, ...tomorrow]);
  });

  it('refuses to start draws with a DRAW_KEY that does not open the secrets', async () => {
    setKolkataClock('08:00', DAY);
    await category('Wrong Key', true);
    // The wrong key has the right length, 32 bytes, so the refusal must come from trying to open a
    // stored secret and not from the key's form. The category above makes sure there is one to
    // try.
    const settings = { ...server.settings, drawKey: Buffer.alloc(32, 1) };
    await expect(startDrawScheduler({ db: server.db, settings, log: quiet })).rejects.toThrow(
      /does not open with DRAW_KEY/,
    );
    await expect(
      startDrawScheduler({ db: server.db, settings: { ...settings, drawKey: null }, log: quiet }),
    ).rejects.toThrow(/DRAW_KEY is not set/);
  });
});

describe('no hand on a drawn result', () => {
  it('refuses declare-result on a drawn slot, before and after its draw', async () => {
    setKolkataClock('08:00', DAY);
    const { categoryId, slotIds } = await category('Hands Off', true);
    setKolkataClock('10:30', DAY);
    // The result time has passed but no tick has run, so the slot has no result yet. Being late
    // does not hand a committed slot to the operator.
    const before = await cli('declare-result', String(categoryId), String(slotIds[0]), '123', '--date', DAY);
    expect(before.code).toBe(1);
    expect(before.err).toMatch(/decided by a draw; its result cannot be declared by hand/);
    await scheduler().tick();
    expect((await cli('declare-result', String(categoryId), String(slotIds[0]), '123', '--date', DAY)).code).toBe(1);
    const results = await server.db
      .selectFrom('results')
      .select('patti')
      .where('time_slot_id', '=', slotIds[0]!)
      .execute();
    expect(results).toHaveLength(1);
  });

  it('voids a slot before its draw: every bet refunded with a ledger row each, no draw, void in the chart', async () => {
    setKolkataClock('08:00', DAY);
    const { categoryId, slotIds } = await category('Void Before', true);
    setKolkataClock('09:30', DAY);
    const p = await player(100);
    await saveBet(p.token, categoryId, slotIds[0]!, 'single', ['1', '2']);
    await saveBet(p.token, categoryId, slotIds[0]!, 'jodi', ['12']);
    await saveBet(p.token, categoryId, slotIds[1]!, 'single', ['3']);
    const { code, out } = await cli(
      'void-slot',
      String(categoryId),
      String(slotIds[0]),
      '--reason',
      'feed fault',
      '--date',
      DAY,
    );
    expect(code).toBe(0);
    expect(out).toContain('Refunded 3 bet(s): ₹30.00');
    // A function because the rows are read twice: after the void, and again after the refused
    // second void, which must not add another.
    const voidAudit = () =>
      server.db
        .selectFrom('audit')
        .selectAll()
        .where('action', '=', 'void-slot')
        .where('target', '=', `slot ${slotIds[0]} ${DAY}`)
        .execute();
    const [row, ...more] = await voidAudit();
    expect(more).toEqual([]);
    expect(row).toMatchObject({ who: expect.stringMatching(/^cli:/), address: 'cli', reason: 'feed fault' });
    expect(JSON.parse(row?.after_json ?? '{}')).toMatchObject({ betsRefunded: 3, refunded: '30.00' });

    const wallet = await server.db
      .selectFrom('players')
      .select('balance_paise')
      .where('id', '=', p.id)
      .executeTakeFirstOrThrow();
    // ₹100 less four bets of ₹10 is ₹60; the three refunds of the voided slot bring it to ₹90, or
    // 9000 paise. The fourth bet is on slot two and stays staked.
    expect(wallet.balance_paise).toBe(9000);
    const refunds = await server.db
      .selectFrom('ledger')
      .selectAll()
      .where('player_id', '=', p.id)
      .where('kind', '=', 'void_refund')
      .execute();
    expect(refunds.map((r) => r.amount_paise)).toEqual([1000, 1000, 1000]);
    const bets = await server.db
      .selectFrom('bets')
      .select(['time_slot_id', 'status'])
      .where('player_id', '=', p.id)
      .orderBy('id')
      .execute();
    // The jodi is placed on slot one and is voided with it, while the single on slot two stays
    // pending for its own draw.
    expect(bets.map((b) => b.status)).toEqual(['void', 'void', 'void', 'pending']);

    // The clock still says 09:30, inside the slot's playing time, so it is the void that turns
    // this bet away.
    expect((await saveBet(p.token, categoryId, slotIds[0]!, 'single', ['1'])).body).toMatchObject({ statusCode: 402 });
    setKolkataClock('12:30', DAY);
    const { drawn } = await scheduler().tick();
    // By 12:30 both slots are past their result times and both were committed, but the voided one
    // must be passed over.
    expect(drawn.map((d) => d.timeSlotId).filter((id) => slotIds.includes(id))).toEqual([slotIds[1]]);
    expect(
      (await cli('void-slot', String(categoryId), String(slotIds[0]), '--reason', 'again', '--date', DAY)).err,
    ).toMatch(/void already/);
    expect(await voidAudit()).toHaveLength(1);

    const chart = await get(server.url, '/rest_api/result_list.php', {
      token: p.token,
      category_id: categoryId,
      play_type: 1,
    });
    expect(chart.body.html).toContain('rc-void');
    expect(chart.body.html).toContain(`href="/draws/${categoryId}/${DAY}"`);
    expect((await page(categoryId)).body).toContain('Void: every bet refunded (feed fault)');
  });

  it('voids a drawn slot by taking its payouts back with the stakes returned, or refuses when a wallet cannot return them', async () => {
    setKolkataClock('08:00', DAY);
    const { categoryId, slotIds } = await category('Void After', true);
    const patti = drawPatti(secretOf((await commitmentRow(slotIds[0]!))!));
    const single = String([...patti].reduce((a, d) => a + Number(d), 0) % 10);
    setKolkataClock('09:30', DAY);
    const keeper = await player(100);
    const spender = await player(100);
    // Each player holds one sure winner and one sure loser. The remainder by 10 keeps the loser a
    // single digit: after 9 comes 0.
    for (const p of [keeper, spender])
      await saveBet(p.token, categoryId, slotIds[0]!, 'single', [single, String((Number(single) + 1) % 10)]);
    setKolkataClock('10:20', DAY);
    await scheduler().tick();
    // Each won ₹90 on a ₹10 single and lost ₹10 on the other: ₹160 now.
    await server.db.updateTable('players').set({ balance_paise: 0 }).where('id', '=', spender.id).execute();
    // With an empty wallet the spender cannot give the payout back, and that refuses the void for
    // everybody. The attempt must leave nothing behind, as the same command has to succeed once
    // the wallet is filled again.
    const refused = await cli('void-slot', String(categoryId), String(slotIds[0]), '--reason', 'leak', '--date', DAY);
    expect(refused.err).toMatch(new RegExp(`Player ${spender.id} no longer holds the winnings`));
    await server.db.updateTable('players').set({ balance_paise: 16000 }).where('id', '=', spender.id).execute();
    expect(
      (await cli('void-slot', String(categoryId), String(slotIds[0]), '--reason', 'leak', '--date', DAY)).code,
    ).toBe(0);
    const wallet = await server.db
      .selectFrom('players')
      .select('balance_paise')
      .where('id', '=', keeper.id)
      .executeTakeFirstOrThrow();
    // Back to the opening ₹100: the payout is taken away and both ₹10 stakes are returned. It
    // would be less if the refused attempt had already taken the payout once.
    expect(wallet.balance_paise).toBe(10000);
  });
});
