/*
 * Runs the operator sign-in against a test server: password, code, forced password change, replay,
 * sign-out, lock and rate limits. Operators are created with newOperator, and an OperatorClient
 * then plays the browser, carrying the session cookie from one request to the next. The tests of a
 * suite share one server and its database, so each uses a login of its own to keep failure counts
 * and audit rows apart. The last suite has its own server because its low address limit would
 * refuse the other tests' requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listAudit } from '../audit/repo';
import type { TestServer } from '../testkit';
import { codeAt } from './totp';
import { makeOperatorServer, newOperator, OperatorClient, TEST_PASSWORD } from './testkit';

describe('operator sign-in', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Three wrong codes lock and four password attempts exhaust a login, which keeps the loops
    // short. The address limit of 50 is high enough that the failures of all tests here together
    // never reach it.
    server = await makeOperatorServer({
      env: { OPERATOR_TOTP_MAX_FAILS: '3', RATE_OPERATOR_FAILS: '4', RATE_OPERATOR_FAILS_PER_IP: '50' },
    });
  });
  afterAll(() => server.close());

  it('takes the password, then a TOTP code, then requires the temporary password to be changed', async () => {
    const creds = await newOperator(server, 'owner', 'olive');
    const client = new OperatorClient(server);
    expect((await client.get('me')).status).toBe(401);

    const wrong = await client.post('sign-in', { login: 'olive', password: 'not it' });
    expect(wrong).toMatchObject({ status: 401, body: { error: 'Wrong login or password.' } });
    expect((await client.post('sign-in', { login: 'nobody', password: 'x' })).status).toBe(401);

    // The capital letter is deliberate: the password step lower-cases the login before looking it
    // up.
    const first = await client.post('sign-in', { login: 'Olive', password: creds.temporaryPassword });
    expect(first.status).toBe(200);
    // Not yet enrolled: the secret the command line printed is offered again for the QR code.
    expect(first.body).toEqual({ next: 'totp', enrolment: creds.enrolment });
    expect(client.cookie).toBeDefined();
    const cookieHeader = first.headers.get('set-cookie') ?? '';
    expect(cookieHeader).toMatch(/HttpOnly/i);
    expect(cookieHeader).toMatch(/SameSite=Strict/i);
    expect(cookieHeader).toMatch(/Path=\/operator_api/);
    expect(cookieHeader).not.toMatch(/Secure/i);
    // Half signed in is not signed in.
    expect((await client.get('me')).status).toBe(401);

    // Sends 000000 as the wrong code, or 111111 in the rare case that 000000 is the current one.
    expect(
      (
        await client.post('sign-in/totp', {
          code: '000000' === codeAt('olive', creds.enrolment.secret) ? '111111' : '000000',
        })
      ).status,
    ).toBe(401);
    // Kept in a variable because the same code is replayed further down.
    const used = codeAt('olive', creds.enrolment.secret);
    const me = await client.post('sign-in/totp', { code: used });
    expect(me).toMatchObject({ status: 200, body: { login: 'olive', role: 'owner', mustChangePassword: true } });
    expect((me.body.actions as string[]).length).toBeGreaterThan(40);

    expect(await client.get('operators')).toMatchObject({
      status: 403,
      body: { error: 'Change your temporary password first.' },
    });
    expect((await client.get('me')).status).toBe(200);
    // Password attempts are counted before they are checked. This one, the next and the successful
    // one make three, within the limit of four.
    expect((await client.post('password', { current: creds.temporaryPassword, next: 'short' })).status).toBe(400);
    expect((await client.post('password', { current: 'wrong', next: TEST_PASSWORD })).status).toBe(400);
    const changed = await client.post('password', { current: creds.temporaryPassword, next: TEST_PASSWORD });
    expect(changed).toMatchObject({ status: 200, body: { mustChangePassword: false } });
    expect((await client.get('operators')).status).toBe(200);

    // listAudit returns the newest entry first, so the list is reversed to read in order of
    // events. The accepted password and the two refused password changes leave no entry.
    const trail = (await listAudit(server.db, { target: 'operator olive' }))
      .map((r) => `${r.who} ${r.action} ${r.reason ?? ''}`.trim())
      .reverse();
    expect(trail).toEqual([
      'cli:test add-operator',
      'olive sign-in-failed wrong password',
      'olive totp-failed wrong code',
      'olive sign-in',
      'olive change-password',
    ]);
    expect(await listAudit(server.db, { target: 'operator nobody' })).toMatchObject([
      { who: 'nobody', action: 'sign-in-failed', reason: 'unknown login' },
    ]);

    // The code that signed in is spent: replayed (here within its minute of grace) it is refused.
    const again = new OperatorClient(server);
    // No enrolment this time: the accepted code marked the operator as enrolled, so the secret is
    // not shown again.
    expect((await again.post('sign-in', { login: 'olive', password: TEST_PASSWORD })).body).toEqual({ next: 'totp' });
    expect(await again.post('sign-in/totp', { code: used })).toMatchObject({
      status: 401,
      body: { error: expect.stringContaining('used already') },
    });

    const out = await client.post('sign-out', {});
    expect(out.status).toBe(200);
    expect(client.cookie).toBeUndefined();
  });

  it('locks an operator after repeated wrong codes, until an owner resets it', async () => {
    const creds = await newOperator(server, 'cashier', 'lockme');
    const client = new OperatorClient(server);
    const good = codeAt('lockme', creds.enrolment.secret);
    const bad = good === '123456' ? '654321' : '123456';
    await client.post('sign-in', { login: 'lockme', password: creds.temporaryPassword });
    expect((await client.post('sign-in/totp', { code: bad })).status).toBe(401);
    expect((await client.post('sign-in/totp', { code: bad })).status).toBe(401);
    // The third failure reaches the maximum of 3, so the account is locked and the answer changes
    // from 401 to 403. The lock also ends the operator's sessions, which is why the right code
    // below gets a 401: its pending session is gone before the lock is even looked at.
    expect(await client.post('sign-in/totp', { code: bad })).toMatchObject({
      status: 403,
      body: { error: expect.stringContaining('locked') },
    });
    // The lock holds against the right code and the right password.
    expect((await client.post('sign-in/totp', { code: good })).status).toBe(401);
    // A correct password gets as far as the account check, so here the lock itself answers, with
    // 403.
    expect((await client.post('sign-in', { login: 'lockme', password: creds.temporaryPassword })).status).toBe(403);
    expect((await listAudit(server.db, { target: 'operator lockme', action: 'operator-locked' })).length).toBe(1);
  });

  it('limits failed sign-ins per login', async () => {
    const creds = await newOperator(server, 'viewer', 'guessed');
    const client = new OperatorClient(server);
    // Four wrong guesses use up the login's limit of 4. The fifth attempt is refused before its
    // password is verified, hence 429 and not 200.
    for (let i = 0; i < 4; i++)
      expect((await client.post('sign-in', { login: 'guessed', password: `guess ${i}` })).status).toBe(401);
    // Now even the right password waits for the window to pass.
    expect(await client.post('sign-in', { login: 'guessed', password: creds.temporaryPassword })).toMatchObject({
      status: 429,
    });
  });
});

describe('operator sign-in from one address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeOperatorServer({ env: { RATE_OPERATOR_FAILS_PER_IP: '3' } });
  });
  afterAll(() => server.close());

  it('limits failed sign-ins per address across logins', async () => {
    const creds = await newOperator(server, 'viewer', 'target');
    const client = new OperatorClient(server);
    // Each login is tried once, so no login comes near its own limit; the three failures add up on
    // the address alone.
    for (const login of ['a1', 'a2', 'a3'])
      expect((await client.post('sign-in', { login, password: 'guess' })).status).toBe(401);
    // This login has no failures of its own and the password is right, yet the address has already
    // reached its limit of 3.
    expect((await client.post('sign-in', { login: 'target', password: creds.temporaryPassword })).status).toBe(429);
  });
});
