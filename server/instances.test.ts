// Two server instances on one PostgreSQL database, each with its own pool and port, as behind a load
// balancer: what one instance records, the other must honour. SQLite is one process's database.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { testDatabaseUrl } from './db/testkit';
import { requirePlayer } from './http/auth';
import { notAllowed, ok } from './http/envelope';
import { once } from './http/idempotency';
import { fields, str } from './http/params';
import { limitOrRefuse } from './http/ratelimit';
import { createPlayer, get, loginToken, makeTestServer, post, type TestServer } from './testkit';
import { InsufficientBalance, move } from './wallet/ledger';
import { formatPaise } from './lib/money';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How often each instance ran the body of an idempotent request. */
const runs = new Map<string, number>();

/**
 * Builds the test routes for one server. The name is captured by the handlers and returned as
 * served_by, which lets a test tell which instance produced an answer.
 */
function coreRoutes(name: string) {
  return (app: FastifyInstance) => {
    app.get('/rest_api/t_me.php', async (req) => ok({ name: (await requirePlayer(req)).name, served_by: name }));
    app.post('/rest_api/t_debit.php', async (req) => {
      const player = await requirePlayer(req);
      try {
        // A debit of 700 paise, or 7 rupees. The catch sits outside the transaction, so an error
        // thrown by move has already rolled it back by the time it is handled.
        const { balanceAfterPaise } = await app.db
          .transaction()
          .execute((trx) =>
            move(trx, { playerId: player.id, amountPaise: -700, kind: 'bet', description: `Bet ${str(req, 'n')}` }),
          );
        return ok({ balance: formatPaise(balanceAfterPaise) });
      } catch (err) {
        // A short balance becomes an ordinary refusal, which the debit test expects as status 402
        // with this message. Other errors are passed on unchanged.
        if (err instanceof InsufficientBalance) notAllowed(err.message);
        throw err;
      }
    });
    app.post('/rest_api/t_once.php', async (req, reply) => {
      // Player, endpoint and fields are the same whichever instance is asked, so both servers
      // identify a re-sent request alike.
      const outcome = await once(app.db, { playerId: 7, endpoint: 't_once', fields: fields(req) }, async () => {
        // Counted inside the callback, so a reply answered from an earlier outcome leaves the
        // number as it is.
        runs.set(name, (runs.get(name) ?? 0) + 1);
        // Long enough for the re-sent request to reach the other instance meanwhile.
        await sleep(200);
        // The instance's name is part of the outcome, so a repeated answer still names the server
        // that did the work.
        return { status: 200, body: ok({ served_by: name }) };
      });
      return reply.code(outcome.status).send(outcome.body);
    });
    app.post('/rest_api/t_code.php', async (req) => {
      // Four requests are let through for each phone. The phone is part of the key, so each number
      // has its own count.
      await limitOrRefuse(app.db, `t-code:${str(req, 'phone')}`, 4, 10);
      return ok({ served_by: name });
    });
  };
}

describe.skipIf(testDatabaseUrl() === undefined)('two instances on one PostgreSQL database', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    a = await makeTestServer({ routes: coreRoutes('a') });
    b = await makeTestServer({ routes: coreRoutes('b'), sameDatabaseAs: a });
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  it('listen apart but share the database', () => {
    expect(a.url).not.toBe(b.url);
    // Separate handles matter beyond the pool: session-cache.ts keeps one cache per handle, so the
    // two servers do not share remembered sessions.
    expect(a.db).not.toBe(b.db);
    expect(b.settings.databaseUrl).toBe(a.settings.databaseUrl);
  });

  it('accept on one a session issued on the other, and a logout on one ends it on both', async () => {
    const { id } = await createPlayer(a.db, { phone: '9000000101', name: 'Meera' });
    const token = await loginToken(a.db, id);
    expect((await get(b.url, `/rest_api/t_me.php?token=${token}`)).body).toMatchObject({
      success: 1,
      name: 'Meera',
      served_by: 'b',
    });
    // The rows are deleted directly, without telling a cache. The only request with this token so
    // far went to b, so a has no entry from an earlier request. Asking a before this line could
    // let it accept the token for up to SESSION_CACHE_TTL_MS more.
    await b.db.deleteFrom('sessions').where('player_id', '=', id).execute();
    expect((await get(a.url, `/rest_api/t_me.php?token=${token}`)).body).toEqual({
      success: 0,
      message: 'Please login again.',
    });
  });

  it('never overdraw a wallet under debits split across both', async () => {
    const { id } = await createPlayer(a.db, { phone: '9000000102', balanceRupees: 100 });
    const token = await loginToken(a.db, id);
    // Even numbers go to a and odd ones to b, 15 each, all at once, so the debits compete both
    // within a server and between the two.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, n) =>
        post((n % 2 === 0 ? a : b).url, `/rest_api/t_debit.php?token=${token}`, { n }),
      ),
    );
    // 100 rupees hold 14 debits of 7.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(14);
    // The remaining 16 must all be plain refusals; a server error or a conflict from the race
    // would fail here.
    expect(
      replies
        .filter((r) => r.status !== 200)
        .every((r) => r.status === 402 && r.body.message === 'Insufficient balance.'),
    ).toBe(true);
    const player = await b.db
      .selectFrom('players')
      .select('balance_paise')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const ledger = await a.db.selectFrom('ledger').select('amount_paise').where('player_id', '=', id).execute();
    // 10000 - 14 × 700 = 200 paise. The stored balance and the sum of the ledger must both reach
    // it, so no debit may be recorded in just one of the two.
    expect(player.balance_paise).toBe(200);
    expect(ledger.reduce((sum, row) => sum + row.amount_paise, 0)).toBe(200);
  });

  it('answer a request re-sent to the other instance with the first outcome, run once', async () => {
    // The counts live at module level and are shared by both servers, so they start from nothing
    // here.
    runs.clear();
    const [first, resent] = await Promise.all([
      post(a.url, '/rest_api/t_once.php', { amount: '100', timenow: '1' }),
      post(b.url, '/rest_api/t_once.php', { amount: '100', timenow: '2' }),
    ]);
    // Either server may get there first, so the pattern accepts both names.
    expect(first.body).toEqual({ success: 1, message: '', served_by: expect.stringMatching(/^[ab]$/) });
    expect(resent.body).toEqual(first.body);
    // One value of 1 means that a single instance ran the body, and ran it once. A run on each
    // would give two values.
    expect([...runs.values()]).toEqual([1]);
    // By now the first run has finished, so this checks that its outcome is kept for later
    // repeats, not just shared with a request that was waiting.
    const later = await post(b.url, '/rest_api/t_once.php', { amount: '100', timenow: '3' });
    expect(later.body).toEqual(first.body);
    expect([...runs.values()]).toEqual([1]);
  });

  it('count a rate limit across both', async () => {
    // Mid-window, so the burst cannot straddle two windows.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-15T10:05:00Z'));
    // Restores the real clock whether the test passes or fails.
    onTestFinished(() => void vi.useRealTimers());
    const send = (server: TestServer) => post(server.url, '/rest_api/t_code.php', { phone: '9000000103' });
    const replies = await Promise.all([a, b, a, b, a, b].map(send));
    // Six simultaneous requests against a limit of four give four passes and two refusals. Sorting
    // removes the order, since it is open which two arrive last.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 429, 429]);
    expect((await send(b)).status).toBe(429);
    // A different phone passes on the server that has just been refusing, so the limit belongs to
    // the key and not to the instance.
    expect((await post(a.url, '/rest_api/t_code.php', { phone: '9000000104' })).status).toBe(200);
  });
});
