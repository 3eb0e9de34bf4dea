/*
 * Checks the fixed-window counters and once() against test servers and their databases, partly
 * over HTTP and partly by direct calls. Each describe block starts one server for all its tests
 * and closes it at the end, so rows written by one test are still there for the next. The tests
 * therefore use keys or amounts of their own, and the payment tests also set the shared run
 * counter back to zero first. The rate-limit tests hold the date still, while the idempotency
 * tests run on the real clock and age records by editing them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestServer, post, type TestServer } from '../testkit';
import { ok } from './envelope';
import { once } from './idempotency';
import { fields } from './params';
import { count, hit, limitOrRefuse, refuseIfOver, reset } from './ratelimit';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('rate limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeTestServer({
      routes(app) {
        app.post('/rest_api/code.php', async (req) => {
          await limitOrRefuse(app.db, `otp:${(req.body as { phone: string }).phone}`, 2, 10);
          return ok({ status: 1 });
        });
      },
    });
  });
  afterAll(() => server.close());
  // A fixed clock in mid-window, so no test straddles a window boundary.
  beforeEach(() => {
    // Only Date is faked: setTimeout and the other timers stay real, so server and database calls
    // that wait on them still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Windows are aligned to the epoch, so this is 300,000 ms into the window from 10:00 to 10:10,
    // and counts are stored under 10:00.
    vi.setSystemTime(new Date('2030-01-15T10:05:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('answers 429 with a message once a key is over its limit, and counts keys apart', async () => {
    const send = (phone: string) => post(server.url, '/rest_api/code.php', { phone });
    expect((await send('9000000001')).status).toBe(200);
    expect((await send('9000000001')).status).toBe(200);
    const third = await send('9000000001');
    expect(third.status).toBe(429);
    expect(third.body).toEqual({ success: 0, message: 'Too many attempts. Please try again in a few minutes.' });
    // The key holds the phone, so this one starts its own row at 1 although the other stands at 3.
    expect((await send('9000000002')).status).toBe(200);
  });

  it('counts failures only, and forgets them on reset', async () => {
    const { db } = server;
    const key = 'login:9000000003';
    // Checks without counting: the row is still absent afterwards, so the next hit is the first.
    await refuseIfOver(db, key, 2, 10);
    expect(await hit(db, key, 2, 10)).toBe(true);
    expect(await hit(db, key, 2, 10)).toBe(true);
    expect(await count(db, key, 10)).toBe(2);
    // hit() accepts a count equal to the limit, but refuseIfOver() asks whether another attempt
    // may start, so 2 of 2 already refuses.
    await expect(refuseIfOver(db, key, 2, 10)).rejects.toMatchObject({ status: 429 });
    await reset(db, key);
    expect(await count(db, key, 10)).toBe(0);
    await refuseIfOver(db, key, 2, 10);
  });

  it('counts every one of many hits arriving at once', async () => {
    // Each hit adds to the same row in one statement and gets its own count back, 1 to 20. Only
    // counts 1 to 5 pass, and refused hits still add to the total.
    const outcomes = await Promise.all(Array.from({ length: 20 }, () => hit(server.db, 'otp:burst', 5, 10)));
    expect(outcomes.filter(Boolean)).toHaveLength(5);
    expect(await count(server.db, 'otp:burst', 10)).toBe(20);
  });

  it('starts afresh in the next window', async () => {
    const { db } = server;
    const key = 'otp-ip:127.0.0.9';
    expect(await hit(db, key, 1, 10)).toBe(true);
    expect(await hit(db, key, 1, 10)).toBe(false);
    // Move the counts into the past, as if the window had ended.
    await db
      .updateTable('rate_counters')
      .set((eb) => ({ window_start: eb('window_start', '-', 600_000) }))
      .where('key', '=', key)
      .execute();
    // The old row now starts at 09:50, so this hit finds none for 10:00 and inserts a new one with
    // count 1.
    expect(await hit(db, key, 1, 10)).toBe(true);
  });
});

describe('idempotent requests', () => {
  let server: TestServer;
  // Counts entries into the work below, not requests: a replayed answer leaves it unchanged.
  let runs = 0;
  beforeAll(async () => {
    server = await makeTestServer({
      routes(app) {
        app.post('/rest_api/pay.php', async (req, reply) => {
          const outcome = await once(app.db, { playerId: 1, endpoint: 'pay', fields: fields(req) }, async () => {
            runs += 1;
            // Copied before the wait, since another request may raise the shared counter
            // meanwhile.
            const mine = runs;
            // Long enough for a duplicate to arrive while this one is still running.
            await sleep(150);
            // Thrown after the run was counted, so a failed attempt still shows in the counter.
            if ((req.body as { amount: string }).amount === 'fail') throw new Error('gateway down');
            return { status: 200, body: ok({ request: mine }) };
          });
          return reply.code(outcome.status).send(outcome.body);
        });
      },
    });
  });
  afterAll(() => server.close());

  it('runs two identical requests arriving together once and answers both alike', async () => {
    runs = 0;
    // Token and stamp are left out of the key, so both posts claim the same one. The loser finds a
    // pending row and polls until the winner's outcome is stored.
    const [a, b] = await Promise.all([
      post(server.url, '/rest_api/pay.php?token=t1', { amount: '100', timenow: '1' }),
      post(server.url, '/rest_api/pay.php?token=t2', { amount: '100', timenow: '2' }),
    ]);
    expect(runs).toBe(1);
    expect(a.body).toEqual({ success: 1, message: '', request: 1 });
    expect(b.body).toEqual(a.body);
    // Counts the whole table, so this test must come before those that store other amounts.
    expect(await server.db.selectFrom('idempotency').select('key').execute()).toHaveLength(1);
  });

  it('runs requests with different fields each', async () => {
    runs = 0;
    await Promise.all([
      post(server.url, '/rest_api/pay.php', { amount: '200' }),
      post(server.url, '/rest_api/pay.php', { amount: '300' }),
    ]);
    expect(runs).toBe(2);
  });

  it('runs again once the first outcome is older than a minute', async () => {
    runs = 0;
    await post(server.url, '/rest_api/pay.php', { amount: '400' });
    // Ages every record by 61 s, just past the 60 s for which one is fresh, so the next claim
    // takes the row over instead of replaying it.
    await server.db
      .updateTable('idempotency')
      .set((eb) => ({ created_at: eb('created_at', '-', 61_000) }))
      .execute();
    const again = await post(server.url, '/rest_api/pay.php', { amount: '400' });
    expect(runs).toBe(2);
    expect(again.body).toMatchObject({ request: 2 });
  });

  it('keeps no record of a run that failed, so a retry runs again', async () => {
    runs = 0;
    expect((await post(server.url, '/rest_api/pay.php', { amount: 'fail' })).status).toBe(500);
    // A second 500 shows the claim was deleted: with a pending row left behind, this post would
    // wait for an outcome instead of running.
    expect((await post(server.url, '/rest_api/pay.php', { amount: 'fail' })).status).toBe(500);
    expect(runs).toBe(2);
  });

  it('keys on the fields, not on the stamp or the token', async () => {
    runs = 0;
    await post(server.url, '/rest_api/pay.php?token=aaa', { amount: '500', timenow: '10' });
    await post(server.url, '/rest_api/pay.php?token=bbb', { amount: '500', timenow: '11' });
    expect(runs).toBe(1);
  });
});

describe('idempotent requests whose work runs in the same transaction as their record', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeTestServer();
  });
  afterAll(() => server.close());

  // Shared by the failing and the succeeding calls, so they have the same key and a leftover claim
  // from the first would block the second.
  const request = { playerId: 7, endpoint: 'file', fields: { amount: '100' } };
  // Reads outside the transaction, so it sees only committed work.
  const notes = () => server.db.selectFrom('content').select('value').where('key', '=', 'welcome_message').execute();

  it('undoes the work with its claim when the run fails after doing it, and records both together when it succeeds', async () => {
    await expect(
      once(
        server.db,
        request,
        async (trx) => {
          await trx.insertInto('content').values({ key: 'welcome_message', value: 'filed' }).execute();
          throw new Error('crash after the work');
        },
        { inTransaction: true },
      ),
    ).rejects.toThrow('crash after the work');
    expect(await notes()).toEqual([]);
    // The claim is inserted before the transaction opens, so the rollback does not remove it;
    // once() deletes it separately after the failure.
    expect(await server.db.selectFrom('idempotency').selectAll().execute()).toEqual([]);

    let runs = 0;
    const file = () =>
      once(
        server.db,
        request,
        async (trx) => {
          runs += 1;
          await trx.insertInto('content').values({ key: 'welcome_message', value: 'filed' }).execute();
          return { status: 200, body: { filed: runs } };
        },
        { inTransaction: true },
      );
    expect(await file()).toEqual({ status: 200, body: { filed: 1 } });
    // Answered from the stored JSON: a second run would have returned 2 in the body.
    expect(await file()).toEqual({ status: 200, body: { filed: 1 } });
    expect(runs).toBe(1);
    expect(await notes()).toEqual([{ value: 'filed' }]);
  });
});
