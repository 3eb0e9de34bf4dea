/*
 * Tests the operator API over HTTP against a running test server, and looks into its database
 * where a reply alone proves too little. The first group shares one server and one signed-in
 * owner, so rows made by one test are still there in the next; tests therefore use their own
 * logins and compare counts with a starting value. The second group starts another server with an
 * https public address to check the cookie and the accepted origin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IssuedCredentials, Page, AuditEntry } from '../../contract/operator';
import { listAudit } from '../audit/repo';
import { createPlayer, get, loginToken, type TestServer } from '../testkit';
import { hashSessionToken } from './repo';
import { makeOperatorServer, newOperator, OperatorClient, signedInClient } from './testkit';

describe('the operator API', () => {
  let server: TestServer;
  let owner: OperatorClient;
  beforeAll(async () => {
    server = await makeOperatorServer();
    ({ client: owner } = await signedInClient(server, 'owner'));
  });
  afterAll(() => server.close());

  // PostgreSQL's driver returns a count as a string, so it is converted before any arithmetic.
  const operatorCount = async () =>
    Number(
      (
        await server.db
          .selectFrom('operators')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('accepts a write only from its own origin, as JSON, with an idempotency key', async () => {
    // The body is the same in every attempt below and each attempt spoils one header, so the
    // refusal can be put down to that header.
    const body = { login: 'never', role: 'viewer' };
    expect(await owner.post('operators', body, { origin: undefined })).toMatchObject({
      status: 403,
      body: { error: 'This request did not come from the console.' },
    });
    expect((await owner.post('operators', body, { origin: 'https://evil.example' })).status).toBe(403);
    expect((await owner.post('operators', body, { 'content-type': 'application/x-www-form-urlencoded' })).status).toBe(
      415,
    );
    expect(await owner.post('operators', body, { 'idempotency-key': undefined })).toMatchObject({
      status: 400,
      body: { error: expect.stringContaining('Idempotency-Key') },
    });
    // A key that is present can still be refused: five characters get the same 400 as no key.
    expect((await owner.post('operators', body, { 'idempotency-key': 'short' })).status).toBe(400);
    // Looks in the table itself: none of the five refused writes may have left a row.
    expect(
      await server.db.selectFrom('operators').select('id').where('login', '=', 'never').executeTakeFirst(),
    ).toBeUndefined();
  });

  it('answers a repeated write with the first reply and does it once', async () => {
    // Counted before the first add, for the comparison at the end of this test.
    const before = await operatorCount();
    const target = await owner.post<IssuedCredentials>('operators', { login: 'twice', role: 'cashier' });
    expect(target.status).toBe(200);
    // This one key goes with all four of the next writes: two at once, one repeat, and one to a
    // different path.
    const disable = { 'idempotency-key': 'double-click-0000000002' };
    const [c, d] = await Promise.all([
      owner.post('operators/twice/disable', { reason: 'x' }, disable),
      owner.post('operators/twice/disable', { reason: 'x' }, disable),
    ]);
    // Both at once: one runs, the other gets the stored reply or is told the first is still running.
    expect([c.status, d.status]).toContain(200);
    // Reads backwards: both statuses must be among 200 and 409. So 200 with 200 passes, and 200
    // with 409 passes; two 409s are ruled out by the check above.
    expect([200, 409]).toEqual(expect.arrayContaining([c.status, d.status]));
    // Both earlier requests have been answered by now, so the stored reply must come back, not a
    // 409. The header tells a replay from a fresh run.
    const replay = await owner.post('operators/twice/disable', { reason: 'x' }, disable);
    expect(replay).toMatchObject({ status: 200, body: { login: 'twice', disabled: true } });
    expect(replay.headers.get('idempotent-replayed')).toBe('true');
    // Three identical requests, one audit row: the work itself ran once, not just the reply.
    expect((await listAudit(server.db, { action: 'disable-operator', target: 'operator twice' })).length).toBe(1);
    // The same key on another path and body is refused with 422 rather than answered with the
    // stored reply to the disable.
    expect(await owner.post('operators/twice/enable', {}, disable)).toMatchObject({ status: 422 });

    // Credentials are shown once: a repeat of the write that made them is refused, and nothing is made twice.
    const add = { 'idempotency-key': 'double-click-0000000003' };
    const made = await owner.post<IssuedCredentials>('operators', { login: 'thrice', role: 'viewer' }, add);
    expect(made.status).toBe(200);
    // Unlike the disable above, this repeat cannot be replayed, because the first reply carried a
    // temporary password.
    const again = await owner.post('operators', { login: 'thrice', role: 'viewer' }, add);
    expect(again).toMatchObject({ status: 409, body: { error: expect.stringContaining('shown once') } });
    const stored = await server.db
      .selectFrom('operator_idempotency')
      .select('body')
      .where('key', '=', add['idempotency-key'])
      .executeTakeFirstOrThrow();
    // The record kept for the key must not hold the password either, or the table would still
    // reveal what the reply shows once.
    expect(stored.body).not.toContain(made.body.temporaryPassword);
    // Exactly two more operators, 'twice' and 'thrice', in spite of the repeats.
    expect(await operatorCount()).toBe(before + 2);

    // A refused write keeps no record: the same key may carry the corrected request.
    const retry = { 'idempotency-key': 'fix-and-retry-000000001' };
    expect((await owner.post('operators', { login: 'fixed', role: 'boss' }, retry)).status).toBe(400);
    // Had the refused attempt been remembered, this changed body under the same key would get 422,
    // as the enable did above.
    expect((await owner.post('operators', { login: 'fixed', role: 'results' }, retry)).status).toBe(200);
  });

  it('lets owners manage operators and read the audit trail, and no other role', async () => {
    // A new operator starts without an enrolled authenticator and must change the temporary
    // password; the reply carries the otpauth link to enrol with.
    const added = await owner.post<IssuedCredentials>('operators', { login: 'vera', role: 'viewer', name: 'Vera' });
    expect(added.body).toMatchObject({
      operator: { login: 'vera', role: 'viewer', enrolled: false, mustChangePassword: true },
      enrolment: { uri: expect.stringMatching(/^otpauth:\/\/totp\//) },
    });
    // The owner's login is asked from the server, so the path below surely names the caller's own
    // account.
    const me = await owner.get<{ login: string }>('me');
    expect(await owner.post(`operators/${me.body.login}/disable`, {})).toMatchObject({
      status: 400,
      body: { error: 'You cannot disable your own account.' },
    });
    expect((await owner.post('operators/nobody/disable', {})).status).toBe(404);

    // Each remaining role is tried with two reads and one write, as the permission has to be
    // checked on both.
    for (const role of ['cashier', 'results', 'viewer'] as const) {
      const { client } = await signedInClient(server, role);
      expect((await client.get('operators')).status).toBe(403);
      expect((await client.get('audit')).status).toBe(403);
      // The refusal names the caller's role, not the requested one: a cashier asking for a new
      // owner sees "(cashier)".
      expect(await client.post('operators', { login: `by${role}`, role: 'owner' })).toMatchObject({
        status: 403,
        body: { error: expect.stringContaining(`(${role})`) },
      });
    }

    // Filtering by target as well leaves out the rows of operators added elsewhere in this group.
    const vera = await owner.get<Page<AuditEntry>>('audit', { action: 'add-operator', target: 'operator vera' });
    expect(vera.body.items[0]).toMatchObject({
      action: 'add-operator',
      target: 'operator vera',
      from: '127.0.0.1',
      after: { login: 'vera', role: 'viewer' },
    });
    // Credentials never reach the trail.
    expect(JSON.stringify(vera.body)).not.toContain(added.body.temporaryPassword);
    // The enrolment secret is checked apart from the password: either one in the trail would be
    // readable by every owner.
    expect(JSON.stringify(vera.body)).not.toContain(added.body.enrolment.secret);
    // The trail is read newest first, two rows at a time, with the first page's next value passed
    // as before.
    const page = await owner.get<Page<AuditEntry>>('audit', { action: 'add-operator', limit: 2 });
    expect(page.body.items).toHaveLength(2);
    const next = await owner.get<Page<AuditEntry>>('audit', {
      action: 'add-operator',
      limit: 2,
      before: page.body.next ?? 0,
    });
    // If the first page ends with id 7, the next must start below 7, so no row is repeated. A
    // missing row on either page fails the check as well.
    expect(next.body.items[0]?.id).toBeLessThan(page.body.items[1]?.id ?? 0);
    // Text that is not a date is refused, not ignored, so a mistyped filter cannot pass for an
    // unfiltered list.
    expect((await owner.get('audit', { since: 'last week' })).status).toBe(400);
    expect(await owner.get('no-such-thing')).toMatchObject({ status: 404, body: { error: 'Not found.' } });
  });

  it('ends a session after 30 minutes unused, after 12 hours, and when its operator is disabled', async () => {
    // The sessions table is keyed by a hash, so the token is taken from the client's cookie,
    // percent-decoded and hashed to find its row.
    const sessionOf = (client: OperatorClient) =>
      hashSessionToken(decodeURIComponent((client.cookie ?? '').split('=')[1] ?? ''));
    const { client: idle } = await signedInClient(server, 'viewer');
    // Shows that the session works first, so the 401 below can only come from the changed time.
    expect((await idle.get('me')).status).toBe(200);
    // Moves the last use 31 minutes back, one past the limit, instead of waiting.
    await server.db
      .updateTable('operator_sessions')
      .set({ last_seen_at: new Date(Date.now() - 31 * 60_000).toISOString() })
      .where('token_hash', '=', sessionOf(idle))
      .execute();
    expect(await idle.get('me')).toMatchObject({
      status: 401,
      body: { error: 'Your session has ended. Please sign in again.' },
    });

    const { client: old } = await signedInClient(server, 'viewer');
    // Only the end time is moved, one second into the past. The session was just used, so the idle
    // limit cannot be what ends it.
    await server.db
      .updateTable('operator_sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', sessionOf(old))
      .execute();
    expect((await old.get('me')).status).toBe(401);

    const { client: busy, creds } = await signedInClient(server, 'cashier');
    // No time is changed for this one: disabling the operator must by itself end a session that is
    // still fresh.
    expect((await owner.post(`operators/${creds.operator.login}/disable`, { reason: 'test' })).status).toBe(200);
    expect((await busy.get('me')).status).toBe(401);
  });

  it('keeps the two APIs apart: an operator session is no player token, a player token no operator session', async () => {
    const player = await createPlayer(server.db, { phone: '9811100001' });
    const token = await loginToken(server.db, player.id);
    // The player's token works where it belongs, so the 401s further down are about where it is
    // used, not about a bad token.
    expect((await get(server.url, '/rest_api/user.php', { token })).body).toMatchObject({ success: 1 });

    const cookieToken = decodeURIComponent((owner.cookie ?? '').split('=')[1] ?? '');
    // The operator's token is sent both as the player token and as its usual cookie; neither may
    // count as a player's login.
    const asPlayer = await fetch(`${server.url}/rest_api/user.php?token=${encodeURIComponent(cookieToken)}`, {
      headers: { cookie: owner.cookie ?? '' },
    });
    expect(await asPlayer.json()).toMatchObject({ success: 0, message: 'Please login again.' });

    // The player's token is tried in the query, under the operator cookie's name and as a bearer
    // header.
    for (const attempt of [
      { url: `me?token=${token}`, headers: {} as Record<string, string> },
      { url: 'me', headers: { cookie: `zuvelo_operator=${token}` } },
      { url: 'me', headers: { authorization: `Bearer ${token}` } },
    ]) {
      const res = await fetch(`${server.url}/operator_api/${attempt.url}`, { headers: attempt.headers });
      expect(res.status).toBe(401);
    }
  });
});

describe('the operator API behind https', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The public address is given at start, hence a separate server. It ends in a slash while an
    // Origin header never does, so the match must not depend on that slash.
    server = await makeOperatorServer({ env: { PUBLIC_URL: 'https://ops.zuvelo.example/' } });
  });
  afterAll(() => server.close());

  it('sets a Secure cookie and takes writes only from the public origin', async () => {
    // Only creates the operator, leaving the sign-in to the test, since signing in is the write
    // being checked.
    const creds = await newOperator(server, 'viewer');
    const client = new OperatorClient(server);
    // The login and password are right; the client's default origin alone causes the 403.
    expect(
      (await client.post('sign-in', { login: creds.operator.login, password: creds.temporaryPassword })).status,
    ).toBe(403);
    client.origin = 'https://ops.zuvelo.example';
    // Same client, same credentials: only the origin has changed since the refusal.
    const res = await client.post('sign-in', { login: creds.operator.login, password: creds.temporaryPassword });
    expect(res.status).toBe(200);
    // Secure keeps browsers from sending the session cookie over plain http.
    expect(res.headers.get('set-cookie')).toMatch(/; Secure/i);
  });
});
