/*
 * Drives password recovery over HTTP against one running server and checks the replies, the
 * sessions and the logs. A case asks for a code, passes the returned challenge with that code to
 * the change request, and then logs in to see which password holds. The server, its database and
 * its failure counts are shared by the cases, so each case works on a phone of its own. The limit
 * of failed changes is lowered to three to make it quick to reach.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlayer, get, loginToken, makeTestServer, post, type TestServer } from '../testkit';
import { NOT_REGISTERED } from './codes';
import { CODE_EXPIRED } from './otp';
import { PASSWORD_CHANGED } from './recovery';
import { digitsOf, logLeaks, requestCode, wrongCode } from './testkit';

describe('password recovery', () => {
  let server: TestServer;
  let playerId: number;
  beforeAll(async () => {
    server = await makeTestServer({ env: { RATE_PASSWORD_FAILS: '3' } });
    playerId = (await createPlayer(server.db, { phone: '9876543210', password: 'Old-pass-1' })).id;
    await createPlayer(server.db, { phone: '9123456789' });
  });
  afterAll(() => server.close());

  // The confirmation defaults to the password, so a call without a fifth argument sends a matching
  // pair.
  const change = (
    phone: string,
    challenge: { otp: string; otpPhone: string },
    code: string,
    password = 'New-pass-2',
    confirmation = password,
  ) =>
    post(server.url, '/rest_api/update_forgot_password.php', {
      otp: challenge.otp,
      otpPhone: challenge.otpPhone,
      phone,
      ...digitsOf(code),
      password,
      password_confirmation: confirmation,
      timenow: '1',
    });
  const login = (password: string) =>
    post(server.url, '/rest_api/login.php', { phone: '9876543210', password, device_token: 'null' });

  it('sets the new password, ends the old sessions, and the code cannot be used again', async () => {
    const oldSession = await loginToken(server.db, playerId);
    const { reply, code } = await requestCode(server, '9876543210', 'forgot_send_otp.php');
    // The mismatch is refused before the attempt is counted or the code is used, which is why the
    // same code still succeeds in the next request.
    expect(await change('9876543210', reply, code, 'New-pass-2', 'New-pass-3')).toMatchObject({
      status: 400,
      body: { message: 'The two passwords do not match.' },
    });
    expect(await change('9876543210', reply, code)).toMatchObject({
      status: 200,
      body: { success: 1, message: PASSWORD_CHANGED },
    });

    expect(await login('New-pass-2')).toMatchObject({ status: 200, body: { success: 1 } });
    expect(await login('Old-pass-1')).toMatchObject({ status: 400 });
    // This token was issued before the change; setting the password deletes the player's session
    // rows, so it no longer names anyone.
    expect((await get(server.url, `/rest_api/user.php?token=${oldSession}`)).body).toMatchObject({ success: 0 });

    expect(await change('9876543210', reply, code, 'Third-pass-3')).toMatchObject({
      status: 400,
      body: { message: CODE_EXPIRED },
    });
    // Shows that the refused reuse wrote nothing: the third password was never stored.
    expect(await login('Third-pass-3')).toMatchObject({ status: 400 });
    for (const secret of ['New-pass-2', 'Old-pass-1'])
      expect(server.logs().filter((l) => l.includes(secret))).toEqual([]);
    expect(logLeaks(server, code)).toEqual([]);
  });

  it('refuses an unknown phone', async () => {
    // The account lookup comes before the challenge is read, so empty challenge fields do not
    // matter here. The code still needs its digits, because it is parsed earlier.
    expect(await change('9111111111', { otp: '', otpPhone: '' }, '1234')).toMatchObject({
      status: 400,
      body: { message: NOT_REGISTERED },
    });
  });

  it('refuses a phone after too many failed changes, even with the right code', async () => {
    const { reply, code } = await requestCode(server, '9123456789', 'forgot_send_otp.php');
    for (let i = 0; i < 3; i++) expect((await change('9123456789', reply, wrongCode(code))).status).toBe(400);
    // Three wrong codes use up the limit of three, so this fourth attempt is stopped before its
    // code is compared.
    expect(await change('9123456789', reply, code)).toMatchObject({
      status: 429,
      body: { message: 'Too many attempts. Please try again in a few minutes.' },
    });
  });

  it('checks at most the limit of codes sent at once, and refuses the rest with 429', async () => {
    await createPlayer(server.db, { phone: '9000000073' });
    const { reply, code } = await requestCode(server, '9000000073', 'forgot_send_otp.php');
    const replies = await Promise.all(Array.from({ length: 10 }, () => change('9000000073', reply, wrongCode(code))));
    // Each request is counted before its code is checked, so three of the ten get as far as a 400
    // and the other seven get 429. Sorting removes the arrival order, which is not fixed.
    expect(replies.map((r) => r.status).sort()).toEqual([...Array(3).fill(400), ...Array(7).fill(429)]);
    expect((await change('9000000073', reply, code)).status).toBe(429);
  });
});
