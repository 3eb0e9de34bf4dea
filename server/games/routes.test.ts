/*
 * Drives the catalogue endpoints over HTTP against a seeded test server that all suites share,
 * except the last, which starts an empty one of its own. The setup creates one player, two
 * categories and the content. Tests whose outcome depends on the time pin the clock first, so slot
 * states follow from a known moment. Closures and results are written straight into the shared
 * database, and the tests that add them delete them again, because others use the same slots on
 * the same day.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setContent } from '../content/repo';
import { createPlayer, get, loginToken, makeTestServer, post, type TestServer } from '../testkit';
import { setClock } from './clock';
import { addCategory, setKolkataClock } from './testkit';

let server: TestServer;
let token: string;
/**
 * The slot ids stand in the order the times are passed to addCategory. Here that is also the day
 * order, so index 0 is the slot that closes first.
 */
let morning: { categoryId: number; slotIds: [number, number] };
let evening: { categoryId: number; slotIds: [number] };

beforeAll(async () => {
  server = await makeTestServer();
  // The half rupee makes the formatting visible: the list must answer '250.50', not '250.5'.
  const player = await createPlayer(server.db, { phone: '9876500001', balanceRupees: 250.5 });
  token = await loginToken(server.db, player.id);
  // Both slots open at 09:00 but end apart, so at 11:00 the first is closed while the second still
  // takes bets. The 11:00 cases below depend on that gap.
  morning = await addCategory(server.db, 'Morning', [
    { open: '09:00', last: '10:30' },
    { open: '09:00', last: '12:00' },
  ]);
  // Opens long after Morning's last minute has passed, so the two categories are never open
  // together.
  evening = await addCategory(server.db, 'Evening', [{ open: '18:00', last: '21:00' }]);
  // One path on this server and one full web address: the first must come back with the server's
  // address in front, the second unchanged.
  await setContent(server.db, 'banners', JSON.stringify(['/content/banner-1.svg', 'https://cdn.example/b.png']));
  await setContent(server.db, 'upi_data', JSON.stringify([{ title: 'Google Pay', upi: '9000000001' }]));
  await setContent(server.db, 'qr_code_image', '/content/qr-demo.svg');
});
// Drops the pinned time, so a test that sets none does not run at the time of the one before it.
afterEach(() => setClock(null));
afterAll(() => server.close());

/**
 * A function rather than a ready address, because server and token get their values only in
 * beforeAll.
 */
const gameList = () => get(server.url, `/rest_api/game_list.php?token=${token}&timenow=1`);

describe('game_list', () => {
  it('carries the balance as two decimals, the content and server addresses for images', async () => {
    setKolkataClock('10:00');
    const { status, body } = await gameList();
    expect(status).toBe(200);
    expect(body).toMatchObject({
      success: 1,
      statusCode: 200,
      balance: '250.50',
      app_version: '6',
      upi_data: [{ title: 'Google Pay', upi: '9000000001' }],
      qr_code_image: `${server.url}/content/qr-demo.svg`,
      slider: [{ thumb: `${server.url}/content/banner-1.svg` }, { thumb: 'https://cdn.example/b.png' }],
    });
    expect(typeof body.welcome_message).toBe('string');
    // Follows the address exactly as the reply gave it and without a token, which shows that the
    // static root really serves the image there.
    const image = await fetch(body.qr_code_image as string);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toContain('image/svg+xml');
  });

  // At 11:00 Morning's first slot is over, yet its second keeps the whole category open. At 19:00
  // both of Morning's are over and Evening has begun; at 22:00 Evening's last minute, 21:00, has
  // passed too.
  it.each([
    ['08:00', 'upcommingBtn', 'Upcoming', 'upcommingBtn', 'Upcoming'],
    ['10:00', 'playBtn', 'Play Now', 'upcommingBtn', 'Upcoming'],
    ['11:00', 'playBtn', 'Play Now', 'upcommingBtn', 'Upcoming'],
    ['19:00', 'closeBtn', 'Closed', 'playBtn', 'Play Now'],
    ['22:00', 'closeBtn', 'Closed', 'closeBtn', 'Closed'],
  ])('at %s shows Morning as %s "%s" and Evening as %s "%s"', async (time, mBtn, mTitle, eBtn, eTitle) => {
    setKolkataClock(time);
    const { body } = await gameList();
    const result = body.result as Array<Record<string, unknown>>;
    // Looked up by id, so the test does not depend on the order of the categories.
    expect(result.find((c) => c.category_id === morning.categoryId)).toMatchObject({
      name: 'Morning',
      status_btn: mBtn,
      status_title: mTitle,
    });
    expect(result.find((c) => c.category_id === evening.categoryId)).toMatchObject({
      status_btn: eBtn,
      status_title: eTitle,
    });
  });

  it('counts a category as closed once its open slots are closed for the day', async () => {
    // The date is pinned with the time because the closures below count for this one day.
    setKolkataClock('10:00', '2026-03-10');
    await server.db
      .insertInto('slot_closures')
      .values({ time_slot_id: morning.slotIds[0], game_date: '2026-03-10' })
      .execute();
    // Both slots have to be closed: at 10:00 either one left open would keep the category on
    // playBtn.
    await server.db
      .insertInto('slot_closures')
      .values({ time_slot_id: morning.slotIds[1], game_date: '2026-03-10' })
      .execute();
    const { body } = await gameList();
    const row = (body.result as Array<Record<string, unknown>>).find((c) => c.category_id === morning.categoryId);
    expect(row).toMatchObject({ status_btn: 'closeBtn' });
    // Without this, later tests on 2026-03-10 would find both Morning slots closed.
    await server.db.deleteFrom('slot_closures').execute();
  });

  it('declines a missing session with success 0', async () => {
    // The token here is the literal text "null". The refusal still travels with HTTP status 200,
    // so a client has to look at success in the body.
    const { status, body } = await get(server.url, '/rest_api/game_list.php?token=null');
    expect(status).toBe(200);
    expect(body.success).toBe(0);
  });
});

describe('game_wise_time_list', () => {
  it("lists the slots in day order with today's game id, their buttons and the last slot marked", async () => {
    // The first slot stopped at 10:31 and the second runs until 12:01, so this time gives one
    // closed and one playable row.
    setKolkataClock('11:00', '2026-03-10');
    const { body } = await post(server.url, `/rest_api/game_wise_time_list.php?token=${token}`, {
      category_id: morning.categoryId,
      timenow: 1,
    });
    // Length and order of the list are compared exactly, while objectContaining leaves fields such
    // as name and thumb unchecked.
    expect(body.result).toEqual([
      expect.objectContaining({
        game_id: 20260310,
        time_slot_id: morning.slotIds[0],
        islastrow: 'N',
        time_slot: '10:30 AM',
        status_btn: 'closeBtn',
        status_title: 'Closed',
      }),
      expect.objectContaining({
        game_id: 20260310,
        time_slot_id: morning.slotIds[1],
        islastrow: 'Y',
        time_slot: '12:00 PM',
        status_btn: 'gotoPlayBtn',
        status_title: 'Play Now',
      }),
    ]);
  });

  it('answers 404 for an unknown category', async () => {
    const { status, body } = await post(server.url, `/rest_api/game_wise_time_list.php?token=${token}`, {
      category_id: 999,
    });
    expect(status).toBe(404);
    expect(body.success).toBe(0);
  });
});

describe('check_available_game', () => {
  const check = (fields: Record<string, number>) =>
    post(server.url, `/rest_api/check_available_game.php?token=${token}`, fields);

  it('gives the ids and the time left while the slot is open', async () => {
    // The slot ends at 10:31:00, after its whole last minute. From 09:06:30 that leaves 5070
    // seconds, which rounds down to 84 minutes, or 1 hr 24 min.
    setKolkataClock('09:06:30', '2026-03-10');
    const { status, body } = await check({
      game_id: 20260310,
      category_id: morning.categoryId,
      time_slot_id: morning.slotIds[0],
    });
    expect(status).toBe(200);
    expect(body.result).toEqual({
      game_id: 20260310,
      category_id: morning.categoryId,
      time_slot_id: morning.slotIds[0],
      time_left: '1 hr 24 min',
    });
  });

  // 10:31 is the first moment past the last play minute. Yesterday's game is refused although
  // 09:30 lies within the slot's hours, so the day counts as well as the time. A number that is no
  // date gets 404, as an unknown game does.
  it.each([
    ['after the last play time', '10:31', 20260310, 402, 'This game is closed.'],
    ['before it opens', '08:00', 20260310, 402, 'This game has not opened yet. It opens at 09:00 AM.'],
    ["for yesterday's game", '09:30', 20260309, 402, 'This game is closed.'],
    ['for a game id that is no date', '09:30', 99999999, 404, 'This game was not found.'],
  ])('refuses %s', async (_what, time, gameId, status, message) => {
    setKolkataClock(time, '2026-03-10');
    const res = await check({ game_id: gameId, category_id: morning.categoryId, time_slot_id: morning.slotIds[0] });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ success: 0, message });
  });

  it('refuses ids that do not belong together, and unknown ids, with 404', async () => {
    setKolkataClock('09:30', '2026-03-10');
    // In the first case both ids exist and the slot is open at 09:30, so only the mismatch between
    // slot and category can cause the refusal.
    for (const fields of [
      { game_id: 20260310, category_id: evening.categoryId, time_slot_id: morning.slotIds[0] },
      { game_id: 20260310, category_id: morning.categoryId, time_slot_id: 9999 },
    ]) {
      const res = await check(fields);
      expect(res.status).toBe(404);
    }
  });

  it('refuses a slot closed early by the operator or by a declared result', async () => {
    setKolkataClock('09:30', '2026-03-10');
    const fields = { game_id: 20260310, category_id: morning.categoryId, time_slot_id: morning.slotIds[0] };
    await server.db
      .insertInto('slot_closures')
      .values({ time_slot_id: morning.slotIds[0], game_date: '2026-03-10' })
      .execute();
    expect((await check(fields)).status).toBe(402);
    await server.db.deleteFrom('slot_closures').execute();
    // This success between the two refusals shows that the closure row alone kept the slot closed,
    // and that the second half starts from an open slot.
    expect((await check(fields)).status).toBe(200);
    await server.db
      .insertInto('results')
      .values({
        category_id: morning.categoryId,
        time_slot_id: morning.slotIds[0],
        game_date: '2026-03-10',
        patti: '123',
        single: '6',
        declared_at: new Date().toISOString(),
      })
      .execute();
    expect((await check(fields)).status).toBe(402);
    await server.db.deleteFrom('results').execute();
  });
});

describe('an empty catalogue', () => {
  it('answers statusCode 404 with the balance and content still there', async () => {
    // The shared server already has categories, so an empty catalogue needs a server of its own.
    const empty = await makeTestServer();
    try {
      const p = await createPlayer(empty.db, { phone: '9876500002', balanceRupees: 10 });
      const t = await loginToken(empty.db, p.id);
      const { body } = await get(empty.url, `/rest_api/game_list.php?token=${t}`);
      // The 404 is a field of the body beside success 1: having no games is not treated as a
      // failed request.
      expect(body).toMatchObject({ success: 1, statusCode: 404, balance: '10.00', result: [], app_version: '6' });
    } finally {
      // Runs even when an expectation fails, so the extra server does not stay up.
      await empty.close();
    }
  });
});
