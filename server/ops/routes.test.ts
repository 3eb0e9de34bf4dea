/*
 * Drives a real test server over HTTP to check its probes, the metrics endpoint and the overload
 * guard. Each test starts its own server through start, and afterEach closes the last one started.
 * Metrics are read by scraping the text format and picking single series out of it. Some figures
 * outlive a server because they are registered process-wide, so those are compared with an earlier
 * scrape instead of with a fixed number.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { LATEST_SCHEMA_VERSION, SCHEMA_VERSIONS } from '../db/migrations';
import { get, makeTestServer, post, type TestServer } from '../testkit';
import { BUSY, notReadyReason } from './routes';
import { writeBook } from './testkit';

const TOKEN = 'metrics-token-for-tests-0123';
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Only the latest server is remembered for afterEach, so a test that starts two must close the
 * first itself. The info level makes request lines appear in logs(); env may override it.
 */
async function start(env: Record<string, string> = {}): Promise<TestServer> {
  server = await makeTestServer({ env: { LOG_LEVEL: 'info', ...env } });
  return server;
}

const scrape = (s: TestServer, token = TOKEN) =>
  fetch(`${s.url}/metrics`, { headers: { authorization: `Bearer ${token}` } });

/** The value of one series of the text format, e.g. series(text, 'zuvelo_bets', { play_type: 'single', status: 'win' }). */
function series(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    // Groups are the name, the raw label text and the value. Lines starting with # (HELP and TYPE)
    // cannot match, because a name begins with a letter, underscore or colon.
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const found = Object.fromEntries([...(match[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    // Labels not asked for are ignored and the first match wins: asking for play_type single alone
    // would return whichever status is printed first. Give enough labels to single out one series.
    if (Object.entries(labels).every(([k, v]) => found[k] === v)) return Number(match[3]);
  }
  // Undefined means the series is absent, which a test can tell apart from a reported 0.
  return undefined;
}

describe('health and readiness', () => {
  it('answers /healthz and /readyz without a line in the request log at info', async () => {
    const s = await start();
    const health = await fetch(`${s.url}/healthz`);
    expect([health.status, await health.json()]).toEqual([200, { status: 'up' }]);
    const ready = await fetch(`${s.url}/readyz`);
    expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready' }]);
    // An ordinary request as a control: without its line in the log, the empty probe list below
    // would also pass with logging switched off.
    await fetch(`${s.url}/rest_api/no_such.php`);
    const urls = s
      .logs()
      .map((l) => (JSON.parse(l) as { req?: { url?: string } }).req?.url)
      .filter(Boolean);
    expect(urls).toContain('/rest_api/no_such.php');
    expect(urls.filter((u) => u === '/healthz' || u === '/readyz')).toEqual([]);
  });

  it('is not ready on a database that is not migrated or not reachable, and says why', async () => {
    const s = await start();
    // Readiness compares the number of applied migrations with the number known, so removing one
    // row is enough; the tables themselves stay as they are.
    await sql`delete from schema_migrations where version = ${LATEST_SCHEMA_VERSION}`.execute(s.db);
    const unmigrated = await fetch(`${s.url}/readyz`);
    expect(unmigrated.status).toBe(503);
    expect(await unmigrated.json()).toEqual({
      status: 'not ready',
      reason: `the database is not migrated (${SCHEMA_VERSIONS.length - 1} of ${SCHEMA_VERSIONS.length} migrations applied)`,
    });
    // Queries on a destroyed Kysely instance reject at once, which gives the "unreachable" reason
    // and not the one for a timeout.
    await s.db.destroy();
    const gone = await fetch(`${s.url}/readyz`);
    expect([gone.status, await gone.json()]).toEqual([
      503,
      { status: 'not ready', reason: 'the database is unreachable' },
    ]);
    // Health is the process, not the database: a balancer restarts on /healthz, drains on /readyz.
    expect((await fetch(`${s.url}/healthz`)).status).toBe(200);
    expect(await notReadyReason(s.db)).toBe('the database is unreachable');
  });
});

describe('metrics', () => {
  it('is off without METRICS_TOKEN and wants the bearer token with it', async () => {
    const off = await start();
    expect((await fetch(`${off.url}/metrics`)).status).toBe(404);
    await off.close();
    const s = await start({ METRICS_TOKEN: TOKEN });
    // No header, a bare token and another scheme yield no bearer token at all; only the token with
    // an extra x gets as far as the comparison of secrets.
    const wrong: Array<Record<string, string>> = [
      {},
      { authorization: `Bearer ${TOKEN}x` },
      { authorization: TOKEN },
      { authorization: `Basic ${TOKEN}` },
    ];
    for (const headers of wrong) {
      const res = await fetch(`${s.url}/metrics`, { headers });
      expect(res.status).toBe(401);
      expect(res.headers.get('www-authenticate')).toBe('Bearer');
      // A refusal must not leak even the name of a figure.
      expect(await res.text()).not.toContain('zuvelo_');
    }
    const res = await scrape(s);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/plain; version=0.0.4');
  });

  it('reports requests, the event loop, the database, the books and what the domains record', async () => {
    const s = await start({ METRICS_TOKEN: TOKEN, RATE_LOGIN_FAILS: '1' });
    // Taken before the book is written, so that its commits and its settlement fall between the
    // two scrapes.
    const before = await (await scrape(s)).text();
    const book = await writeBook(s.db);
    await s.db
      .insertInto('money_requests')
      .values([
        {
          player_id: book.players[0] as number,
          kind: 'deposit',
          amount_paise: 50_000,
          status: 'pending',
          created_at: new Date().toISOString(),
        },
        {
          player_id: book.players[0] as number,
          kind: 'deposit',
          amount_paise: 10_000,
          status: 'completed',
          created_at: new Date().toISOString(),
        },
      ])
      .execute();
    // A wrong password, then the limit of one failure refuses the next try.
    expect((await post(s.url, '/rest_api/login.php', { phone: '9811100001', password: 'wrong-one' })).status).toBe(400);
    expect((await post(s.url, '/rest_api/login.php', { phone: '9811100001', password: 'wrong-two' })).status).toBe(429);
    const text = await (await scrape(s)).text();

    // The request counter and histogram are created for each registry, so they start at zero with
    // this server and can be checked without a delta.
    expect(
      series(text, 'zuvelo_http_requests_total', { method: 'POST', route: '/rest_api/login.php', status: '429' }),
    ).toBe(1);
    expect(
      series(text, 'zuvelo_http_request_duration_seconds_count', {
        method: 'POST',
        route: '/rest_api/login.php',
        status: '400',
      }),
    ).toBe(1);
    expect(series(text, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
    expect(series(text, 'zuvelo_db_query_duration_seconds_count', { kind: 'select' })).toBeGreaterThan(0);
    expect(series(text, 'zuvelo_db_query_duration_seconds_count', { kind: 'insert' })).toBeGreaterThan(0);
    // Four placements or credits and a settlement commit at least, one transaction per commit for now.
    const commits = (series(text, 'zuvelo_db_commits_total') ?? 0) - (series(before, 'zuvelo_db_commits_total') ?? 0);
    expect(commits).toBeGreaterThanOrEqual(6);
    // The sum of batch sizes equals the commit count only while every batch holds one transaction;
    // grouping commits would break this line.
    expect(series(text, 'zuvelo_db_commit_batch_size_sum')).toBe(series(text, 'zuvelo_db_commits_total'));
    // The completed deposit is left out, so one of the two rows counts.
    expect(series(text, 'zuvelo_pending_money_requests', { kind: 'deposit' })).toBe(1);
    // Reported as 0 and not missing, because the gauge sets both kinds on every scrape, with or
    // without rows.
    expect(series(text, 'zuvelo_pending_money_requests', { kind: 'withdrawal' })).toBe(0);
    expect(series(text, 'zuvelo_bets', { play_type: 'single', status: 'win' })).toBe(1);
    expect(series(text, 'zuvelo_bets', { play_type: 'single', status: 'loss' })).toBe(2);
    // The gauge divides paise by 100, so 35 stands for 3,500 paise over the two lost bets.
    expect(series(text, 'zuvelo_stakes_rupees', { play_type: 'single', status: 'loss' })).toBe(35);
    expect(series(text, 'zuvelo_stakes_rupees', { play_type: 'patti', status: 'win' })).toBe(5);
    // A series missing from either scrape counts as 0, since a labelled counter appears only after
    // its first use.
    const delta = (name: string, labels?: Record<string, string>) =>
      (series(text, name, labels) ?? 0) - (series(before, name, labels) ?? 0);
    expect(delta('zuvelo_settlement_duration_seconds_count')).toBe(1);
    expect(delta('zuvelo_sign_in_failures_total')).toBe(1);
    expect(delta('zuvelo_rate_limit_refusals_total', { limit: 'login-fail' })).toBe(1);
  });
});

describe('overload', () => {
  // Spins synchronously on purpose: awaiting a timer would leave the loop free and cause no lag.
  function blockFor(ms: number): void {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      // Holding the event loop, as a burst of work the server cannot keep up with would.
    }
  }

  it('refuses new requests with 503 and Retry-After while the event loop lags, and still answers health', async () => {
    // The guard is registered only for a limit above 0; each 300 ms block below is well over these
    // 100 ms.
    const s = await start({ MAX_EVENT_LOOP_DELAY_MS: '100' });
    // The server runs in this process: holding its loop makes it lag until its next sample sees it.
    let refused: Response | undefined;
    let health: Response | undefined;
    // Whether the lag is sampled before a request arrives is a matter of timing, so blocking is
    // repeated until one request is refused, at most 30 times.
    for (let round = 0; round < 30 && !refused; round++) {
      blockFor(300);
      // Sent together, so the probe is answered under the same load that refuses the API call.
      const [api, probe] = await Promise.all([get(s.url, '/rest_api/game_list.php'), fetch(`${s.url}/healthz`)]);
      if (api.status === 503) {
        // The helper has already read the body into text; wrapping it again allows the header and
        // json() checks after the loop.
        refused = new Response(api.text, { status: api.status, headers: api.headers });
        health = probe;
      }
    }
    expect(refused?.status).toBe(503);
    expect(refused?.headers.get('retry-after')).toBe('5');
    expect(await refused?.json()).toEqual({ success: 0, message: BUSY });
    expect(health?.status).toBe(200);
    // The refusal ends the request: the route itself never ran on top of it.
    expect(s.logs().filter((l) => /already sent|request failed/i.test(l))).toEqual([]);
    // Once the loop keeps up again, requests are served.
    let served = 0;
    // Polls for at least 8 seconds (80 waits of 100 ms) before giving up, and stops at the first
    // 200, so served ends as 0 or 1.
    for (let round = 0; round < 80 && served === 0; round++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      if ((await get(s.url, '/rest_api/game_list.php')).status === 200) served++;
    }
    expect(served).toBe(1);
  });
});
