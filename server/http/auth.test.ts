/*
 * Exercises session tokens through HTTP requests and password hashing through direct calls. The
 * session tests share one server, player and token, and reach requirePlayer through a probe route
 * whose reply names the player found. A test that needs a session in another state issues its own,
 * so the shared token stays usable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlayer, get, loginToken, makeTestServer, post, type TestServer } from '../testkit';
import { hashPassword, hashToken, issueSession, requirePlayer, verifyPassword } from './auth';
import { ok } from './envelope';

describe('sessions', () => {
  let server: TestServer;
  let playerId: number;
  let token: string;
  beforeAll(async () => {
    server = await makeTestServer({
      routes(app) {
        const me = async (req: Parameters<typeof requirePlayer>[0]) => {
          const player = await requirePlayer(req);
          return ok({ name: player.name, phone: player.phone });
        };
        app.get('/rest_api/me.php', me);
        app.post('/rest_api/me.php', me);
      },
    });
    playerId = (await createPlayer(server.db, { phone: '9876543210', name: 'Asha' })).id;
    token = await loginToken(server.db, playerId);
  });
  afterAll(() => server.close());

  it('accepts the token in the query or in the body', async () => {
    const fromQuery = await get(server.url, `/rest_api/me.php?token=${token}&timenow=1`);
    const fromBody = await post(server.url, '/rest_api/me.php', { token, timenow: '1' });
    for (const res of [fromQuery, fromBody]) {
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ success: 1, message: '', name: 'Asha', phone: '9876543210' });
    }
  });

  // The first two cases end in tokenOf, which gives undefined. The unknown token has the right
  // shape (2 × 32 = 64 hex digits), so only the session lookup can turn it down; the malformed one
  // holds a quote and spaces and fails the pattern before any lookup.
  it.each([
    ['no token', ''],
    ['the text null', '?token=null'],
    ['an unknown token', `?token=${'ab'.repeat(32)}`],
    ['a malformed token', '?token=%27%20or%201%3D1'],
  ])('declines %s with HTTP 200 and success 0', async (_case, query) => {
    const res = await get(server.url, `/rest_api/me.php${query}`);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ success: 0, message: 'Please login again.' });
  });

  it('declines an expired session', async () => {
    const old = await issueSession(server.db, playerId, { sessionTtlHours: 1 });
    await server.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', hashToken(old))
      .execute();
    expect((await get(server.url, `/rest_api/me.php?token=${old}`)).body).toMatchObject({ success: 0 });
  });

  it('stores only the hash of a token', async () => {
    const rows = await server.db.selectFrom('sessions').select('token_hash').execute();
    // Shows that this session's row is among those read; without it the next check would also pass
    // on an empty table.
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token));
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('passwords', () => {
  it('hashes with scrypt and a fresh salt, and verifies only the right password', async () => {
    const a = await hashPassword('correct horse');
    const b = await hashPassword('correct horse');
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]{86,88}$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('correct horse', a)).toBe(true);
    // A trailing space makes another password: the input is not trimmed before it is compared.
    expect(await verifyPassword('correct horse ', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  // Each stored value has to give false, as a throw would fail the test too. The cost 1073741824
  // is 65,536 times the usual 16384, and the short key has 8 characters where a real one has 86 to
  // 88.
  it.each([
    ['an empty hash', ''],
    ['a plain text', 'correct horse'],
    ['another scheme', 'bcrypt$16384$8$1$c2FsdA==$aGFzaA=='],
    ['an absurd cost', 'scrypt$1073741824$8$1$c2FsdHNhbHRzYWx0$aGFzaGhhc2hoYXNoaGFzaA=='],
    ['a short key', 'scrypt$16384$8$1$c2FsdA==$aGFzaA=='],
  ])('never matches %s', async (_case, stored) => {
    expect(await verifyPassword('correct horse', stored)).toBe(false);
  });
});
