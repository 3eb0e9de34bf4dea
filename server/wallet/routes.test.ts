/*
 * Sends add-money, withdrawal, history and payout-detail requests over HTTP to a test server and
 * compares the replies with the rows in its database. One server is started for all the tests, so
 * they are kept apart by creating new players, with phone numbers taken from a shared counter.
 * Small senders post the forms with a session token, and one helper reads balance, ledger and
 * requests back from the tables. A withdrawal can succeed only after payout details are saved, so
 * that step comes first. A money request refused for its fields or the balance still answers HTTP
 * 200 with success 1, and statusCode 402 in the body marks it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlayer, get, loginToken, makeTestServer, post, type FormFields, type TestServer } from '../testkit';
import { move } from './ledger';
import { readableTime } from '../lib/time';

let server: TestServer;
let nextPhone = 9700000000;

beforeAll(async () => {
  server = await makeTestServer();
});
afterAll(() => server.close());

/**
 * Creates a player and logs in. A starting balance comes with its own "Opening balance" ledger
 * row, which the tests that count or list ledger rows must allow for.
 */
async function player(balanceRupees = 0) {
  const p = await createPlayer(server.db, { phone: String(nextPhone++), balanceRupees });
  return { id: p.id, token: await loginToken(server.db, p.id) };
}

/**
 * Keys are the form's field names, which differ in places from the columns (paytmNo is stored as
 * paytm_no). The IFSC code is in lower case on purpose: the payout tests expect it back in
 * capitals.
 */
const BANK = {
  bank_name: 'State Bank',
  ac_holder_name: 'Asha Rao',
  ac_type: 'Savings Account',
  bank_ac: '001234567890',
  bank_ifsc: 'sbin0001234',
  paytmNo: '9876543210',
  phoneNo: '9123456780',
};

/**
 * The stamp is sent as timenow. Tests that repeat a request vary it to show that a new stamp does
 * not make it a new request.
 */
const addMoney = (token: string, f: Record<string, string>, stamp = 1) =>
  post(server.url, '/rest_api/add_money_request.php', { ...f, token, timenow: stamp });
const withdraw = (token: string, f: Record<string, string>, stamp = 1) =>
  post(server.url, '/rest_api/add_withdraw_request.php', { ...f, token, timenow: stamp });
const saveBank = (token: string, f: FormFields) =>
  post(server.url, '/rest_api/update_bankac_request.php', { ...(f as Record<string, string>), token });

/**
 * Reads the tables directly, so a mistake in the history endpoints cannot hide one in the stored
 * data. Rows come in id order: the first request is the oldest and the last ledger row the newest.
 */
async function wallet(playerId: number) {
  const { balance_paise } = await server.db
    .selectFrom('players')
    .select('balance_paise')
    .where('id', '=', playerId)
    .executeTakeFirstOrThrow();
  const ledger = await server.db
    .selectFrom('ledger')
    .selectAll()
    .where('player_id', '=', playerId)
    .orderBy('id')
    .execute();
  const requests = await server.db
    .selectFrom('money_requests')
    .selectAll()
    .where('player_id', '=', playerId)
    .orderBy('id')
    .execute();
  // The ledger sum adds signed amounts, so it equals the balance only if the changes were booked
  // in full: 50000 in and -15000 out give 35000.
  return { balance: balance_paise, ledgerSum: ledger.reduce((s, r) => s + r.amount_paise, 0), ledger, requests };
}

describe('add-money requests', () => {
  it('records a pending request and answers a re-send within a minute with the same reply and no second record', async () => {
    const p = await player();
    const first = await addMoney(p.token, { amount: '500', txn: '9876543210', payment_method: 'gpay' }, 111);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ success: 1, statusCode: 200 });
    expect(first.body.message).toMatch(/^Request submitted successfully\./);
    // Only the stamp differs from the first request, so the stored reply is expected back.
    const again = await addMoney(p.token, { amount: '500', txn: '9876543210', payment_method: 'gpay' }, 222);
    expect(again.body).toEqual(first.body);
    // A new amount and reference make this a second request. The reference holds a space and a
    // slash, both allowed after the first character, and is stored in the case it was typed.
    const other = await addMoney(p.token, { amount: '700', txn: 'UTR 4455/ab', payment_method: 'bank_account' });
    expect(other.body).toMatchObject({ success: 1, statusCode: 200 });
    const w = await wallet(p.id);
    expect(w.requests.map((r) => [r.kind, r.amount_paise, r.txn, r.payment_method, r.status])).toEqual([
      ['deposit', 50000, '9876543210', 'gpay', 'pending'],
      ['deposit', 70000, 'UTR 4455/ab', 'bank_account', 'pending'],
    ]);
    // Filing a deposit only records it; no money moves at this point.
    expect(w.balance).toBe(0);
  });

  it('records one request when the same request arrives twice at once', async () => {
    const p = await player();
    const fields = { amount: '300', txn: '9876543210', payment_method: 'paytm' };
    // Sent together, so a copy may arrive while another is still being handled and no finished
    // reply exists yet to repeat.
    const replies = await Promise.all([
      addMoney(p.token, fields, 1),
      addMoney(p.token, fields, 2),
      addMoney(p.token, fields, 3),
    ]);
    // One distinct body means the three replies are identical, whichever request was handled
    // first.
    expect(new Set(replies.map((r) => JSON.stringify(r.body))).size).toBe(1);
    expect((await wallet(p.id)).requests).toHaveLength(1);
  });

  // Each row spoils one field of a valid request. 12.5 and -5 fail the digits-only test before any
  // range check; the 20-digit amount counts as infinite because it is longer than 9 digits, and so
  // meets the maximum. A reference may have 40 characters, so 41 is the first length refused.
  it.each<[Record<string, string>, string | RegExp]>([
    [{ amount: '0' }, 'Minimum amount is Rs 1.'],
    [{ amount: '' }, 'Please enter the amount.'],
    [{ amount: '12.5' }, 'Please enter the amount in whole rupees.'],
    [{ amount: '-5' }, 'Please enter the amount in whole rupees.'],
    [{ amount: '100001' }, 'Maximum amount is Rs 100000.'],
    [{ amount: '99999999999999999999' }, 'Maximum amount is Rs 100000.'],
    [{ txn: '' }, 'Please enter the transaction mobile number.'],
    [{ txn: '<b>x</b>' }, /^Please enter the 10-digit mobile number/],
    [{ txn: 'A'.repeat(41) }, /^Please enter the 10-digit mobile number/],
    [{ payment_method: '' }, 'Please select a transfer mode.'],
    [{ payment_method: 'cash' }, 'Please select a transfer mode from the list.'],
  ])('refuses %o with statusCode 402 in a success envelope and records nothing', async (change, message) => {
    const p = await player();
    // The change is spread last so that it replaces the valid value.
    const res = await addMoney(p.token, { amount: '100', txn: '9876543210', payment_method: 'gpay', ...change });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: 1, statusCode: 402 });
    expect(res.body.message).toEqual(typeof message === 'string' ? message : expect.stringMatching(message));
    expect((await wallet(p.id)).requests).toEqual([]);
  });

  it('declines a request without a valid session and refuses a GET', async () => {
    // The token is the text "null", not a missing field. The reply has success 0, unlike a refused
    // amount, which keeps success 1.
    const res = await post(server.url, '/rest_api/add_money_request.php', {
      amount: '100',
      txn: '9876543210',
      payment_method: 'gpay',
      token: 'null',
    });
    expect([res.status, res.body.success, res.body.message]).toEqual([200, 0, 'Please login again.']);
    // This player's token is valid, so the 404 comes from the method and not from the session.
    const p = await player();
    const viaGet = await get(server.url, '/rest_api/add_money_request.php', {
      amount: '100',
      txn: '9876543210',
      payment_method: 'gpay',
      token: p.token,
    });
    expect(viaGet.status).toBe(404);
    expect((await wallet(p.id)).requests).toEqual([]);
  });
});

describe('withdrawal requests', () => {
  // Each row blanks the fields its method depends on. G-pay and Phonepe share one phone number,
  // and a bank transfer is refused with the same message whether one or all three of its fields
  // are empty.
  it.each<[string, Record<string, string>, string]>([
    [
      'bank_account',
      { bank_ac: '', bank_ifsc: '', ac_holder_name: '' },
      'Please save your bank account number, IFSC code and account holder name on Update Account first.',
    ],
    [
      'bank_account',
      { bank_ifsc: '' },
      'Please save your bank account number, IFSC code and account holder name on Update Account first.',
    ],
    ['gpay', { phoneNo: '' }, 'Please save your G-pay/Phonepe number on Update Account first.'],
    ['phonepe', { phoneNo: '' }, 'Please save your G-pay/Phonepe number on Update Account first.'],
    ['paytm', { paytmNo: '' }, 'Please save your Paytm number on Update Account first.'],
  ])('refuses %s without its payout details (%o missing) and holds nothing', async (method, missing, message) => {
    const p = await player(500);
    // Saving incomplete details succeeds; they are checked against the chosen method only when a
    // withdrawal is filed.
    expect((await saveBank(p.token, { ...BANK, ...missing })).body.success).toBe(1);
    const res = await withdraw(p.token, { amount: '100', payment_method: method });
    expect(res.body).toEqual({ success: 1, statusCode: 402, message });
    const w = await wallet(p.id);
    // The refusal comes before the hold starts, so the balance is still 50000 paise and no request
    // row exists.
    expect([w.balance, w.requests.length]).toEqual([50000, 0]);
  });

  it('accepts a withdrawal once its details are saved, even right after a refusal of the same fields', async () => {
    const p = await player(500);
    // The same fields are sent again below, with the same stamp. If a refusal were kept and
    // repeated like an accepted reply, the second attempt would get this 402 again.
    expect((await withdraw(p.token, { amount: '120', payment_method: 'paytm' })).body.statusCode).toBe(402);
    await saveBank(p.token, BANK);
    const res = await withdraw(p.token, { amount: '120', payment_method: 'paytm' });
    expect(res.body).toMatchObject({ success: 1, statusCode: 200 });
    expect(res.body.message).toMatch(/^Withdrawal request submitted successfully\./);
  });

  it('holds the amount at once with a withdrawal ledger row; a re-send holds nothing more', async () => {
    const p = await player(500);
    await saveBank(p.token, BANK);
    const first = await withdraw(p.token, { amount: '150', payment_method: 'bank_account' }, 1);
    const again = await withdraw(p.token, { amount: '150', payment_method: 'bank_account' }, 2);
    expect(again.body).toEqual(first.body);
    const w = await wallet(p.id);
    // One hold leaves 50000 - 15000 = 35000; a second hold for the re-send would leave 20000.
    expect(w.balance).toBe(35000);
    expect(w.ledgerSum).toBe(w.balance);
    // The ledger amount is negative because money leaves the wallet, while the request row below
    // keeps the same amount positive. The ref ties the two rows together by the request's id.
    expect(w.ledger.at(-1)).toMatchObject({
      kind: 'withdrawal',
      amount_paise: -15000,
      balance_after_paise: 35000,
      ref: `money_request:${w.requests[0]?.id}`,
    });
    expect(w.requests.map((r) => [r.kind, r.amount_paise, r.payment_method, r.status])).toEqual([
      ['withdrawal', 15000, 'bank_account', 'pending'],
    ]);
  });

  it('refuses a withdrawal larger than the balance with 402 and holds nothing', async () => {
    const p = await player(100);
    await saveBank(p.token, BANK);
    // One rupee over the balance: 10100 paise against 10000.
    const res = await withdraw(p.token, { amount: '101', payment_method: 'gpay' });
    expect(res.body).toEqual({
      success: 1,
      statusCode: 402,
      message: 'Insufficient balance. You can withdraw at most Rs 100.00.',
    });
    const w = await wallet(p.id);
    // The request row is inserted before the debit is tried, so finding none here shows that the
    // failed debit rolled the insert back. The single ledger row is the opening balance.
    expect([w.balance, w.requests.length, w.ledger.length]).toEqual([10000, 0, 1]);
  });

  it('never overdraws under concurrent withdrawals', async () => {
    const p = await player(100);
    await saveBank(p.token, BANK);
    // The amounts differ so that none is taken for a re-send of another.
    const replies = await Promise.all(
      ['30', '31', '32', '33', '34'].map((amount) => withdraw(p.token, { amount, payment_method: 'phonepe' })),
    );
    const accepted = replies.filter((r) => r.body.statusCode === 200).length;
    // Three holds fit in any order: even the largest three make 32 + 33 + 34 = 99. Four never fit,
    // since the smallest four make 126.
    expect(accepted).toBe(3);
    const w = await wallet(p.id);
    expect(w.balance).toBeGreaterThanOrEqual(0);
    expect(w.ledgerSum).toBe(w.balance);
    expect(w.requests).toHaveLength(accepted);
    // Works the balance out a second way, from the request rows, so a hold without a request or a
    // request without a hold would show.
    expect(10000 - w.requests.reduce((s, r) => s + r.amount_paise, 0)).toBe(w.balance);
  });
});

describe('histories', () => {
  it('lists every ledger entry newest first with readable dates, in/out types and unsigned two-decimal points', async () => {
    const p = await player(250);
    await saveBank(p.token, BANK);
    await withdraw(p.token, { amount: '100', payment_method: 'paytm' });
    const res = await get(server.url, `/rest_api/get_user_transactions.php?token=${p.token}&transaction_type=4`);
    const result = res.body.result as Array<Record<string, unknown>>;
    // The date is left out because it depends on when the test runs. Points carry no sign: the
    // -10000 paise of the withdrawal shows as 100.00, and the type gives the direction, 4 for out
    // and 3 for in.
    expect(result.map(({ desc, type, point, available_bal }) => ({ desc, type, point, available_bal }))).toEqual([
      { desc: expect.stringMatching(/^Withdrawal request #\d+$/), type: 4, point: '100.00', available_bal: '150.00' },
      { desc: 'Opening balance', type: 3, point: '250.00', available_bal: '250.00' },
    ]);
    // Only the shape of the date is checked here; the conversion itself is tested with fixed times
    // further down.
    for (const row of result) expect(row.date).toMatch(/^\d\d-\d\d-\d{4} \d\d:\d\d [AP]M$/);
  });

  it('refuses a transaction type other than 4 and caps every list at 200 rows', async () => {
    const p = await player();
    const refused = await get(server.url, `/rest_api/get_user_transactions.php?token=${p.token}&transaction_type=7`);
    expect([refused.status, refused.body.message]).toEqual([400, 'Unknown transaction type.']);
    // Calls move() directly, with one transaction around the loop because it refuses to run
    // outside one. The rows are written one after another, so their ids follow the gift numbers.
    await server.db.transaction().execute(async (trx) => {
      for (let i = 1; i <= 205; i++)
        await move(trx, { playerId: p.id, amountPaise: 100, kind: 'credit', description: `Gift ${i}` });
    });
    const res = await get(server.url, `/rest_api/get_user_transactions.php?token=${p.token}&transaction_type=4`);
    const result = res.body.result as Array<{ desc: string }>;
    // Newest first, the 200 rows run from gift 205 down to gift 6; the five oldest are cut off.
    expect([result.length, result[0]?.desc, result[199]?.desc]).toEqual([200, 'Gift 205', 'Gift 6']);
  });

  it('shows deposits and withdrawals apart, newest first, each with its state', async () => {
    const p = await player(1000);
    await saveBank(p.token, BANK);
    await addMoney(p.token, { amount: '100', txn: '9876543210', payment_method: 'gpay' });
    // The same ten-digit number is accepted again because it names the payer and not the payment.
    // The different amount keeps this from being answered as a re-send.
    await addMoney(p.token, { amount: '200', txn: '9876543210', payment_method: 'gpay' });
    await withdraw(p.token, { amount: '50', payment_method: 'gpay' });
    // Requests are read in id order, so this is the deposit of Rs 100.
    const [first] = (await wallet(p.id)).requests;
    if (!first) throw new Error('no request was recorded');
    // Sets the status straight in the table, which moves no money: the test is about how the state
    // is listed, not about approval.
    await server.db.updateTable('money_requests').set({ status: 'completed' }).where('id', '=', first.id).execute();
    const deposits = await get(server.url, `/rest_api/get_user_deposit_transactions.php?token=${p.token}`);
    const withdrawals = await get(server.url, `/rest_api/get_user_withdrawal_transactions.php?token=${p.token}`);
    const strip = (rows: unknown) =>
      (rows as Array<Record<string, string>>).map(({ amount, status }) => ({ amount, status }));
    expect(strip(deposits.body.result)).toEqual([
      { amount: '200.00', status: 'pending' },
      { amount: '100.00', status: 'completed' },
    ]);
    expect(strip(withdrawals.body.result)).toEqual([{ amount: '50.00', status: 'pending' }]);
  });

  // India is 5 hours 30 minutes ahead of UTC: 04:45 becomes 10:15 AM, and 18:35 becomes five past
  // midnight on the next day, written as 12:05 AM and not 00:05. The last row shows that the zone
  // passed in decides the result.
  it.each([
    ['2026-12-23T04:45:00.000Z', 'Asia/Kolkata', '23-12-2026 10:15 AM'],
    ['2026-12-22T18:35:00.000Z', 'Asia/Kolkata', '23-12-2026 12:05 AM'],
    ['2026-12-23T10:00:00.000Z', 'Asia/Kolkata', '23-12-2026 03:30 PM'],
    ['2026-12-23T10:00:00.000Z', 'UTC', '23-12-2026 10:00 AM'],
  ])('writes %s in %s as %s', (iso, tz, shown) => {
    expect(readableTime(iso, tz)).toBe(shown);
  });
});

describe('payout details', () => {
  it('answers empty fields before anything is saved, and the saved details after an update', async () => {
    const p = await player();
    // A player with nothing saved gets a success reply with every field present and empty, not an
    // error.
    const empty = await get(server.url, `/rest_api/get_bankac_details.php?token=${p.token}`);
    expect(empty.body).toEqual({
      success: 1,
      message: '',
      bankName: '',
      ac_type: '',
      ac_holder_name: '',
      bankAc: '',
      bankIfsc: '',
      paytmNo: '',
      phoneNo: '',
    });
    // The account number is sent with spaces and must be stored without them, as the read below
    // shows.
    const saved = await saveBank(p.token, { ...BANK, bank_ac: '0012 3456 7890' });
    expect(saved.body).toEqual({ success: 1, message: 'Account details updated successfully.' });
    const read = await get(server.url, `/rest_api/get_bankac_details.php?token=${p.token}`);
    expect(read.body).toMatchObject({
      bankName: 'State Bank',
      ac_type: 'Savings Account',
      ac_holder_name: 'Asha Rao',
      bankAc: '001234567890',
      bankIfsc: 'SBIN0001234',
      paytmNo: '9876543210',
      phoneNo: '9123456780',
    });
  });

  it('accepts an entirely empty form, also without ac_type, and empties what was saved', async () => {
    const p = await player();
    await saveBank(p.token, BANK);
    // ac_type is not sent at all, which must count as empty and not as a wrong choice.
    const res = await saveBank(p.token, {
      bank_name: '',
      ac_holder_name: '',
      bank_ac: '',
      bank_ifsc: '',
      paytmNo: '',
      phoneNo: '',
    });
    expect(res.body.success).toBe(1);
    const read = await get(server.url, `/rest_api/get_bankac_details.php?token=${p.token}`);
    // Leaves out the empty strings and the 1 of success; whatever remained would be a detail that
    // was not emptied.
    expect(Object.values(read.body).filter((v) => v !== '' && v !== 1)).toEqual([]);
  });

  // Each row breaks one field of otherwise valid details. The first IFSC code has a 1 where the
  // fifth character must be 0, and the second is one character short. The account numbers of 5 and
  // 21 digits lie just outside the limits of 6 and 20, and the 61-letter name is one over its
  // limit.
  it.each<[Record<string, string>, string]>([
    [
      { bank_ifsc: 'SBIN1001234' },
      'IFSC code must be 11 characters: 4 letters, a 0, then 6 letters or digits (like SBIN0001234).',
    ],
    [
      { bank_ifsc: 'SBIN000123' },
      'IFSC code must be 11 characters: 4 letters, a 0, then 6 letters or digits (like SBIN0001234).',
    ],
    [{ bank_ac: '12345' }, 'A/c number must be 6 to 20 digits.'],
    [{ bank_ac: '1'.repeat(21) }, 'A/c number must be 6 to 20 digits.'],
    [{ bank_ac: '12345A' }, 'A/c number must be 6 to 20 digits.'],
    [{ paytmNo: '98765' }, 'Paytm number must be a 10-digit mobile number.'],
    [{ phoneNo: '+919876543210' }, 'G-pay/Phonepe number must be a 10-digit mobile number.'],
    [{ ac_type: 'Gold Account' }, 'Please choose the account type from the list.'],
    [{ ac_holder_name: 'A'.repeat(61) }, 'A/c holder name is too long (at most 60 characters).'],
    [{ ac_holder_name: '<script>x</script>' }, "A/c holder name may hold only letters, spaces and . ' -."],
    [
      { bank_name: 'Bank"; DROP TABLE players;--' },
      "Bank name may hold only letters, digits, spaces and . , & ' ( ) / -.",
    ],
  ])('refuses %o with HTTP 400 and saves nothing', async (change, message) => {
    const p = await player();
    // Unlike a refused money request, a refused form answers HTTP 400 with success 0.
    const res = await saveBank(p.token, { ...BANK, ...change });
    expect([res.status, res.body]).toEqual([400, { success: 0, message }]);
    // The player is new and had no row before, so an empty result proves that the valid fields
    // were not saved either.
    const saved = await server.db.selectFrom('bank_details').selectAll().where('player_id', '=', p.id).execute();
    expect(saved).toEqual([]);
  });

  it('keeps names written in other scripts', async () => {
    const p = await player();
    // Hindi names contain vowel signs, which Unicode classes as marks and not as letters, so a
    // check that allowed letters alone would refuse them.
    expect(
      (await saveBank(p.token, { ...BANK, ac_holder_name: 'आशा राव', bank_name: 'भारतीय स्टेट बैंक' })).body.success,
    ).toBe(1);
  });
});
