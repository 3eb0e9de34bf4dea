/*
 * Checks the two endpoints that send a code: what a successful request reveals, which phones are
 * refused, how the limits count, and what remains when the SMS fails. Each group starts its own
 * server, because the limits and the failing gateway are set when the server is made and request
 * counts from one group would disturb another. Answers are compared with the reply, the messages
 * in the outbox and the stored challenges.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlayer, makeTestServer, post, type TestServer } from '../testkit';
import { ALREADY_REGISTERED, CODE_SENT, NOT_REGISTERED, NOT_TEN_DIGITS } from './codes';
import { leaks, logLeaks, requestCode } from './testkit';

describe('code requests', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeTestServer();
    // One registered phone serves both directions: a password reset needs it to exist, and
    // registration must refuse it.
    await createPlayer(server.db, { phone: '9000000001' });
  });
  afterAll(() => server.close());

  it.each([
    ['send_otp.php', '9876543210'],
    ['forgot_send_otp.php', '9000000001'],
  ])('%s delivers the code by SMS only and answers with an opaque challenge', async (path, phone) => {
    const { reply, code } = await requestCode(server, phone, path);
    expect(reply).toEqual({
      success: 1,
      status: 1,
      message: CODE_SENT,
      otp: expect.any(String),
      otpPhone: expect.any(String),
    });
    // The reply carries the id of the stored challenge, 32 hex digits, and a signature of 64. The
    // id is used below to find the row.
    expect(reply.otp).toMatch(/^[0-9a-f]{32}$/);
    expect(reply.otpPhone).toMatch(/^[0-9a-f]{64}$/);
    expect(leaks(reply, code, ['otp', 'otpPhone'])).toBe(false);
    expect(logLeaks(server, code)).toEqual([]);
    const rows = await server.db.selectFrom('otp_challenges').selectAll().where('id', '=', reply.otp).execute();
    expect(rows).toHaveLength(1);
    // The quotes in the pattern make it match the code as a whole text value. Without them, four
    // digits that happen to occur inside a longer hex value would fail the test.
    expect(JSON.stringify(rows)).not.toMatch(new RegExp(`"${code}"`));
  });

  it.each([
    ['send_otp.php', '', NOT_TEN_DIGITS],
    ['send_otp.php', '98765', NOT_TEN_DIGITS],
    ['send_otp.php', '98765432101', NOT_TEN_DIGITS],
    ['send_otp.php', '98765abcde', NOT_TEN_DIGITS],
    ['send_otp.php', '9000000001', ALREADY_REGISTERED],
    ['forgot_send_otp.php', '98765', NOT_TEN_DIGITS],
    ['forgot_send_otp.php', '9111111111', NOT_REGISTERED],
  ])('%s with phone "%s" answers status 0 with the reason and sends nothing', async (path, phone, message) => {
    // Earlier cases have already put messages in this server's outbox, so the count is compared
    // with its own starting point instead of zero.
    const before = server.outbox().length;
    const res = await post(server.url, `/rest_api/${path}`, { phone, timenow: '1' });
    // These refusals arrive as HTTP 200 with `success` 1, and `status` 0 is what marks them.
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ success: 1, status: 0, message });
    expect(server.outbox()).toHaveLength(before);
  });
});

describe('code request limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The phone limit is below the address limit, so each can be reached separately in one run of
    // six requests.
    server = await makeTestServer({ env: { RATE_OTP_PER_PHONE: '2', RATE_OTP_PER_IP: '5' } });
  });
  afterAll(() => server.close());

  it('refuses a third code for one phone, then any request from the address past its limit, with 429', async () => {
    await requestCode(server, '9222222222');
    await requestCode(server, '9222222222');
    // This is the third request from the address, within its limit of 5, but the third for this
    // phone, past its limit of 2.
    const third = await post(server.url, '/rest_api/send_otp.php', { phone: '9222222222' });
    expect(third.status).toBe(429);
    expect(third.body).toEqual({ success: 0, message: 'Too many attempts. Please try again in a few minutes.' });

    await requestCode(server, '9333333333');
    // A malformed phone still uses up the fifth request of the address, because the address is
    // counted before the phone is read.
    await post(server.url, '/rest_api/send_otp.php', { phone: '123' });
    // Both endpoints share the address count, so this sixth request is refused even on the other
    // path. The phone has no account, so a 429 also shows that the limit is applied before the
    // lookup.
    const sixth = await post(server.url, '/rest_api/forgot_send_otp.php', { phone: '9444444444' });
    expect(sixth.status).toBe(429);
    expect(sixth.body.message).toBe('Too many attempts. Please try again in a few minutes.');
  });
});

describe('a code that cannot be delivered', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeTestServer({
      sms: {
        // Throwing here takes `sendCode` into its failure branch after the challenge has been
        // stored.
        send: async () => {
          throw new Error('gateway down');
        },
      },
    });
  });
  afterAll(() => server.close());

  it('is reported as not sent and leaves no challenge behind', async () => {
    const res = await post(server.url, '/rest_api/send_otp.php', { phone: '9876543210' });
    expect(res.body).toEqual({
      success: 1,
      status: 0,
      message: 'We could not send the code right now. Please try again in a minute.',
    });
    // The challenge is stored before the SMS is attempted, so an empty table means that it was
    // removed again.
    expect(await server.db.selectFrom('otp_challenges').selectAll().execute()).toEqual([]);
  });
});
