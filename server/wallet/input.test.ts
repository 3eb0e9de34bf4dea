// Bad input to the wallet's endpoints: each is refused in its own envelope and nothing is stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectRefusedUnstored,
  formWith,
  longText,
  send,
  snapshot,
  type Pairs,
  type RawRequest,
  type Refusal,
} from '../reliability/testkit';
import { makeWorld, PAYOUT, type World, type WorldPlayer } from '../reliability/world.testkit';

/**
 * One world serves the whole file. That works because refused requests store nothing, so no case
 * changes what the next one starts from.
 */
let w: World;
beforeAll(async () => {
  w = await makeWorld();
});
afterAll(() => w.close());

/**
 * The request is a function of the world rather than a finished value: the case tables are built
 * while the tests are being collected, before beforeAll has assigned w, and the token exists only
 * once the world does.
 */
type Case = [name: string, request: (w: World) => RawRequest, refusal: Refusal];

/**
 * A form that would pass as it stands. Each case spoils one thing in it, so a refusal can be put
 * down to that one change.
 */
const DEPOSIT = { amount: '50', txn: '9876543210', payment_method: 'gpay', timenow: '1' };
/**
 * Takes the changes first and the world later. A change of undefined stands for a missing field,
 * the extra pairs repeat a field that is already there, and who picks the player whose token is
 * sent.
 */
const deposit =
  (changes?: Record<string, string | undefined>, extra?: Pairs, who: (w: World) => WorldPlayer = (x) => x.me) =>
  (x: World): RawRequest => ({
    path: '/rest_api/add_money_request.php',
    form: formWith({ ...DEPOSIT, token: who(x).token }, changes, extra),
  });

/**
 * 50 rupees is within the balance, so the cases that leave the amount alone are refused for
 * another reason.
 */
const WITHDRAWAL = { amount: '50', payment_method: 'gpay', timenow: '1' };
const withdrawal =
  (changes?: Record<string, string | undefined>, extra?: Pairs, who: (w: World) => WorldPlayer = (x) => x.me) =>
  (x: World): RawRequest => ({
    path: '/rest_api/add_withdraw_request.php',
    form: formWith({ ...WITHDRAWAL, token: who(x).token }, changes, extra),
  });

/**
 * Starts from complete payout details, so that a single changed field is the only thing left to
 * object to.
 */
const payout =
  (changes?: Record<string, string | undefined>, extra?: Pairs) =>
  (x: World): RawRequest => ({
    path: '/rest_api/update_bankac_request.php',
    form: formWith({ ...PAYOUT, bank_name: 'Canara Bank', token: x.me.token }, changes, extra),
  });

// JSON is read too; a field of the wrong type must not count as an emptied one.
const payoutJson =
  (changes: Record<string, unknown>) =>
  (x: World): RawRequest => ({
    path: '/rest_api/update_bankac_request.php',
    raw: JSON.stringify({ ...PAYOUT, ...changes, token: x.me.token }),
    contentType: 'application/json',
  });

/**
 * The two money request endpoints refuse with a statusCode of 402, whereas the bank details and
 * transaction list cases below expect a plain 400.
 */
const refused = { statusCode: 402 } as const;

describe('add_money_request.php', () => {
  // Several of these would slip through a loose number reader: Number('5e1') is 50 and
  // parseInt('50.5') is 50, both acceptable amounts. The repeated amount sends 50 and then -5, so
  // a reader that took the first value would accept it.
  it.each<Case>([
    ['refuses a missing amount', deposit({ amount: undefined }), refused],
    ['refuses a negative amount', deposit({ amount: '-50' }), refused],
    ['refuses a fractional amount', deposit({ amount: '50.5' }), refused],
    ['refuses a zero amount', deposit({ amount: '0' }), refused],
    ['refuses an amount in words', deposit({ amount: 'fifty' }), refused],
    ['refuses an amount in exponent form', deposit({ amount: '5e1' }), refused],
    ['refuses an amount of 10 kB of digits', deposit({ amount: longText(10240, '9') }), refused],
    ['refuses an amount over the cap', deposit({ amount: '100001' }), refused],
    ['refuses a missing transaction number', deposit({ txn: undefined }), refused],
    ['refuses a 10 kB transaction number', deposit({ txn: longText() }), refused],
    ['refuses markup as the transaction number', deposit({ txn: '<img src=x onerror=alert(1)>' }), refused],
    ['refuses a missing transfer mode', deposit({ payment_method: undefined }), refused],
    ['refuses an unknown transfer mode', deposit({ payment_method: 'cash' }), refused],
    ['judges a repeated amount by its last value', deposit({}, [['amount', '-5']]), refused],
  ])('%s', async (_name, request, refusal) => {
    // Checks both halves of the promise: the refusal the client sees, and that the database holds
    // nothing new afterwards.
    await expectRefusedUnstored(w.server, request(w), refusal);
  });

  it('stores the valid form once, with the amount it checked', async () => {
    // The form carries amount 50 and then 75. The value that is checked must also be the one
    // stored, otherwise a good amount could be validated and a different one credited.
    const res = await send(w.server.url, deposit({ txn: 'UTR-1001' }, [['amount', '75']])(w));
    expect(res.body).toMatchObject({ success: 1, statusCode: 200 });
    const rows = await w.server.db
      .selectFrom('money_requests')
      .select(['amount_paise', 'player_id'])
      .where('txn', '=', 'UTR-1001')
      .execute();
    // Comparing the whole list also proves there is a single row: 75 rupees are 7500 paise, under
    // the player whose token was sent.
    expect(rows).toEqual([{ amount_paise: 7500, player_id: w.me.id }]);
  });
});

describe('add_withdraw_request.php', () => {
  // The player without saved payout details has 100 rupees, enough for the 50 asked, so that
  // refusal comes from the missing details and not from the balance. The repeated amount ends in
  // 500, which is more than the balance, after a first value that would have passed.
  it.each<Case>([
    ['refuses a missing amount', withdrawal({ amount: undefined }), refused],
    ['refuses a negative amount', withdrawal({ amount: '-50' }), refused],
    ['refuses a fractional amount', withdrawal({ amount: '10.25' }), refused],
    ['refuses a zero amount', withdrawal({ amount: '0' }), refused],
    ['refuses an amount of 10 kB of digits', withdrawal({ amount: longText(10240, '9') }), refused],
    ['refuses more than the balance', withdrawal({ amount: '101' }), refused],
    ['refuses an unknown transfer mode', withdrawal({ payment_method: 'cash' }), refused],
    ['refuses a 10 kB transfer mode', withdrawal({ payment_method: longText() }), refused],
    ['refuses a mode whose payout details were never saved', withdrawal({}, [], (x) => x.bare), refused],
    ['judges a repeated amount by its last value', withdrawal({}, [['amount', '500']]), refused],
  ])('%s', async (_name, request, refusal) => {
    await expectRefusedUnstored(w.server, request(w), refusal);
  });
});

describe('update_bankac_request.php', () => {
  // SBIN1234567 has the right length but lacks the zero that an IFSC code has in fifth place. The
  // last three cases arrive as JSON, where a value may be an object, null or a list, and a field
  // of that kind must be refused rather than turned into text or treated as left blank.
  it.each<Case>([
    ['refuses a 10 kB bank name', payout({ bank_name: longText() }), 400],
    ['refuses digits in the holder name', payout({ ac_holder_name: 'Asha 123' }), 400],
    ['refuses a 10 kB holder name', payout({ ac_holder_name: longText(10240, 'a') }), 400],
    ['refuses an account type not on the list', payout({ ac_type: 'Gold Account' }), 400],
    ['refuses letters in the account number', payout({ bank_ac: '12AB567890' }), 400],
    ['refuses a 5-digit account number', payout({ bank_ac: '12345' }), 400],
    ['refuses a 10 kB account number', payout({ bank_ac: longText(10240, '1') }), 400],
    ['refuses a malformed IFSC code', payout({ bank_ifsc: 'SBIN1234567' }), 400],
    ['refuses a short Paytm number', payout({ paytmNo: '98765' }), 400],
    ['refuses letters as the G-pay number', payout({ phoneNo: 'abcdefghij' }), 400],
    ['judges a repeated IFSC code by its last value', payout({}, [['bank_ifsc', 'not-a-code']]), 400],
    ['refuses an object as the account number', payoutJson({ bank_ac: { $ne: '' } }), 400],
    ['refuses a null as the Paytm number', payoutJson({ paytmNo: null }), 400],
    ['refuses a list of objects as the IFSC code', payoutJson({ bank_ifsc: [{}] }), 400],
  ])('%s', async (_name, request, refusal) => {
    await expectRefusedUnstored(w.server, request(w), refusal);
  });
});

describe('get_user_transactions.php', () => {
  // The token travels in the query string while the type is given as a form field, although the
  // method is GET.
  const list =
    (type: string) =>
    (x: World): RawRequest => ({
      method: 'GET',
      path: `/rest_api/get_user_transactions.php?token=${x.me.token}`,
      form: { transaction_type: type, timenow: '1' },
    });
  // The text has to be judged as a whole: parseInt would read '4.5' as 4 and hide the fraction.
  it.each<Case>([
    ['refuses a transaction type in words', list('all'), 400],
    ['refuses an unknown transaction type', list('5'), 400],
    ['refuses a fractional transaction type', list('4.5'), 400],
    ['refuses a negative transaction type', list('-4'), 400],
    ['refuses a 10 kB transaction type', list(longText(10240, '4')), 400],
  ])('%s', async (_name, request, refusal) => {
    await expectRefusedUnstored(w.server, request(w), refusal);
  });
});

// Has to stay last, because it looks at the balances left after all the cases above. The amounts
// are in paise: 480 rupees for one player and 100 for the other.
it('leaves the other players untouched by everything above', async () => {
  const { players } = await snapshot(w.server);
  expect(players.find((p) => p.id === w.other.id)?.balance_paise).toBe(48000);
  expect(players.find((p) => p.id === w.bare.id)?.balance_paise).toBe(10000);
});
