/*
 * Tests the player endpoints for category lists, bids and the results chart over HTTP, against one
 * server seeded once for the whole run. The setup creates two players and three categories, places
 * bets and only then declares results, so the bids carry settled outcomes that the tests can
 * compare with exact texts. Most tests only read that seed, so a changed bet or patti in the setup
 * alters the expectations of several of them. The 30-day test adds a category of its own, which is
 * active and would show up in the category lists if it ran before them. The last test calls the
 * chart function directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlayer, get, loginToken, makeTestServer, post, type TestServer } from '../testkit';
import { resultChart } from './chart';
import { makeCategory, placeBet } from './testkit';
import { declareResult } from './settle';

let server: TestServer;
let token: string;
let otherToken: string;
let morning: { categoryId: number; slotIds: [number, number] };
let hidden: { categoryId: number; slotIds: [number] };
let empty: { categoryId: number; slotIds: [number] };
const opts = { timeZone: 'Asia/Kolkata' };

beforeAll(async () => {
  server = await makeTestServer();
  const db = server.db;
  const player = await createPlayer(db, { phone: '9876500011', balanceRupees: 500 });
  const other = await createPlayer(db, { phone: '9876500012', balanceRupees: 500 });
  token = await loginToken(db, player.id);
  otherToken = await loginToken(db, other.id);
  // The markup characters in the category and slot names are deliberate: the bids and chart tests
  // check that they come out escaped.
  morning = await makeCategory(
    db,
    'Morning <Star>',
    [
      { name: 'Open & Go', last_play_time: '10:00', result_time: '10:15' },
      { name: 'Close', last_play_time: '13:30', result_time: '14:00' },
    ],
    { label: 'Daily', thumb: '/img/m.svg', sort: 1 },
  );
  // An inactive category in which the first player alone has a bet. It tells the list for results,
  // which leaves it out, from the list for my bids, which keeps it for that player.
  hidden = await makeCategory(db, 'Retired', [{ name: 'Only', last_play_time: '09:00' }], { active: 0, sort: 2 });
  // Created last but with the lowest sort, so a list in order of creation would fail. It has one
  // slot and no results, which also serves the chart's two empty messages.
  empty = await makeCategory(db, 'Fresh', [{ name: 'Solo', last_play_time: '20:00' }], { sort: 0 });

  const [first, second] = morning.slotIds;
  const bet = (
    timeSlotId: number,
    gameDate: string,
    playType: 'single' | 'patti' | 'jodi' | 'cp',
    number: string,
    rupees = 10,
  ) =>
    placeBet(db, {
      playerId: player.id,
      categoryId: morning.categoryId,
      timeSlotId,
      gameDate,
      playType,
      number,
      rupees,
    });
  // The first slot's bets are settled by patti 138, whose single is 2 (1 + 3 + 8 = 12). The single
  // on 2 therefore wins, and the one on 7 the next day loses.
  await bet(first, '2025-03-08', 'single', '2');
  await bet(first, '2025-03-09', 'single', '7', 5);
  // Wins on 9 March: the first slot's single 2 followed by the second slot's single 5 (4 + 5 + 6 =
  // 15) makes 25.
  await bet(first, '2025-03-09', 'jodi', '25');
  await bet(second, '2025-03-09', 'single', '1');
  await bet(first, '2025-03-09', 'cp', '138');
  // No result is declared for this slot, so the bet stays pending.
  await placeBet(db, {
    playerId: player.id,
    categoryId: hidden.categoryId,
    timeSlotId: hidden.slotIds[0],
    gameDate: '2025-03-09',
    playType: 'single',
    number: '1',
    rupees: 1,
  });
  // The other player's bet sits in the same slot and day as the first player's, so a query that
  // forgot the player would mix them up.
  await placeBet(db, {
    playerId: other.id,
    categoryId: morning.categoryId,
    timeSlotId: first,
    gameDate: '2025-03-09',
    playType: 'single',
    number: '3',
    rupees: 10,
  });

  // Results come after the bets because declaring settles the bets already placed. On 8 March the
  // second slot gets none, which leaves that day with an empty chart cell and no jodi.
  for (const [slot, date, patti] of [
    [first, '2025-03-08', '138'],
    [first, '2025-03-09', '138'],
    [second, '2025-03-09', '456'],
  ] as const) {
    await declareResult(db, { categoryId: morning.categoryId, timeSlotId: slot, patti, gameDate: date }, opts);
  }
});
afterAll(() => server.close());

describe('category lists', () => {
  it('lists the active categories for results, in display order', async () => {
    const res = await get(server.url, `/rest_api/game_categoty_list.php?token=${token}`, { timenow: '1' });
    expect(res.body).toMatchObject({ success: 1 });
    // Names are sent as stored here, with no escaping, unlike the fields of a bid.
    expect(res.body.result).toEqual([
      { category_id: empty.categoryId, name: 'Fresh', label: 'Daily', thumb: '' },
      { category_id: morning.categoryId, name: 'Morning <Star>', label: 'Daily', thumb: '/img/m.svg' },
    ]);
  });

  it('lists for my bids the active categories and any hidden one the player has bets in', async () => {
    const names = async (t: string) =>
      (
        (await get(server.url, `/rest_api/user_result_categoty_list.php?token=${t}`)).body.result as Array<{
          name: string;
        }>
      ).map((c) => c.name);
    // Retired shows up only for the player who has a bet in it; being inactive, it is missing from
    // the other player's list.
    expect(await names(token)).toEqual(['Fresh', 'Morning <Star>', 'Retired']);
    expect(await names(otherToken)).toEqual(['Fresh', 'Morning <Star>']);
  });

  it.each(['game_categoty_list', 'result_list', 'user_result_categoty_list', 'get_user_bit_transactions'])(
    'declines %s without a valid session',
    async (name) => {
      const res = await get(server.url, `/rest_api/${name}.php?token=null&category_id=1&play_type=1`);
      // A missing session is reported in the body with success 0 while the HTTP status stays 200,
      // unlike the 400 for bad parameters.
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ success: 0, message: 'Please login again.' });
    },
  );
});

describe('my bids', () => {
  const bids = (code: number, t = token, category = morning.categoryId) =>
    get(server.url, `/rest_api/get_user_bit_transactions.php?token=${t}&category_id=${category}&play_type=${code}`);

  it('lists the bids of one play type newest game first, with readable, escaped fields and outcomes', async () => {
    const res = await bids(1);
    expect(res.body).toMatchObject({ success: 1, category_id: morning.categoryId, play_type: 1 });
    // The two bids of 9 March share a game date, so the later id comes first: Close was placed
    // after Open & Go. The time is the slot's last play time (13:30 becomes 01:30 PM), not its
    // result time.
    expect(res.body.result).toEqual([
      { date: '9 Mar 2025', time: '01:30 PM', game_title: 'Close', number: '1', amount: '10.00', status: 'Loss' },
      {
        date: '9 Mar 2025',
        time: '10:00 AM',
        game_title: 'Open &amp; Go',
        number: '7',
        amount: '5.00',
        status: 'Loss',
      },
      {
        date: '8 Mar 2025',
        time: '10:00 AM',
        game_title: 'Open &amp; Go',
        number: '2',
        amount: '10.00',
        status: 'Win ₹90.00',
      },
    ]);
  });

  // The first player has no bet for code 2, so its list is empty rather than an error. The jodi
  // pays 10 × 90 = 900 rupees and the bet under code 4 pays 10 × 140 = 1400.
  it.each([
    [2, []],
    [3, [['25', 'Win ₹900.00']]],
    [4, [['138', 'Win ₹1400.00']]],
  ])('answers play-type code %i with its own bids', async (code, expected) => {
    const rows = (await bids(code)).body.result as Array<{ number: string; status: string }>;
    expect(rows.map((r) => [r.number, r.status])).toEqual(expected);
  });

  it('shows a bid not yet decided as Pending, and only the player’s own bids', async () => {
    const rows = (await bids(1, token, hidden.categoryId)).body.result as Array<{ status: string }>;
    expect(rows.map((r) => r.status)).toEqual(['Pending']);
    const others = (await bids(1, otherToken)).body.result as Array<{ number: string }>;
    expect(others.map((r) => r.number)).toEqual(['3']);
  });

  // One case each for a value that is not a number, a missing one and one just past the highest
  // code.
  it.each([
    ['category_id=abc&play_type=1', 'Category must be a whole number.'],
    ['play_type=1', 'Category is required.'],
    ['category_id=1&play_type=5', 'Play type must be from 1 to 4.'],
  ])('refuses %s with a readable 400', async (query, message) => {
    const res = await get(server.url, `/rest_api/get_user_bit_transactions.php?token=${token}&${query}`);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ success: 0, message });
  });

  it('accepts the same request as a POST', async () => {
    // The token stays in the query while the choice moves to the body, so the handler has to read
    // parameters from both places.
    const res = await post(server.url, `/rest_api/get_user_bit_transactions.php?token=${token}`, {
      category_id: morning.categoryId,
      play_type: 3,
    });
    expect((res.body.result as unknown[]).length).toBe(1);
  });
});

describe('results chart', () => {
  const chart = async (category: number, code: number) => {
    const res = await get(
      server.url,
      `/rest_api/result_list.php?token=${token}&category_id=${category}&play_type=${code}`,
    );
    // Each chart request also checks that the reply repeats the category and play type it was
    // asked for.
    expect(res.body).toMatchObject({ success: 1, category_id: category, play_type: code });
    return res.body.html as string;
  };

  it('charts pattis with their singles, newest date first, slots across, names escaped', async () => {
    const html = await chart(morning.categoryId, 1);
    expect(html).toContain('Morning &lt;Star&gt;');
    expect(html).toContain('Open &amp; Go<span class="rchart-time">10:15 AM</span>');
    expect(html).not.toContain('<Star>');
    // Splitting leaves the text before the first row and then the header row; dropping both makes
    // rows[0] the newest date.
    const rows = html.split('<tr>').slice(2);
    expect(rows[0]).toMatch(
      /Sun<\/span>9 Mar<\/th><td><span class="rc-patti">138<\/span><span class="rc-single">2<\/span><\/td><td><span class="rc-patti">456<\/span><span class="rc-single">5<\/span>/,
    );
    // The second slot has no result on 8 March, so its cell holds a dash instead of being left
    // out, which keeps the columns aligned.
    expect(rows[1]).toMatch(/8 Mar<\/th><td><span class="rc-patti">138<\/span>.*<td class="rc-empty">–<\/td><\/tr>/);
  });

  it('charts jodis from each slot and the next, with no column for the last slot', async () => {
    const html = await chart(morning.categoryId, 3);
    // Two slots give one jodi column, because the last slot has no next single to pair with.
    expect(html.match(/<th scope="col">/g)).toHaveLength(1);
    // The jodi is known at the next slot's result time.
    expect(html).toContain('Open &amp; Go<span class="rchart-time">02:00 PM</span>');
    expect(html).toContain('<span class="rc-jodi">25</span>');
    // Nothing is sliced off here, so index 3 is the second date row, 8 March, where the missing
    // second result leaves the jodi unknown.
    expect(html.split('<tr>')[3]).toContain('rc-empty');
  });

  it('says so when a category has no results or no jodi', async () => {
    expect(await chart(empty.categoryId, 1)).toContain('No results declared yet.');
    expect(await chart(empty.categoryId, 3)).toContain('Fresh has one draw a day, so it has no jodi.');
  });

  it('answers 404 for an unknown category', async () => {
    const res = await get(server.url, `/rest_api/result_list.php?token=${token}&category_id=999&play_type=1`);
    expect(res.status).toBe(404);
  });

  it('shows only the latest 30 days with a result', async () => {
    const many = await makeCategory(server.db, 'Busy', [{ name: 'Daily', last_play_time: '10:00' }]);
    // 32 days in a row from 1 January to 1 February 2025, two more than the chart shows. The rows
    // go straight into the table, without the settling that a declaration does.
    const rows = Array.from({ length: 32 }, (_, i) => ({
      category_id: many.categoryId,
      time_slot_id: many.slotIds[0],
      game_date: new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10),
      patti: '123',
      single: '6',
      declared_at: new Date().toISOString(),
    }));
    await server.db.insertInto('results').values(rows).execute();
    const html = await chart(many.categoryId, 1);
    // 30 date rows plus the header. The days kept run from 3 January to 1 February; the closing
    // span tag in the patterns keeps 2 Jan from matching inside 12 Jan or 22 Jan.
    expect(html.match(/<tr>/g)).toHaveLength(31);
    expect(html).toContain('</span>1 Feb<');
    expect(html).toContain('</span>3 Jan<');
    expect(html).not.toContain('</span>2 Jan<');
  });

  it('orders dates newest first and gives a date of an earlier year its year', () => {
    const slot = {
      id: 1,
      category_id: 1,
      name: 'S',
      open_time: '00:00',
      last_play_time: '10:00',
      result_time: '10:00',
      sort: 0,
      active: 1,
    };
    // The results are passed in oldest first, so newest-first output has to come from the chart's
    // own ordering. The query behind the endpoint gives no order either.
    const results = Array.from({ length: 3 }, (_, i) => ({
      time_slot_id: 1,
      game_date: `2024-12-3${i}`,
      patti: '111',
      single: '3',
    }));
    const html = resultChart({ categoryName: 'S', kind: 'patti', slots: [slot], results });
    // Dates from another year than the newest carry their year.
    expect(html.indexOf('31 Dec')).toBeLessThan(html.indexOf('30 Dec'));
    const mixed = resultChart({
      categoryName: 'S',
      kind: 'patti',
      slots: [slot],
      results: [...results, { time_slot_id: 1, game_date: '2025-01-02', patti: '111', single: '3' }],
    });
    expect(mixed).toContain('31 Dec 2024');
  });
});
