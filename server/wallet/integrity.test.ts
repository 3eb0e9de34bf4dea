// Money requests an operator can trust: pinned payout details, a reference used once, bounded
// pending requests, and no player text that can disguise itself on the operator's screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../admin/run';
import { registration, requestCode } from '../accounts/testkit';
import { escapeText, hasHiddenCharacters } from '../lib/text';
import { createPlayer, loginToken, makeTestServer, post, type TestServer } from '../testkit';
import { pendingRequests } from './repo';
import { TOO_MANY_PENDING, TXN_USED } from './requests';
import { WITHDRAWAL_PENDING } from './routes';

let server: TestServer;
/**
 * Counted up for every player or registration, so no two tests share a phone number.
 */
let nextPhone = 9710000000;

beforeAll(async () => {
  server = await makeTestServer();
});
afterAll(() => server.close());

/**
 * Gives each test a fresh player with a login token. Limits and pending requests are counted per
 * player, so sharing one would let tests disturb each other. A balance of zero is enough for
 * deposits, which take nothing from it.
 */
async function player(balanceRupees = 0, name?: string) {
  const p = await createPlayer(server.db, { phone: String(nextPhone++), balanceRupees, name });
  return { id: p.id, phone: p.phone, token: await loginToken(server.db, p.id) };
}

const BANK = {
  bank_name: 'State Bank',
  ac_holder_name: 'Asha Rao',
  ac_type: 'Savings Account',
  bank_ac: '001234567890',
  bank_ifsc: 'SBIN0001234',
  paytmNo: '9876543210',
  phoneNo: '9123456780',
};
/**
 * Raised on every call, so no two requests sent through these helpers carry the same timenow.
 */
let stamp = 1;
/**
 * The token and timenow come after the spread, so a test's own fields cannot replace them.
 */
const addMoney = (token: string, f: Record<string, string>) =>
  post(server.url, '/rest_api/add_money_request.php', { ...f, token, timenow: stamp++ });
const withdraw = (token: string, f: Record<string, string>) =>
  post(server.url, '/rest_api/add_withdraw_request.php', { ...f, token, timenow: stamp++ });
const saveBank = (token: string, f: Record<string, string>) =>
  post(server.url, '/rest_api/update_bankac_request.php', { ...f, token, timenow: stamp++ });

/**
 * Runs an admin command inside this process against the test server's environment. Normal output
 * and errors are gathered into one text in the order they were written, so a test can search both.
 */
async function admin(...argv: string[]) {
  const lines: string[] = [];
  const code = await runCli(argv, { env: server.env, out: (l) => lines.push(l), err: (l) => lines.push(l) });
  return { code, text: lines.join('\n') };
}

describe('payout details are pinned', () => {
  it('pays a withdrawal to the details it was filed with, and refuses a change while it is pending', async () => {
    const p = await player(1000);
    expect((await saveBank(p.token, BANK)).body).toMatchObject({ success: 1 });
    const filed = await withdraw(p.token, { amount: '300', payment_method: 'bank_account' });
    expect(filed.body).toMatchObject({ success: 1, statusCode: 200 });
    // The player is new and has filed once, so looking up by player finds exactly this request.
    const id = (
      await server.db.selectFrom('money_requests').select('id').where('player_id', '=', p.id).executeTakeFirstOrThrow()
    ).id;

    // Refused as a whole: while money is on its way out, neither the number nor the holder may
    // change.
    const change = await saveBank(p.token, { ...BANK, bank_ac: '999999999999', ac_holder_name: 'Someone Else' });
    expect(change).toMatchObject({ status: 402, body: { success: 0, message: WITHDRAWAL_PENDING } });
    // Even a change slipped past the endpoint does not move where the money goes.
    await server.db
      .updateTable('bank_details')
      .set({ bank_ac: '999999999999' })
      .where('player_id', '=', p.id)
      .execute();

    // The bank_details row now says 999999999999, yet the pending request still reports the
    // account it was filed with, so the payout is not looked up afresh from that row.
    const [pending] = (await pendingRequests(server.db, 'withdrawal')).filter((r) => r.id === id);
    expect(pending?.payout).toMatchObject({
      bank_ac: '001234567890',
      ac_holder_name: 'Asha Rao',
      bank_ifsc: 'SBIN0001234',
    });
    const listed = await admin('requests');
    expect(listed.text).toContain(`#${id}`);
    expect(listed.text).toContain('pay to A/c 001234567890 IFSC SBIN0001234 holder Asha Rao (State Bank)');
    // The text printed on approval is what the operator pays by, so it must show the pinned
    // account as well. At 300 rupees a single approval completes the request, which is what allows
    // the details to be saved again below.
    const approved = await admin('approve-withdrawal', String(id));
    expect(approved.text).toContain('Pay to: A/c 001234567890 IFSC SBIN0001234 holder Asha Rao (State Bank)');
    expect(approved.text).not.toContain('999999999999');
    // Paid: the details may change again.
    expect((await saveBank(p.token, BANK)).body).toMatchObject({ success: 1 });
  });
});

describe('a reference counts once', () => {
  it('refuses a reference already used on another request by any player, unless that one was rejected', async () => {
    const a = await player();
    const b = await player();
    expect(
      (await addMoney(a.token, { amount: '100', txn: 'UTR123456789', payment_method: 'gpay' })).body,
    ).toMatchObject({ statusCode: 200 });
    // The same reference from the same player, from another player in lower case, and with spaces
    // around it. All three must count as one reference, or changing the case would be enough to
    // claim a payment twice.
    for (const [who, txn] of [
      [a, 'UTR123456789'],
      [b, 'utr123456789'],
      [b, ' UTR123456789 '],
    ] as const) {
      expect((await addMoney(who.token, { amount: '200', txn, payment_method: 'gpay' })).body).toMatchObject({
        success: 1,
        statusCode: 402,
        message: TXN_USED,
      });
    }
    // The refused attempts stored no request, so the only row with this reference is the first
    // one.
    const first = await server.db
      .selectFrom('money_requests')
      .select('id')
      .where('txn', '=', 'UTR123456789')
      .executeTakeFirstOrThrow();
    // Rejecting releases the reference: the payment was not credited, so the other player may now
    // file it.
    expect((await admin('reject-deposit', String(first.id), 'not received')).code).toBe(0);
    expect(
      (await addMoney(b.token, { amount: '200', txn: 'UTR123456789', payment_method: 'gpay' })).body,
    ).toMatchObject({ statusCode: 200 });
    // The mobile number paid from names the payer, not the payment: it may repeat.
    for (let i = 0; i < 2; i++)
      expect(
        (await addMoney(a.token, { amount: String(300 + i), txn: '9876543210', payment_method: 'paytm' })).body,
      ).toMatchObject({ statusCode: 200 });
  });

  it('marks legacy duplicates in the requests list', async () => {
    const a = await player();
    const b = await player();
    for (const who of [a, b]) {
      // Written straight into the table, because the endpoint would refuse the second of the two.
      await server.db
        .insertInto('money_requests')
        .values({
          player_id: who.id,
          kind: 'deposit',
          amount_paise: 10000,
          txn: 'LEGACY-77',
          payment_method: 'gpay',
          created_at: new Date().toISOString(),
        })
        .execute();
    }
    const lines = (await admin('requests')).text.split('\n').filter((l) => l.includes('LEGACY-77'));
    expect(lines).toHaveLength(2);
    // Both rows carry the mark, not just the later one, so the operator is warned whichever is
    // opened first.
    for (const line of lines) expect(line).toContain('[DUPLICATE REFERENCE: used on another request]');
    const flags = (await pendingRequests(server.db, 'deposit')).map((r) => [r.txn, r.duplicateTxn]);
    expect(flags).toContainEqual(['LEGACY-77', true]);
    // These rows come from the test before, where one mobile number was sent twice and both
    // requests are still pending. A repeated mobile number must not be flagged, and this line
    // depends on that test having run.
    expect(flags).toContainEqual(['9876543210', false]);
  });
});

describe('pending add-money requests are bounded', () => {
  it('refuses the sixth pending request and takes one again once one is decided', async () => {
    const p = await player();
    // Amounts and references all differ, so the count of pending requests is the only thing left
    // that can refuse the sixth.
    for (let i = 1; i <= 5; i++)
      expect(
        (await addMoney(p.token, { amount: String(i), txn: `REF-B-${i}`, payment_method: 'gpay' })).body,
      ).toMatchObject({ statusCode: 200 });
    const sixth = await addMoney(p.token, { amount: '6', txn: 'REF-B-6', payment_method: 'gpay' });
    expect(sixth.body).toMatchObject({ success: 1, statusCode: 402, message: TOO_MANY_PENDING(5) });
    const one = await server.db
      .selectFrom('money_requests')
      .select('id')
      .where('txn', '=', 'REF-B-1')
      .executeTakeFirstOrThrow();
    // Approval takes the pending count from five to four, which leaves room for one more.
    await admin('approve-deposit', String(one.id));
    // The same reference as the refused sixth request goes through, so a refusal for too many
    // pending requests does not use the reference up.
    expect((await addMoney(p.token, { amount: '6', txn: 'REF-B-6', payment_method: 'gpay' })).body).toMatchObject({
      statusCode: 200,
    });
  });

  it('holds the bound when requests arrive at once', async () => {
    const p = await player();
    // All eight are sent before any reply is awaited. If counting and inserting were separate
    // steps, several requests could each see fewer than five pending and all be stored.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        addMoney(p.token, { amount: String(10 + i), txn: `REF-C-${i}`, payment_method: 'gpay' }),
      ),
    );
    expect(replies.filter((r) => r.body.statusCode === 200)).toHaveLength(5);
    // Counts the stored rows too, since the replies alone would not show a request that was
    // refused but saved anyway.
    expect(
      await server.db.selectFrom('money_requests').select('id').where('player_id', '=', p.id).execute(),
    ).toHaveLength(5);
  });
});

describe('player text cannot forge the operator screen', () => {
  // Right-to-left override, zero-width space, newline, escape, BOM, line separator, tab.
  const hidden = ['\u202e', '\u200b', '\n', '\u001b[31m', '\ufeff', '\u2028', '\t'];

  // Pairs each character with its JSON form for the test title, so that a newline, tab or escape
  // is printed as a readable sequence instead of breaking the report.
  it.each(hidden.map((h) => [JSON.stringify(h), h]))(
    'refuses %s in a name, a bank field and a reference',
    async (_shown, h) => {
      const p = await player();
      const bank = await saveBank(p.token, { ...BANK, ac_holder_name: `Asha${h}Rao` });
      expect(bank).toMatchObject({
        status: 400,
        body: { message: expect.stringContaining('A/c holder name holds an invisible or control character') },
      });
      // Here the character sits between digits, where an operator comparing account numbers by eye
      // could not see it.
      const account = await saveBank(p.token, { ...BANK, bank_ac: `0012${h}34567890` });
      expect(account.body.message).toContain('A/c number holds an invisible or control character');
      // The character comes first on purpose. Outer spaces in a reference are ignored, and
      // JavaScript's trim also drops newlines, tabs, the BOM and the line separator, so a check
      // made after trimming would miss them.
      const ref = await addMoney(p.token, { amount: '100', txn: `${h}UTR99`, payment_method: 'gpay' });
      expect(ref.body).toMatchObject({
        statusCode: 402,
        message: expect.stringContaining('The transaction number holds an invisible'),
      });
      const phone = String(nextPhone++);
      // A real code is requested for an unused phone, so the name is the only thing wrong with the
      // registration.
      const { reply, code } = await requestCode(server, phone);
      const reg = await post(
        server.url,
        '/rest_api/register.php',
        registration(phone, reply, code, { name: `Asha${h}Rao` }),
      );
      expect(reg).toMatchObject({
        status: 400,
        body: { message: expect.stringContaining('Name holds an invisible or control character') },
      });
    },
  );

  it('accepts ordinary names in any script, and escapes hidden characters of stored text in the command line', async () => {
    // Vowel signs, accents and apostrophes belong to ordinary names, so the check must not take
    // combining marks for hidden characters.
    expect(['आशा राव', "Zoë O'Neil", 'ગીતા'].some(hasHiddenCharacters)).toBe(false);
    expect(escapeText('ab\u202edc\\x\n')).toBe('ab\\u202edc\\\\x\\u000a');
    // Name and reference are put in through the database helpers, past the endpoint checks, to
    // stand for text that was stored without them.
    const p = await player(0, 'Ravi\u202e0001');
    await server.db
      .insertInto('money_requests')
      .values({
        player_id: p.id,
        kind: 'deposit',
        amount_paise: 100,
        txn: 'A\u200bB',
        payment_method: 'gpay',
        created_at: new Date().toISOString(),
      })
      .execute();
    const text = (await admin('requests')).text + (await admin('players')).text;
    expect(text).toContain('Ravi\\u202e0001');
    expect(text).toContain('txn A\\u200bB');
    // The escaped forms being present is not enough; the raw characters must be gone from both
    // listings.
    expect(text).not.toMatch(/[\u202e\u200b]/);
  });
});
