// Bad input to the game, bet and result endpoints: each is refused in its own envelope and nothing is stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectRefusedUnstored,
  formWith,
  longText,
  send,
  type Pairs,
  type RawRequest,
  type Refusal,
} from '../reliability/testkit';
import { GAME_ID, makeWorld, YESTERDAY_GAME_ID, type World } from '../reliability/world.testkit';

/**
 * One world serves the whole run. That works because a refused request must leave nothing behind,
 * so no case can disturb the next; the one accepted bet, further down, relies on the balance being
 * untouched until then.
 */
let w: World;
beforeAll(async () => {
  w = await makeWorld();
});
afterAll(() => w.close());

/**
 * The name fills the %s of the test title. The request is a function of the world because the
 * tables of cases are built while the tests are being collected, before beforeAll has made any ids
 * or tokens.
 */
type Case = [name: string, request: (w: World) => RawRequest, refusal: Refusal];
/**
 * A string replaces the default value of a field; undefined is how the cases ask for a missing
 * field.
 */
type Changes = Record<string, string | undefined>;

// Beyond a 32-bit id column (PostgreSQL fails such a query), and beyond what a JavaScript number holds exactly.
const HUGE_ID = '99999999999';
/**
 * Twenty nines turn into 1e20 as a number, far above 9007199254740991, the largest integer up to
 * which every value is exact.
 */
const UNSAFE_ID = '99999999999999999999';

/**
 * Starts from a valid form, so the one changed field is the only reason for a refusal. The pairs
 * in extra are for sending a field a second time.
 */
const slotList =
  (changes: Changes = {}, extra: Pairs = []) =>
  (x: World): RawRequest => ({
    path: `/rest_api/game_wise_time_list.php?token=${x.me.token}`,
    form: formWith({ category_id: String(x.bazaar.categoryId), timenow: '1' }, changes, extra),
  });

/**
 * The changes are a function of the world here, since some cases need the ids of the other
 * category and its slots.
 */
const availability =
  (changes: (x: World) => Changes = () => ({})) =>
  (x: World): RawRequest => ({
    path: `/rest_api/check_available_game.php?token=${x.me.token}`,
    form: formWith(
      {
        game_id: String(GAME_ID),
        category_id: String(x.bazaar.categoryId),
        time_slot_id: String(x.bazaar.slotIds[0]),
        timenow: '1',
      },
      changes(x),
    ),
  });

/**
 * Both values are always sent, so the cases for a missing number or amount pass an empty string
 * rather than leaving the field out.
 */
const cp =
  (cpDigit: string, amount: string) =>
  (x: World): RawRequest => ({
    method: 'GET',
    path: `/rest_api/cp_result.php?token=${x.me.token}`,
    form: { cp_digit: cpDigit, amount, timenow: '1' },
  });

/**
 * What a case wants different from the default bet. Numbers and amounts are separate lists so that
 * a case can make their lengths disagree.
 */
interface Bet {
  play_type?: string;
  cpdigit?: string;
  digits?: string[];
  amounts?: string[];
  /**
   * Overrides for the fields outside the two lists, worked out once the world exists.
   */
  ids?: (x: World) => Changes;
  extra?: Pairs;
}

/** A bet list as the app sends it; by default a single 7 for Rs 10 on the open slot. */
const bet =
  (b: Bet = {}) =>
  (x: World): RawRequest => {
    // The fallback applies only when a list is left out: an empty array is kept, which is how the
    // empty bet list is sent.
    const digits = b.digits ?? ['7'];
    const amounts = b.amounts ?? ['10'];
    const base = formWith(
      {
        token: x.me.token,
        game_id: String(GAME_ID),
        category_id: String(x.bazaar.categoryId),
        time_slot_id: String(x.bazaar.slotIds[0]),
        play_type: b.play_type ?? 'single',
        cpdigit: b.cpdigit ?? '',
      },
      b.ids?.(x) ?? {},
    );
    // The nth digit[] belongs to the nth amount[], so each list keeps its order. The extra pairs
    // come last, which makes a repeated field the final value of its name.
    return {
      path: `/rest_api/save_bet.php?token=${x.me.token}`,
      form: [
        ...base,
        ...digits.map((d) => ['digit[]', d] as const),
        ...amounts.map((a) => ['amount[]', a] as const),
        ['timenow', '1'],
        ...(b.extra ?? []),
      ],
    };
  };

/**
 * One builder for both endpoints, as they take the same fields; play type 1 is the code of a
 * single.
 */
const results =
  (path: 'result_list.php' | 'get_user_bit_transactions.php', changes: Changes) =>
  (x: World): RawRequest => ({
    method: 'GET',
    path: `/rest_api/${path}?token=${x.me.token}`,
    form: formWith({ category_id: String(x.bazaar.categoryId), play_type: '1', timenow: '1' }, changes),
  });

describe('game_wise_time_list.php', () => {
  // Malformed ids get 400, while 999999 is a well-formed id that matches no category and gets 404.
  // In the repeated case the valid category comes first and 'x' second, so a 400 shows that the
  // last value was the one judged.
  it.each<Case>([
    ['refuses a missing category', slotList({ category_id: undefined }), 400],
    ['refuses a category in words', slotList({ category_id: 'bazaar' }), 400],
    ['refuses a negative category', slotList({ category_id: '-1' }), 400],
    ['refuses a fractional category', slotList({ category_id: '1.5' }), 400],
    ['refuses a 10 kB category', slotList({ category_id: longText(10240, '1') }), 400],
    ['refuses SQL as the category', slotList({ category_id: '1 OR 1=1' }), 400],
    ['answers an unknown category with 404', slotList({ category_id: '999999' }), 404],
    ['refuses a category id beyond 32 bits', slotList({ category_id: HUGE_ID }), 400],
    ['refuses a category id beyond exact numbers', slotList({ category_id: UNSAFE_ID }), 400],
    ['judges a repeated category by its last value', slotList({}, [['category_id', 'x']]), 400],
  ])('%s', async (_name, request, refusal) => {
    // The request is built only here, inside the test, when the world is ready.
    await expectRefusedUnstored(w.server, request(w), refusal);
  });
});

describe('check_available_game.php', () => {
  // The game id 20261399 has the eight digits of a date but month 13 and day 99, so it passes as a
  // number and fails as a day: 404, not the 400 of 'today'. The first early slot appears twice:
  // under the bazaar category it does not belong and gives 404, under its own category it is found
  // and its closing time gives 402.
  it.each<Case>([
    ['refuses a missing game id', availability(() => ({ game_id: undefined })), 400],
    ['refuses a missing slot', availability(() => ({ time_slot_id: undefined })), 400],
    ['refuses a game id in words', availability(() => ({ game_id: 'today' })), 400],
    ['refuses a negative slot', availability(() => ({ time_slot_id: '-3' })), 400],
    ['refuses a fractional category', availability(() => ({ category_id: '2.5' })), 400],
    ['answers an unknown slot with 404', availability(() => ({ time_slot_id: '999999' })), 404],
    ['refuses a slot id beyond 32 bits', availability(() => ({ time_slot_id: HUGE_ID })), 400],
    ['answers a game id that is no date with 404', availability(() => ({ game_id: '20261399' })), 404],
    [
      'answers a slot of another category with 404',
      availability((x) => ({ time_slot_id: String(x.early.slotIds[0]) })),
      404,
    ],
    [
      'answers a closed slot with 402',
      availability((x) => ({ category_id: String(x.early.categoryId), time_slot_id: String(x.early.slotIds[0]) })),
      402,
    ],
    [
      'answers an upcoming slot with 402',
      availability((x) => ({ category_id: String(x.early.categoryId), time_slot_id: String(x.early.slotIds[1]) })),
      402,
    ],
    ["answers yesterday's game with 402", availability(() => ({ game_id: String(YESTERDAY_GAME_ID) })), 402],
  ])('%s', async (_name, request, refusal) => {
    await expectRefusedUnstored(w.server, request(w), refusal);
  });
});

describe('cp_result.php', () => {
  // The number 1121 has a valid length but only two distinct digits, 1 and 2, too few for a patti
  // of three different ones. The amount 501 is one rupee over the cp maximum of 500.
  it.each<Case>([
    ['refuses a missing cp number', cp('', '10'), { statusCode: 400 }],
    ['refuses a 3-digit cp number', cp('123', '10'), { statusCode: 400 }],
    ['refuses a cp number with too few distinct digits', cp('1121', '10'), { statusCode: 400 }],
    ['refuses letters as the cp number', cp('12a4', '10'), { statusCode: 400 }],
    ['refuses a 10 kB cp number', cp(longText(10240, '1'), '10'), 400],
    ['refuses a missing amount', cp('1234', ''), { statusCode: 400 }],
    ['refuses a negative amount', cp('1234', '-10'), { statusCode: 400 }],
    ['refuses a fractional amount', cp('1234', '2.5'), { statusCode: 400 }],
    ['refuses an amount over the play type maximum', cp('1234', '501'), { statusCode: 400 }],
  ])('%s', async (_name, request, refusal) => {
    await expectRefusedUnstored(w.server, request(w), refusal);
  });
});

describe('save_bet.php', () => {
  // The refusal most cases below share; 402 and 404 are written out where the time, the balance or
  // an id is at fault.
  const bad = { statusCode: 400 };
  // Several cases sit just past a limit: 10000 against the single maximum of 9999, 101 against a
  // balance of Rs 100, and three stakes of 40 that fit one by one but total 120. The 101 pattis,
  // 100 to 200, also cost Rs 101, yet must give 400, so the count is judged before the balance.
  // Unlike the availability endpoint, a missing or oversized slot id gives 404 here. In the last
  // case the 7 suits a single but not a patti, so the refusal proves the later play type counts.
  it.each<Case>([
    ['refuses a missing play type', bet({ play_type: '' }), bad],
    ['refuses an unknown play type', bet({ play_type: 'triple' }), bad],
    ['refuses an empty list', bet({ digits: [], amounts: [] }), bad],
    ['refuses a number without an amount', bet({ digits: ['1', '2'], amounts: ['10'] }), bad],
    ['refuses a negative amount', bet({ amounts: ['-10'] }), bad],
    ['refuses a fractional amount', bet({ amounts: ['2.5'] }), bad],
    ['refuses a zero amount', bet({ amounts: ['0'] }), bad],
    ['refuses an amount in words', bet({ amounts: ['ten'] }), bad],
    ['refuses an amount over the play type maximum', bet({ amounts: ['10000'] }), bad],
    ['refuses a number of the wrong length', bet({ digits: ['12'] }), bad],
    ['refuses a number listed twice', bet({ digits: ['1', '1'], amounts: ['5', '5'] }), bad],
    [
      'refuses 101 numbers at once',
      bet({
        play_type: 'patti',
        digits: Array.from({ length: 101 }, (_, i) => String(i + 100)),
        amounts: Array(101).fill('1'),
      }),
      bad,
    ],
    ['refuses a 10 kB number', bet({ digits: [longText(10240, '1')] }), 400],
    ['refuses a 10 kB cp number', bet({ play_type: 'cp', cpdigit: longText(10240, '1'), digits: ['123'] }), 400],
    [
      'refuses a cp list that is not the expansion of its number',
      bet({ play_type: 'cp', cpdigit: '1234', digits: ['123', '124'], amounts: ['5', '5'] }),
      bad,
    ],
    [
      'refuses a jodi on the last slot of the day',
      bet({ play_type: 'jodi', digits: ['12'], ids: (x) => ({ time_slot_id: String(x.bazaar.slotIds[1]) }) }),
      bad,
    ],
    ['refuses more than the balance', bet({ amounts: ['101'] }), { statusCode: 402 }],
    [
      'refuses a list whose total is more than the balance',
      bet({ digits: ['1', '2', '3'], amounts: ['40', '40', '40'] }),
      { statusCode: 402 },
    ],
    ['refuses an unknown slot', bet({ ids: () => ({ time_slot_id: '999999' }) }), { statusCode: 404 }],
    ['refuses a slot id beyond 32 bits', bet({ ids: () => ({ time_slot_id: HUGE_ID }) }), { statusCode: 404 }],
    ['refuses a missing slot', bet({ ids: () => ({ time_slot_id: undefined }) }), { statusCode: 404 }],
    [
      'refuses a slot of another category',
      bet({ ids: (x) => ({ time_slot_id: String(x.early.slotIds[0]) }) }),
      { statusCode: 404 },
    ],
    [
      'refuses a closed slot',
      bet({ ids: (x) => ({ category_id: String(x.early.categoryId), time_slot_id: String(x.early.slotIds[0]) }) }),
      { statusCode: 402 },
    ],
    ["refuses yesterday's game", bet({ ids: () => ({ game_id: String(YESTERDAY_GAME_ID) }) }), { statusCode: 402 }],
    ['refuses a game id that is no date', bet({ ids: () => ({ game_id: 'tomorrow' }) }), { statusCode: 404 }],
    ['judges a repeated play type by its last value', bet({ extra: [['play_type', 'patti']] }), bad],
  ])('%s', async (_name, request, refusal) => {
    await expectRefusedUnstored(w.server, request(w), refusal);
  });

  // Stakes of 10 and 15 take 25 from the starting Rs 100, leaving 75.00. The figure holds only if
  // none of the refused bets above charged the player.
  it('places the valid list once, charging the player who sent it', async () => {
    const res = await send(w.server.url, bet({ digits: ['4', '5'], amounts: ['10', '15'] })(w));
    expect(res.body).toMatchObject({ success: 1, statusCode: 200, balance: '75.00' });
    // Reads the rows back in the order they were stored, so the comparison also checks that each
    // number kept its own amount; 10 rupees are 1000 paise.
    const bets = await w.server.db
      .selectFrom('bets')
      .select(['number', 'amount_paise'])
      .where('player_id', '=', w.me.id)
      .orderBy('id')
      .execute();
    expect(bets).toEqual([
      { number: '4', amount_paise: 1000 },
      { number: '5', amount_paise: 1500 },
    ]);
  });
});

describe('result_list.php and get_user_bit_transactions.php', () => {
  const paths = ['result_list.php', 'get_user_bit_transactions.php'] as const;
  // Play type codes run from 1 to 4, so 0 and 5 are the nearest values outside on either side.
  const cases: Array<[string, Changes, Refusal]> = [
    ['refuses a missing category', { category_id: undefined }, 400],
    ['refuses a category in words', { category_id: 'all' }, 400],
    ['refuses a missing play type', { play_type: undefined }, 400],
    ['refuses a play type out of range', { play_type: '5' }, 400],
    ['refuses a zero play type', { play_type: '0' }, 400],
    ['refuses a fractional play type', { play_type: '1.5' }, 400],
    ['refuses a 10 kB play type', { play_type: longText(10240, '1') }, 400],
    ['refuses a category id beyond 32 bits', { category_id: HUGE_ID }, 400],
  ];
  // Crosses the two paths with the eight cases into sixteen tests. The path goes into the title,
  // since the same case name occurs once for each endpoint.
  it.each(
    paths.flatMap((path) =>
      cases.map(([name, changes, refusal]) => [`${path} ${name}`, path, changes, refusal] as const),
    ),
  )('%s', async (_name, path, changes, refusal) => {
    await expectRefusedUnstored(w.server, results(path, changes)(w), refusal);
  });

  // Stands apart from the shared table because every case in there is run against both endpoints,
  // and this answer is expected of result_list.php alone.
  it('result_list.php answers an unknown category with 404', async () => {
    await expectRefusedUnstored(w.server, results('result_list.php', { category_id: '999999' })(w), 404);
  });
});
