// Limits that keep an account safe from guessing: code checks per phone and address over a day,
// sign-in back-off per phone, the per-address login cap before any hashing, and session endings.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createPlayer, get, makeTestServer, post, type TestServer } from '../testkit';
import { CODE_LOCKED_DAY } from './otp';
import { BAD_LOGIN, LOGIN_BACKOFF, loginFailKey, loginHashing } from './signin';
import { digitsOf, registration, requestCode, wrongCode } from './testkit';

const PASSWORD = 'Sunrise-42';
const login = (server: TestServer, phone: string, password: string) =>
  post(server.url, '/rest_api/login.php', { phone, password, device_token: 'null', timenow: '1' });

/** Security lines of the log, parsed. */
function securityLines(server: TestServer): Array<Record<string, unknown>> {
  return server
    .logs()
    .map((l) => JSON.parse(l) as Record<string, unknown>)
    .filter((l) => typeof l.security === 'string');
}

describe('failed code checks over a day', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Codes may be requested often here, so the day's cap on checks is what stops the guessing.
    server = await makeTestServer({
      env: { RATE_OTP_PER_PHONE: '1000', RATE_OTP_PER_IP: '1000', RATE_PASSWORD_FAILS: '1000' },
    });
  });
  afterAll(() => server.close());

  /** `n` wrong checks of registration codes for `phone`, requesting a new code whenever one is used up. */
  async function guess(phone: string, n: number) {
    let held = await requestCode(server, phone);
    for (let i = 0; i < n; i++) {
      if (i > 0 && i % 5 === 0) held = await requestCode(server, phone);
      const res = await post(
        server.url,
        '/rest_api/register.php',
        registration(phone, held.reply, wrongCode(held.code)),
      );
      expect(res.status).toBe(400);
    }
    return held;
  }

  it('a day of guessing one phone: 20 wrong checks × 1/10,000 ≈ 0.2 % (< 1 %), then no code and no check for 24 hours', async () => {
    const phone = '9876500011';
    await guess(phone, 19);
    // The 20th wrong check locks the phone: the next one is refused even with the right code.
    const held = await requestCode(server, phone);
    await post(server.url, '/rest_api/register.php', registration(phone, held.reply, wrongCode(held.code)));
    const right = await post(server.url, '/rest_api/register.php', registration(phone, held.reply, held.code));
    expect(right).toMatchObject({ status: 429, body: { success: 0, message: CODE_LOCKED_DAY } });
    const code = await post(server.url, '/rest_api/send_otp.php', { phone, timenow: '1' });
    expect(code).toMatchObject({ status: 429, body: { success: 0, message: CODE_LOCKED_DAY } });
    // The lock lasts a day.
    const lock = await server.db
      .selectFrom('lockouts')
      .selectAll()
      .where('key', '=', `code-phone:register:${phone}`)
      .executeTakeFirstOrThrow();
    expect(Number(lock.until_ms) - Date.now()).toBeGreaterThan(23.9 * 3_600_000);
    expect(securityLines(server).filter((l) => l.security === 'code_lockout')).toContainEqual(
      expect.objectContaining({ phone: '******0011', reason: 'phone' }),
    );
    expect(server.logs().some((l) => l.includes(phone))).toBe(false);
  });

  it('counts a right code as no failure', async () => {
    const phone = '9876500012';
    await guess(phone, 4);
    const held = await requestCode(server, phone);
    expect((await post(server.url, '/rest_api/register.php', registration(phone, held.reply, held.code))).status).toBe(
      200,
    );
    const rows = await server.db
      .selectFrom('code_failures')
      .select('key')
      .where('key', '=', `code-phone:register:${phone}`)
      .execute();
    expect(rows).toHaveLength(4);
  });
});

describe('failed code checks per address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeTestServer({ env: { RATE_CODE_FAILS_PER_IP: '3', RATE_PASSWORD_FAILS: '1000' } });
    for (const phone of ['9000000081', '9000000082', '9000000083', '9000000084'])
      await createPlayer(server.db, { phone });
  });
  afterAll(() => server.close());

  it('locks the address out of checks and codes for every phone once its cap is reached, recovery included', async () => {
    const change = (phone: string, held: Awaited<ReturnType<typeof requestCode>>, code: string) =>
      post(server.url, '/rest_api/update_forgot_password.php', {
        ...held.reply,
        phone,
        ...digitsOf(code),
        password: 'New-pass-2',
        password_confirmation: 'New-pass-2',
        timenow: '1',
      });
    for (const phone of ['9000000081', '9000000082', '9000000083']) {
      const held = await requestCode(server, phone, 'forgot_send_otp.php');
      expect((await change(phone, held, wrongCode(held.code))).status).toBe(400);
    }
    const held = await requestCode(server, '9000000084', 'forgot_send_otp.php').catch(() => null);
    expect(held).toBeNull();
    const code = await post(server.url, '/rest_api/forgot_send_otp.php', { phone: '9000000084', timenow: '1' });
    expect(code).toMatchObject({ status: 429, body: { message: CODE_LOCKED_DAY } });
  });
});

describe('sign-in limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeTestServer({
      env: { RATE_LOGIN_FAILS: '3', RATE_LOGIN_FAILS_PER_IP: '50', RATE_PASSWORD_FAILS: '1000' },
    });
  });
  afterAll(() => server.close());
  afterEach(() => vi.restoreAllMocks());

  it('backs a phone off for 1, 2, 4 … minutes (at most an hour) after each failure past the threshold, without prolonging it', async () => {
    await createPlayer(server.db, { phone: '9000000091', password: PASSWORD });
    const row = () =>
      server.db
        .selectFrom('lockouts')
        .selectAll()
        .where('key', '=', loginFailKey('9000000091'))
        .executeTakeFirstOrThrow();
    const expire = () =>
      server.db.updateTable('lockouts').set({ until_ms: 0 }).where('key', '=', loginFailKey('9000000091')).execute();
    const waits: number[] = [];
    for (let i = 0; i < 3; i++) expect((await login(server, '9000000091', 'wrong')).status).toBe(400);
    for (let n = 0; n < 8; n++) {
      const until = Number((await row()).until_ms);
      waits.push(Math.round((until - Date.now()) / 60_000));
      // Tries during the wait, the right password too, are refused and change nothing.
      expect(await login(server, '9000000091', PASSWORD)).toMatchObject({ status: 429 });
      expect(Number((await row()).until_ms)).toBe(until);
      await expire();
      expect((await login(server, '9000000091', 'wrong')).status).toBe(400);
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60]);
  });

  it('lets a successful password recovery clear the back-off', async () => {
    await createPlayer(server.db, { phone: '9000000092', password: PASSWORD });
    for (let i = 0; i < 3; i++) await login(server, '9000000092', 'wrong');
    expect(await login(server, '9000000092', PASSWORD)).toMatchObject({
      status: 429,
      body: { message: LOGIN_BACKOFF('1 minute') },
    });
    const held = await requestCode(server, '9000000092', 'forgot_send_otp.php');
    const changed = await post(server.url, '/rest_api/update_forgot_password.php', {
      ...held.reply,
      phone: '9000000092',
      ...held.digits,
      password: 'New-pass-2',
      password_confirmation: 'New-pass-2',
      timenow: '1',
    });
    expect(changed.status).toBe(200);
    expect(await login(server, '9000000092', 'New-pass-2')).toMatchObject({ status: 200, body: { success: 1 } });
  });

  // Up to 50 password hashes at full cost: a loaded machine needs far longer than the default time-out.
  it('hashes 500 unknown-phone logins from one address at most the address limit (50) times', {
    timeout: 180_000,
  }, async () => {
    const verify = vi.spyOn(loginHashing, 'verify');
    const statuses: number[] = [];
    try {
      for (let batch = 0; batch < 10; batch++) {
        const replies = await Promise.all(
          Array.from({ length: 50 }, (_, i) =>
            login(server, `95${String(batch * 50 + i).padStart(8, '0')}`, 'guess-123'),
          ),
        );
        statuses.push(...replies.map((r) => r.status));
      }
      expect(verify.mock.calls.length).toBeLessThanOrEqual(50);
      expect(statuses.filter((s) => s === 400)).toHaveLength(verify.mock.calls.length);
      expect(statuses.filter((s) => s === 429)).toHaveLength(500 - verify.mock.calls.length);
      expect(securityLines(server)).toContainEqual(
        expect.objectContaining({ security: 'limit_hit', limit: 'login-ip' }),
      );
      expect(securityLines(server)).toContainEqual(
        expect.objectContaining({ security: 'login_failed', phone: '******0000', reason: 'unknown phone' }),
      );
    } finally {
      verify.mockRestore();
      // The next test starts from a clean address count even when this one failed.
      await server.db.deleteFrom('rate_counters').execute();
    }
  });

  it('gives a successful login its address count back', { timeout: 180_000 }, async () => {
    await createPlayer(server.db, { phone: '9000000093', password: PASSWORD });
    for (let i = 0; i < 60; i++)
      expect((await login(server, '9000000093', PASSWORD)).body).toMatchObject({ success: 1 });
    expect(await login(server, '9000000094', PASSWORD)).toMatchObject({ status: 400, body: { message: BAD_LOGIN } });
  });
});

describe('sessions', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeTestServer();
    await createPlayer(server.db, { phone: '9000000095', password: PASSWORD });
  });
  afterAll(() => server.close());

  const signIn = async () => (await login(server, '9000000095', PASSWORD)).body.token as string;
  const me = async (token: string) => (await get(server.url, `/rest_api/user.php?token=${token}`)).body.success;

  it('ends the session on "logout.php"; any other token is answered alike', async () => {
    const token = await signIn();
    expect(await me(token)).toBe(1);
    expect((await post(server.url, `/rest_api/logout.php?token=${token}`, { timenow: '1' })).body).toEqual({
      success: 1,
      message: 'Logged out.',
    });
    expect(await me(token)).toBe(0);
    for (const other of [token, 'null', 'x']) {
      expect((await post(server.url, `/rest_api/logout.php?token=${other}`)).body).toEqual({
        success: 1,
        message: 'Logged out.',
      });
    }
    expect(securityLines(server)).toContainEqual(
      expect.objectContaining({ security: 'session_ended', reason: 'logout' }),
    );
  });

  it('ends a session after 14 days without use, and keeps one used within them', async () => {
    const idle = await signIn();
    const used = await signIn();
    const daysAgo = (d: number) => new Date(Date.now() - d * 24 * 3_600_000).toISOString();
    const { hashToken } = await import('../http/auth');
    await server.db
      .updateTable('sessions')
      .set({ last_used_at: daysAgo(14.01) })
      .where('token_hash', '=', hashToken(idle))
      .execute();
    await server.db
      .updateTable('sessions')
      .set({ last_used_at: daysAgo(13.9) })
      .where('token_hash', '=', hashToken(used))
      .execute();
    expect(await me(idle)).toBe(0);
    expect(await me(used)).toBe(1);
    expect(securityLines(server)).toContainEqual(
      expect.objectContaining({ security: 'session_ended', reason: 'idle' }),
    );
    // The use was recorded: the session's idle time starts again.
    const row = await server.db
      .selectFrom('sessions')
      .select('last_used_at')
      .where('token_hash', '=', hashToken(used))
      .executeTakeFirstOrThrow();
    expect(Date.now() - Date.parse(row.last_used_at)).toBeLessThan(60_000);
  });

  it('keeps at most 10 sessions per player: a new sign-in ends the oldest', async () => {
    await server.db.deleteFrom('sessions').execute();
    const tokens: string[] = [];
    for (let i = 0; i < 11; i++) {
      tokens.push(await signIn());
      // Distinct start times, so "oldest" is plain.
      await new Promise((resolve) => setTimeout(resolve, 3));
    }
    expect(await me(tokens[0] ?? '')).toBe(0);
    for (const token of tokens.slice(1)) expect(await me(token)).toBe(1);
    expect(await server.db.selectFrom('sessions').select('token_hash').execute()).toHaveLength(10);
    expect(securityLines(server)).toContainEqual(
      expect.objectContaining({ security: 'session_ended', reason: 'over the cap' }),
    );
  });
});
