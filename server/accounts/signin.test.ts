/*
 * Exercises registration, login, the session check and the wallet balance through HTTP, reading
 * the database where a reply alone would not prove the effect. A registration case requests a
 * code, builds a form from the challenge and the code, and posts it, sometimes with one field
 * changed. Each group starts its own server with the settings it needs and closes it at the end.
 * Within a group the database and the rate counters carry over from case to case, so cases use
 * separate phones or clean up after themselves.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setContent } from '../content/repo';
import { createPlayer, get, loginToken, makeTestServer, post, type TestServer } from '../testkit';
import { ALREADY_REGISTERED } from './codes';
import { CODE_EXPIRED, CODE_LOCKED, CODE_NEEDED, CODE_OTHER_PHONE, CODE_DIGITS } from './otp';
import { BAD_LOGIN, LOGIN_BACKOFF, ONLY_PLAYERS } from './signin';
import { digitsOf, logLeaks, registerPlayer, registration, requestCode, wrongCode } from './testkit';

/**
 * The log and disk checks search for this exact text, so a common word here could match by chance.
 */
const PASSWORD = 'Sunrise-42';

describe('registration', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeTestServer();
    await createPlayer(server.db, { phone: '9000000001' });
  });
  afterAll(() => server.close());

  it('creates a player with an empty wallet and signs them in; no password or code is kept or logged', async () => {
    const { reply, code } = await requestCode(server, '9876543210');
    const res = await post(
      server.url,
      '/rest_api/register.php',
      registration('9876543210', reply, code, { device_token: 'push-1' }),
    );
    expect(res.status).toBe(200);
    // An exact comparison, unlike `toMatchObject` elsewhere: an extra field in the reply would
    // fail it. The token is random, so just its form of 64 hex digits is checked.
    expect(res.body).toEqual({
      success: 1,
      message: 'Your account has been created.',
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      name: 'Asha Rao',
      phone: '9876543210',
    });

    const player = await server.db
      .selectFrom('players')
      .selectAll()
      .where('phone', '=', '9876543210')
      .executeTakeFirstOrThrow();
    // The insert sets neither the role nor the balance, so these two values prove the column
    // defaults.
    expect(player).toMatchObject({ name: 'Asha Rao', role: 'player', balance_paise: 0, device_token: 'push-1' });
    expect(player.password_hash).toMatch(/^scrypt\$/);
    expect(player.password_hash).not.toContain(PASSWORD);
    // The token from the registration reply must work at once, without a separate login.
    const me = await get(server.url, `/rest_api/user.php?token=${res.body.token}`);
    expect(me.body).toEqual({ success: 1, message: '', name: 'Asha Rao', phone: '9876543210' });

    expect(server.logs().filter((line) => line.includes(PASSWORD))).toEqual([]);
    expect(logLeaks(server, code)).toEqual([]);
    // Nothing on disk holds the password in the clear, the write-ahead log included.
    for (const file of readdirSync(server.settings.dataDir).filter((f) => f.startsWith('zuvelo.db'))) {
      // The files are binary, so they are searched as bytes rather than decoded to text first.
      expect(readFileSync(path.join(server.settings.dataDir, file)).includes(Buffer.from(PASSWORD))).toBe(false);
    }
  });

  it('refuses a second registration of the phone', async () => {
    // A taken phone is noticed before the challenge is used, so the empty challenge leads to the
    // "already registered" answer and not to one about a missing code.
    const res = await post(
      server.url,
      '/rest_api/register.php',
      registration('9000000001', { otp: '', otpPhone: '' }, '1234'),
    );
    expect(res).toMatchObject({ status: 400, body: { success: 0, message: ALREADY_REGISTERED } });
  });

  // Each row gives a case name, the form fields to override and the expected message. The lengths
  // sit just past their limits: 61 characters against 60, five against six, nine digits against
  // ten. The last two rows keep the form valid and spoil the link to the challenge instead.
  it.each<[string, Record<string, string>, string]>([
    ['an access right other than a player', { user_type: '1' }, ONLY_PLAYERS],
    ['no access right', { user_type: '' }, ONLY_PLAYERS],
    ['an empty name', { name: '  ' }, 'Name is required.'],
    ['a name over 60 characters', { name: 'n'.repeat(61) }, 'Name is too long (at most 60 characters).'],
    ['a password of five characters', { password: '12345' }, 'Password must be at least 6 characters.'],
    ['a phone of nine digits', { phone: '987654321' }, 'Please enter a valid 10-digit phone number.'],
    ['an empty code box', { otp3: '' }, CODE_DIGITS],
    ['no code request', { otp: '', otpPhone: '' }, CODE_NEEDED],
    ['a challenge of another phone', { phone: '9555555555' }, CODE_OTHER_PHONE],
  ])('refuses %s with HTTP 400 and keeps the code usable', async (_case, change, message) => {
    const { reply, code } = await requestCode(server, '9444444444');
    const bad = await post(server.url, '/rest_api/register.php', registration('9444444444', reply, code, change));
    expect(bad).toMatchObject({ status: 400, body: { success: 0, message } });
    // The same challenge and code are sent again with a correct form; success shows that the
    // refused request did not use the code up.
    const good = await post(server.url, '/rest_api/register.php', registration('9444444444', reply, code));
    expect(good.body).toMatchObject({ success: 1, phone: '9444444444' });
    // The rows share one phone, so the account made by the good request must go or the next row
    // would meet a taken phone. Sessions are removed before the player they belong to, and the
    // counters are emptied so that attempts do not add up across the rows.
    await server.db.deleteFrom('sessions').execute();
    await server.db.deleteFrom('players').where('phone', '=', '9444444444').execute();
    await server.db.deleteFrom('rate_counters').execute();
  });

  it('allows five wrong codes and refuses the sixth attempt even with the right code', async () => {
    const { reply, code } = await requestCode(server, '9666666666');
    const wrong = digitsOf(wrongCode(code));
    const messages: string[] = [];
    // The fifth wrong code still gets 400, but its message already announces the lock instead of
    // the tries left. The 429 status starts with the sixth attempt.
    for (let i = 0; i < 5; i++) {
      const res = await post(server.url, '/rest_api/register.php', registration('9666666666', reply, code, wrong));
      expect(res.status).toBe(400);
      messages.push(res.body.message);
    }
    expect(messages).toEqual([
      'The code is wrong. 4 tries left.',
      'The code is wrong. 3 tries left.',
      'The code is wrong. 2 tries left.',
      'The code is wrong. 1 try left.',
      CODE_LOCKED,
    ]);
    const sixth = await post(server.url, '/rest_api/register.php', registration('9666666666', reply, code));
    expect(sixth).toMatchObject({ status: 429, body: { success: 0, message: CODE_LOCKED } });
    // None of the six attempts may have left an account behind.
    expect(await server.db.selectFrom('players').where('phone', '=', '9666666666').selectAll().execute()).toEqual([]);
  });

  it('refuses an expired code', async () => {
    const { reply, code } = await requestCode(server, '9777777777');
    // Moves the expiry one second into the past instead of waiting for it. The `otp` value of the
    // reply is the id of the challenge row.
    await server.db
      .updateTable('otp_challenges')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', reply.otp)
      .execute();
    const res = await post(server.url, '/rest_api/register.php', registration('9777777777', reply, code));
    expect(res).toMatchObject({ status: 400, body: { message: CODE_EXPIRED } });
  });

  it('accepts only the latest code of a phone', async () => {
    const first = await requestCode(server, '9888888888');
    const second = await requestCode(server, '9888888888');
    // The older code is tried first on purpose: it must fail, and that failure must leave the
    // newer code usable for the request that follows.
    const old = await post(server.url, '/rest_api/register.php', registration('9888888888', first.reply, first.code));
    expect(old).toMatchObject({ status: 400, body: { message: CODE_EXPIRED } });
    const latest = await post(
      server.url,
      '/rest_api/register.php',
      registration('9888888888', second.reply, second.code),
    );
    expect(latest.body).toMatchObject({ success: 1 });
  });

  it('does not accept a registration code for a password change', async () => {
    const { reply, code } = await requestCode(server, '9999999990');
    const res = await post(server.url, '/rest_api/update_forgot_password.php', {
      ...registration('9999999990', reply, code),
      password_confirmation: PASSWORD,
    });
    expect(res.status).toBe(400);
  });
});

describe('a sign-up bonus', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The setting is in rupees while the ledger counts paise, so 50 here appears as 5000 in the
    // ledger row and as "50.00" in the balance.
    server = await makeTestServer({ env: { SIGNUP_BONUS: '50' } });
  });
  afterAll(() => server.close());

  it('is credited through the ledger', async () => {
    const token = await registerPlayer(server, '9876543210');
    expect((await get(server.url, `/rest_api/get_wallet_balance.php?token=${token}`)).body).toMatchObject({
      balance: '50.00',
    });
    const ledger = await server.db
      .selectFrom('ledger')
      .select(['kind', 'amount_paise', 'balance_after_paise'])
      .execute();
    // Comparing the whole table shows that the bonus was booked once. The wallet starts at zero,
    // so the balance after the entry equals its amount.
    expect(ledger).toEqual([{ kind: 'bonus', amount_paise: 5000, balance_after_paise: 5000 }]);
  });
});

describe('login, the session check and the balance', () => {
  let server: TestServer;
  let playerId: number;
  beforeAll(async () => {
    // Three failures per phone keep the lock-out cases short. Failed logins also stay in the count
    // for the sender's address, which the phones here share, so adding many more failures to this
    // group can reach that limit as well.
    server = await makeTestServer({ env: { RATE_LOGIN_FAILS: '3' } });
    playerId = (
      await createPlayer(server.db, { phone: '9876543210', name: 'Ravi', password: PASSWORD, balanceRupees: 250 })
    ).id;
    await createPlayer(server.db, { phone: '9123456789', password: PASSWORD });
  });
  afterAll(() => server.close());

  // The app sends the text "null" when it has no push token, so that is the default here.
  const login = (phone: string, password: string, device_token = 'null') =>
    post(server.url, '/rest_api/login.php', { phone, password, device_token, timenow: '1' });

  it('signs in with the right password and keeps the push token, "null" meaning none', async () => {
    const res = await login('9876543210', PASSWORD, 'push-abc');
    expect(res.body).toEqual({
      success: 1,
      message: 'Login successful.',
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      name: 'Ravi',
      phone: '9876543210',
    });
    // Reads the row afresh on each call, so the second check sees what the second login wrote.
    const device = () =>
      server.db.selectFrom('players').select('device_token').where('id', '=', playerId).executeTakeFirstOrThrow();
    expect(await device()).toEqual({ device_token: 'push-abc' });
    // A login without a push token clears the stored one; it does not leave the earlier device in
    // place.
    await login('9876543210', PASSWORD, 'null');
    expect(await device()).toEqual({ device_token: null });
    expect(server.logs().filter((line) => line.includes(PASSWORD))).toEqual([]);
  });

  // The three cases must look alike to the sender. A phone that is not ten digits is not rejected
  // as badly formed: the login skips the lookup, still checks the password against a dummy hash,
  // and gives the same answer.
  it.each([
    ['a wrong password', '9876543210', 'Sunrise-43'],
    ['an unknown phone', '9111111111', PASSWORD],
    ['a short phone', '98765', PASSWORD],
  ])('refuses %s with HTTP 400 and one message', async (_case, phone, password) => {
    expect(await login(phone, password)).toMatchObject({ status: 400, body: { success: 0, message: BAD_LOGIN } });
  });

  it('refuses a phone after too many failed logins, even with the right password', async () => {
    for (let i = 0; i < 3; i++) expect((await login('9123456789', 'wrong-pass')).status).toBe(400);
    // The fourth attempt is refused before its password is looked at, so the right one has to wait
    // too. The first wait is one minute, which gives the text expected here.
    expect(await login('9123456789', PASSWORD)).toMatchObject({
      status: 429,
      body: { success: 0, message: LOGIN_BACKOFF('1 minute') },
    });
  });

  it('checks at most the limit of guesses sent at once, and refuses the rest with 429', async () => {
    await createPlayer(server.db, { phone: '9000000071', password: PASSWORD });
    // The guesses start together, so this fails if the login counts a failure only after the slow
    // hash. Counting first lets three through to a 400 and turns seven away.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, n) => login('9000000071', `wrong-pass-${n}`)));
    expect(replies.map((r) => r.status).sort()).toEqual([...Array(3).fill(400), ...Array(7).fill(429)]);
    expect((await login('9000000071', PASSWORD)).status).toBe(429);
  });

  it('forgets the failed logins before a successful one', async () => {
    await createPlayer(server.db, { phone: '9000000072', password: PASSWORD });
    const statuses: number[] = [];
    // The first success has to clear the count. If it did not, the two failures and the success
    // would already make three, and "wrong-3" would get 429 instead of 400.
    for (const password of ['wrong-1', 'wrong-2', PASSWORD, 'wrong-3', 'wrong-4', PASSWORD])
      statuses.push((await login('9000000072', password)).status);
    expect(statuses).toEqual([400, 400, 200, 400, 400, 200]);
  });

  it('answers a declined token on "user.php" with HTTP 200 and success 0', async () => {
    // Covers a missing token, the text "null" and a token of the right length and alphabet.
    for (const query of ['', '?token=null', `?token=${'0'.repeat(64)}`]) {
      expect(await get(server.url, `/rest_api/user.php${query}`)).toMatchObject({ status: 200, body: { success: 0 } });
    }
  });

  it('answers the balance with two decimals and the withdrawal notice', async () => {
    await setContent(server.db, 'withdraw_message', '<p>Withdrawals from 10 am to 6 pm</p>');
    // The session is created straight in the database, so this case does not depend on the login
    // route or its failure counts.
    const token = await loginToken(server.db, playerId);
    // The notice comes back with its markup unchanged, and the 250 rupees given at creation are
    // shown with two decimals.
    expect((await get(server.url, `/rest_api/get_wallet_balance.php?token=${token}&timenow=1`)).body).toEqual({
      success: 1,
      message: '',
      balance: '250.00',
      withdraw_message: '<p>Withdrawals from 10 am to 6 pm</p>',
    });
    expect((await get(server.url, '/rest_api/get_wallet_balance.php?token=null')).body).toMatchObject({ success: 0 });
  });
});

describe('a registration the app sends again after its time-out', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeTestServer();
  });
  afterAll(() => server.close());

  it('signs the same player in instead of refusing the phone as taken; a different password is still refused', async () => {
    const { reply, code } = await requestCode(server, '9811111111');
    const form = registration('9811111111', reply, code);
    const first = await post(server.url, '/rest_api/register.php', form);
    expect(first.body).toMatchObject({ success: 1, name: 'Asha Rao' });

    // Just `timenow` differs from the first form. The phone is now taken, so the request goes down
    // the repeat path, where the recently used code and the password together stand in for a new
    // code. That path accepts a repeat for 60 seconds, which this test stays well within.
    const again = await post(server.url, '/rest_api/register.php', { ...form, timenow: '2' });
    expect(again.body).toMatchObject({
      success: 1,
      name: 'Asha Rao',
      phone: '9811111111',
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // The repeat gets a session of its own; the first token cannot be returned again because a new
    // one is issued.
    expect(again.body.token).not.toBe(first.body.token);
    expect(await server.db.selectFrom('players').select('id').where('phone', '=', '9811111111').execute()).toHaveLength(
      1,
    );

    // This request and the next each spoil one of the two proofs, first the password and then the
    // code, to show that neither is enough alone. Both get the ordinary "already registered"
    // answer, which does not tell which part was wrong.
    const otherPassword = await post(server.url, '/rest_api/register.php', { ...form, password: 'Another-99' });
    expect(otherPassword).toMatchObject({ status: 400, body: { success: 0, message: ALREADY_REGISTERED } });
    const otherCode = await post(server.url, '/rest_api/register.php', { ...form, ...digitsOf(wrongCode(code)) });
    expect(otherCode).toMatchObject({ status: 400, body: { success: 0, message: ALREADY_REGISTERED } });
  });
});
