/*
 * Drives the save_bet and cp_result endpoints over HTTP and then reads the database to see what a
 * reply really did to the player's money. One server and two categories are created once and
 * shared, while each test makes its own players, so wallets never mix. The clock is set to 10:00
 * before each test and cleared after it, because whether a slot takes bets depends on the time. A
 * bet goes from body() through saveBet() to the server, and walletOf() then gathers balance,
 * ledger and bets for comparison.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../games/clock';
import { addCategory, setKolkataClock } from '../games/testkit';
import { createPlayer, get, loginToken, makeTestServer, post, type FormFields, type TestServer } from '../testkit';

let server: TestServer;
let game: { categoryId: number; slotIds: [number, number] };
let other: { categoryId: number; slotIds: [number] };
const DATE = '2026-03-10';
const GAME_ID = 20260310;

beforeAll(async () => {
  server = await makeTestServer();
  // The first slot ends at 10:30 and the second at 12:00, so 10:00 finds both open and 10:45 just
  // the second. The second is also the category's last slot, where jodi is refused.
  game = await addCategory(server.db, 'Bazaar', [
    { open: '09:00', last: '10:30' },
    { open: '09:00', last: '12:00' },
  ]);
  // Open all day, so a bet that names this category with a Bazaar slot cannot be refused on
  // account of the hour.
  other = await addCategory(server.db, 'Other', [{ open: '00:00', last: '23:59' }]);
});
// `void` makes the hook return undefined: Vitest would run a function returned from beforeEach as
// a cleanup step.
beforeEach(() => void setKolkataClock('10:00', DATE));
afterEach(() => setClock(null));
afterAll(() => server.close());

/**
 * Counted up for each player, so no two players in the shared database get the same phone number.
 */
let phone = 9811100000;
async function player(balanceRupees: number) {
  const p = await createPlayer(server.db, { phone: String(phone++), balanceRupees });
  return { id: p.id, token: await loginToken(server.db, p.id) };
}

/**
 * What a test varies in a bet. The three optional ids fall back in body() to today's game and the
 * first Bazaar slot.
 */
interface BetFields {
  play_type: string;
  digits: string[];
  amounts: string[];
  cpdigit?: string;
  game_id?: number;
  category_id?: number;
  time_slot_id?: number;
}

/**
 * Built as pairs, not as an object, because 'digit[]' and 'amount[]' repeat once per row and an
 * object would keep one of each. The two lists are spread separately, so a test can send more
 * numbers than amounts.
 */
function body(token: string, f: BetFields): FormFields {
  return [
    ['token', token],
    ['game_id', f.game_id ?? GAME_ID],
    ['category_id', f.category_id ?? game.categoryId],
    ['time_slot_id', f.time_slot_id ?? game.slotIds[0]],
    ['play_type', f.play_type],
    ['cpdigit', f.cpdigit ?? ''],
    ...f.digits.map((d) => ['digit[]', d] as const),
    ...f.amounts.map((a) => ['amount[]', a] as const),
    ['timenow', 1],
  ];
}

const saveBet = (token: string, f: BetFields) =>
  post(server.url, `/rest_api/save_bet.php?token=${token}`, body(token, f));

/**
 * Reads the same money from three places. ledgerSum should equal the balance, since the opening
 * balance is in the ledger too and debits are negative. betRows counts ledger debits, not bets: a
 * list of several bets makes one.
 */
async function walletOf(playerId: number) {
  const { balance_paise } = await server.db
    .selectFrom('players')
    .select('balance_paise')
    .where('id', '=', playerId)
    .executeTakeFirstOrThrow();
  const ledger = await server.db
    .selectFrom('ledger')
    .select(['amount_paise', 'kind'])
    .where('player_id', '=', playerId)
    .execute();
  const bets = await server.db.selectFrom('bets').selectAll().where('player_id', '=', playerId).orderBy('id').execute();
  return {
    balance: balance_paise,
    ledgerSum: ledger.reduce((s, r) => s + r.amount_paise, 0),
    betRows: ledger.filter((r) => r.kind === 'bet').length,
    bets,
  };
}

describe('save_bet', () => {
  it('debits the total once and stores every bet of the list', async () => {
    const p = await player(100);
    const { body: reply } = await saveBet(p.token, {
      play_type: 'patti',
      digits: ['012', '345'],
      amounts: ['10', '15'],
    });
    expect(reply).toMatchObject({ success: 1, statusCode: 200, balance: '75.00' });
    // Read before the message is checked, because the receipt quotes the id of the list's first
    // bet; walletOf orders bets by id, so that is bets[0].
    const w = await walletOf(p.id);
    // The message is the player's receipt: count, stake, game and slot, balance, the first bet's id.
    expect(reply.message).toBe(
      `Bet placed successfully. 2 bets, ₹25 on Bazaar Bazaar 1. Balance ₹75.00. Ref ${w.bets[0]!.id}.`,
    );
    // 10000 paise less 1000 and 1500 leaves 7500, taken by a single ledger row for the two bets.
    expect(w).toMatchObject({ balance: 7500, ledgerSum: 7500, betRows: 1 });
    expect(w.bets.map((b) => [b.number, b.amount_paise, b.play_type, b.game_date, b.time_slot_id, b.status])).toEqual([
      ['012', 1000, 'patti', DATE, game.slotIds[0], 'pending'],
      ['345', 1500, 'patti', DATE, game.slotIds[0], 'pending'],
    ]);
  });

  it('stores a cp list as patti rows carrying the cp number', async () => {
    const p = await player(100);
    const { body: reply } = await saveBet(p.token, {
      play_type: 'cp',
      cpdigit: '1234',
      digits: ['123', '124', '134', '234'],
      amounts: ['5', '5', '5', '5'],
    });
    expect(reply.statusCode).toBe(200);
    const w = await walletOf(p.id);
    // Four pattis at Rs 5 cost Rs 20: 10000 - 2000 = 8000 paise.
    expect(w.balance).toBe(8000);
    expect(w.bets.map((b) => [b.play_type, b.cpdigit, b.number])).toEqual([
      ['cp', '1234', '123'],
      ['cp', '1234', '124'],
      ['cp', '1234', '134'],
      ['cp', '1234', '234'],
    ]);
  });

  // The app checks all of this too; the server must not depend on it.
  it.each<[string, BetFields, number]>([
    ['a single of two digits', { play_type: 'single', digits: ['12'], amounts: ['10'] }, 400],
    ['a single above Rs 9999', { play_type: 'single', digits: ['1'], amounts: ['10000'] }, 400],
    ['a patti of two digits', { play_type: 'patti', digits: ['12'], amounts: ['10'] }, 400],
    ['a patti above Rs 500', { play_type: 'patti', digits: ['123'], amounts: ['501'] }, 400],
    ['a jodi of one digit', { play_type: 'jodi', digits: ['5'], amounts: ['10'] }, 400],
    ['a jodi with letters', { play_type: 'jodi', digits: ['a5'], amounts: ['10'] }, 400],
    ['an amount of zero', { play_type: 'single', digits: ['1'], amounts: ['0'] }, 400],
    ['an amount with paise', { play_type: 'single', digits: ['1'], amounts: ['10.50'] }, 400],
    ['a negative amount', { play_type: 'single', digits: ['1'], amounts: ['-10'] }, 400],
    ['a duplicate number', { play_type: 'single', digits: ['3', '3'], amounts: ['10', '10'] }, 400],
    ['more numbers than amounts', { play_type: 'single', digits: ['3', '4'], amounts: ['10'] }, 400],
    ['an empty list', { play_type: 'single', digits: [], amounts: [] }, 400],
    [
      'more than 100 rows',
      {
        play_type: 'patti',
        digits: Array.from({ length: 101 }, (_, i) => String(i).padStart(3, '0')),
        amounts: Array(101).fill('1'),
      },
      400,
    ],
    ['an unknown play type', { play_type: 'triple', digits: ['1'], amounts: ['10'] }, 400],
    [
      'a cp list that is not the expansion',
      { play_type: 'cp', cpdigit: '1234', digits: ['123', '124', '134'], amounts: ['5', '5', '5'] },
      400,
    ],
    [
      'a cp list with extra pattis',
      {
        play_type: 'cp',
        cpdigit: '1234',
        digits: ['123', '124', '134', '234', '999'],
        amounts: ['5', '5', '5', '5', '5'],
      },
      400,
    ],
    [
      'a cp list at two amounts',
      { play_type: 'cp', cpdigit: '1234', digits: ['123', '124', '134', '234'], amounts: ['5', '5', '5', '6'] },
      400,
    ],
    [
      'a cp list above Rs 500 a patti',
      { play_type: 'cp', cpdigit: '1234', digits: ['123', '124', '134', '234'], amounts: ['501', '501', '501', '501'] },
      400,
    ],
    ['a cp number of 2 distinct digits', { play_type: 'cp', cpdigit: '1122', digits: ['112'], amounts: ['5'] }, 400],
    [
      "a jodi on the category's last slot",
      { play_type: 'jodi', digits: ['12'], amounts: ['10'], time_slot_id: -1 },
      400,
    ],
    ['a slot of another category', { play_type: 'single', digits: ['1'], amounts: ['10'], category_id: -2 }, 404],
    ['an unknown slot', { play_type: 'single', digits: ['1'], amounts: ['10'], time_slot_id: 99999 }, 404],
    ["yesterday's game", { play_type: 'single', digits: ['1'], amounts: ['10'], game_id: 20260309 }, 402],
    ['a slot after its last play time', { play_type: 'single', digits: ['1'], amounts: ['10'], time_slot_id: -3 }, 402],
    ['more than the balance', { play_type: 'single', digits: ['1', '2'], amounts: ['600', '500'] }, 402],
  ])('refuses %s, stores nothing and debits nothing', async (_what, fields, statusCode) => {
    // Cases without a slot of their own use the second one, still open at this hour, so the fault
    // named in the case is what gets refused. The negative ids are needed because the table is
    // built while tests are being collected, before beforeAll has created the slots.
    setKolkataClock('10:45', DATE);
    // -1: the last slot (open at 10:45); -2: the other category; -3: the first slot (closed at 10:45).
    const resolved = {
      ...fields,
      time_slot_id:
        fields.time_slot_id === -1
          ? game.slotIds[1]
          : fields.time_slot_id === -3
            ? game.slotIds[0]
            : (fields.time_slot_id ?? game.slotIds[1]),
      category_id: fields.category_id === -2 ? other.categoryId : fields.category_id,
    };
    // Rs 1000 is less than the 600 + 500 of the balance case, which gives 402. Some invalid lists
    // cost more as well, such as 4 × 501 = 2004, yet must answer 400: the list is checked before
    // any debit.
    const p = await player(1000);
    const { status, body: reply } = await saveBet(p.token, resolved);
    // A refusal still travels as HTTP 200 with success 1; the outcome is in the statusCode of the
    // body.
    expect(status).toBe(200);
    expect(reply).toMatchObject({ success: 1, statusCode });
    expect(typeof reply.message).toBe('string');
    expect(reply.message).not.toBe('');
    expect(await walletOf(p.id)).toMatchObject({ balance: 100000, ledgerSum: 100000, betRows: 0, bets: [] });
  });

  it('refuses a slot the operator closed for the day', async () => {
    const p = await player(100);
    // Written straight to the table for the default slot, which the 10:00 clock would otherwise
    // leave open, so the closure is the sole reason for the 402.
    await server.db.insertInto('slot_closures').values({ time_slot_id: game.slotIds[0], game_date: DATE }).execute();
    const { body: reply } = await saveBet(p.token, { play_type: 'single', digits: ['1'], amounts: ['10'] });
    expect(reply).toMatchObject({ statusCode: 402, message: 'This game is closed.' });
    expect((await walletOf(p.id)).bets).toEqual([]);
    // The database is shared, and a closure left behind would refuse later tests their bets on
    // this slot.
    await server.db.deleteFrom('slot_closures').execute();
  });

  it('never overdraws under concurrent submissions whose total exceeds the balance', async () => {
    const p = await player(100);
    // Stakes run from Rs 15 to Rs 26, Rs 246 in all against a balance of Rs 100.
    const lists = Array.from({ length: 12 }, (_, i) => ({
      play_type: 'single',
      digits: [String(i % 10)],
      amounts: [String(15 + i)],
    }));
    const replies = await Promise.all(lists.map((l) => saveBet(p.token, l)));
    const placed = replies.filter((r) => r.body.statusCode === 200);
    const short = replies.filter((r) => r.body.statusCode === 402);
    // Each reply must be either placed or short of balance; an error caused by the contention
    // would break this sum.
    expect(placed.length + short.length).toBe(lists.length);
    // The five smallest stakes come to 85 and a sixth makes 105, so at most five lists can be
    // placed.
    expect(short.length).toBeGreaterThan(0);
    const w = await walletOf(p.id);
    expect(w.balance).toBeGreaterThanOrEqual(0);
    expect(w.ledgerSum).toBe(w.balance);
    // One debit per accepted list: a refused list leaves no ledger row, and an accepted one is not
    // charged twice.
    expect(w.betRows).toBe(placed.length);
    expect(w.bets.reduce((s, b) => s + b.amount_paise, 0)).toBe(10000 - w.balance);
  });

  it('takes a list of one row (a field sent once) and a jodi on a slot that is not the last', async () => {
    const p = await player(30);
    expect((await saveBet(p.token, { play_type: 'single', digits: ['7'], amounts: ['20'] })).body).toMatchObject({
      statusCode: 200,
      balance: '10.00',
    });
    // Spends the last Rs 10, so a stake equal to the balance is accepted. The leading zero of '05'
    // counts as a digit, and the default slot has a later one after it, as a jodi requires.
    expect((await saveBet(p.token, { play_type: 'jodi', digits: ['05'], amounts: ['10'] })).body).toMatchObject({
      statusCode: 200,
      balance: '0.00',
    });
  });
});

describe('cp_result', () => {
  const cp = (token: string, cp_digit: string, amount: string) =>
    get(server.url, `/rest_api/cp_result.php?token=${token}&cp_digit=${cp_digit}&amount=${amount}&timenow=1`);

  it('expands a cp number with the amount for each patti', async () => {
    // A balance of zero is enough, since expanding a number places no bet.
    const p = await player(0);
    const { body: reply } = await cp(p.token, '4321', '25');
    // The digits are sent in descending order, yet each patti comes back ascending and so does the
    // list. The amount is returned as the string that was sent.
    expect(reply).toEqual({
      success: 1,
      message: '',
      statusCode: 200,
      result: ['123', '124', '134', '234'],
      digit_amount: '25',
    });
  });

  // The first two fail on the number: '123' has three digits, '1111' just one distinct digit. 1234
  // is a valid cp number, so the other three fail on the amount: zero, above Rs 500, and not whole
  // rupees.
  it.each([
    ['123', '10'],
    ['1111', '10'],
    ['1234', '0'],
    ['1234', '501'],
    ['1234', '1.5'],
  ])('refuses %s at Rs %s with statusCode 400 and a reason', async (number, amount) => {
    const p = await player(0);
    const { status, body: reply } = await cp(p.token, number, amount);
    expect(status).toBe(200);
    expect(reply).toMatchObject({ success: 1, statusCode: 400 });
    expect(reply.message).not.toBe('');
  });
});
