// What the server reports at GET /metrics. Domains report through the record* functions below
// (process-wide figures, read by every app's registry); counts that the database already holds
// (pending requests, bets and stakes) are read when scraped, so no domain needs a hook for them.
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely, type LogEvent } from 'kysely';
import client from 'prom-client';
import type { Database } from '../db/schema';

const SECONDS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

const settlementSeconds = new client.Histogram({
  name: 'zuvelo_settlement_duration_seconds',
  help: 'Time to declare a result and settle the bets it decides (one transaction)',
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
  registers: [],
});
const rateLimitRefusals = new client.Counter({
  name: 'zuvelo_rate_limit_refusals_total',
  help: 'Requests refused by a rate limit, by limit',
  labelNames: ['limit'],
  registers: [],
});
const signInFailures = new client.Counter({
  name: 'zuvelo_sign_in_failures_total',
  help: 'Sign-ins refused for a wrong phone or password',
  registers: [],
});
const commits = new client.Counter({ name: 'zuvelo_db_commits_total', help: 'Database commits', registers: [] });
const commitBatch = new client.Histogram({
  name: 'zuvelo_db_commit_batch_size',
  help: 'Transactions made durable by one commit',
  buckets: [1, 2, 4, 8, 16, 32, 64, 128],
  registers: [],
});
const queryTime = new client.Histogram({
  name: 'zuvelo_db_query_duration_seconds',
  help: 'Time the database took per statement, by kind',
  labelNames: ['kind'],
  buckets: SECONDS,
  registers: [],
});
const queryErrors = new client.Counter({
  name: 'zuvelo_db_query_errors_total',
  help: 'Statements the database refused or failed, by kind',
  labelNames: ['kind'],
  registers: [],
});

const PROCESS_WIDE: ReadonlyArray<client.Metric<string>> = [settlementSeconds, rateLimitRefusals, signInFailures, commits, commitBatch, queryTime, queryErrors];

/** Times `settle` (a result's whole declaration) when it succeeds. */
export async function timedSettlement<T>(settle: () => Promise<T>): Promise<T> {
  const end = settlementSeconds.startTimer();
  const outcome = await settle();
  end();
  return outcome;
}

/** A request refused by the rate limit on `key` ("login-fail:9876543210" counts as "login-fail"). */
export function recordRateLimitRefusal(key: string): void {
  const colon = key.indexOf(':');
  rateLimitRefusals.inc({ limit: colon < 0 ? key : key.slice(0, colon) });
}

export function recordSignInFailure(): void {
  signInFailures.inc();
}

/** One commit that made `batchSize` transactions durable. */
export function recordCommit(batchSize = 1): void {
  commits.inc();
  commitBatch.observe(batchSize);
}

const KINDS = new Set(['select', 'insert', 'update', 'delete', 'pragma']);
const TRANSACTION = new Set(['begin', 'commit', 'end', 'rollback', 'savepoint', 'release']);

function kindOf(text: string): string {
  const word = /^\s*(?:with\b[\s\S]*?\)\s*)?([a-z]+)/i.exec(text)?.[1]?.toLowerCase() ?? '';
  if (KINDS.has(word)) return word;
  return TRANSACTION.has(word) ? 'transaction' : 'other';
}

/** The database's query log (Kysely's `log`): time per statement kind, and commits. */
export function observeQuery(event: LogEvent): void {
  const kind = kindOf(event.query.sql);
  if (event.level === 'error') {
    queryErrors.inc({ kind });
    return;
  }
  queryTime.observe({ kind }, event.queryDurationMillis / 1000);
  if (/^\s*commit\b/i.test(event.query.sql)) recordCommit(1);
}

/** A registry of the process-wide figures, the process's own, and those read from `db` when scraped. */
export function createRegistry(db: Kysely<Database>): client.Registry {
  const registry = new client.Registry();
  // Event-loop lag, memory, CPU and handles; read on each scrape, no timers of their own.
  client.collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 10 });
  for (const metric of PROCESS_WIDE) registry.registerMetric(metric);

  new client.Gauge({
    name: 'zuvelo_pending_money_requests',
    help: 'Add-money and withdrawal requests waiting for the operator',
    labelNames: ['kind'],
    registers: [registry],
    async collect() {
      const rows = await db
        .selectFrom('money_requests')
        .select(['kind', (eb) => eb.fn.countAll<string | number>().as('n')])
        .where('status', '=', 'pending')
        .groupBy('kind')
        .execute();
      this.reset();
      for (const kind of ['deposit', 'withdrawal']) this.set({ kind }, Number(rows.find((r) => r.kind === kind)?.n ?? 0));
    },
  });

  // One query feeds both gauges; the registry collects them at once, so they share it per scrape.
  let reading: Promise<Array<{ play_type: string; status: string; n: number; stake: number }>> | undefined;
  const readBets = () =>
    (reading ??= db
      .selectFrom('bets')
      .select(['play_type', 'status', sql<string | number>`count(*)`.as('n'), sql<string | number>`coalesce(sum(amount_paise), 0)`.as('stake')])
      .groupBy(['play_type', 'status'])
      .execute()
      .then((rows) => rows.map((r) => ({ play_type: r.play_type, status: r.status, n: Number(r.n), stake: Number(r.stake) })))
      .finally(() => {
        reading = undefined;
      }));
  new client.Gauge({
    name: 'zuvelo_bets',
    help: 'Bets stored, by play type and status (pending, win, loss)',
    labelNames: ['play_type', 'status'],
    registers: [registry],
    async collect() {
      const rows = await readBets();
      this.reset();
      for (const r of rows) this.set({ play_type: r.play_type, status: r.status }, r.n);
    },
  });
  new client.Gauge({
    name: 'zuvelo_stakes_rupees',
    help: 'Sum of the stakes of the bets stored, by play type and status',
    labelNames: ['play_type', 'status'],
    registers: [registry],
    async collect() {
      const rows = await readBets();
      this.reset();
      for (const r of rows) this.set({ play_type: r.play_type, status: r.status }, r.stake / 100);
    },
  });
  return registry;
}

/** Request counts and latency per route and status, for every request the app answers. */
export function countRequests(app: FastifyInstance, registry: client.Registry): void {
  const requests = new client.Counter({
    name: 'zuvelo_http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  const latency = new client.Histogram({
    name: 'zuvelo_http_request_duration_seconds',
    help: 'Time to answer a request, by method, route and status',
    labelNames: ['method', 'route', 'status'],
    buckets: SECONDS,
    registers: [registry],
  });
  app.addHook('onResponse', async (req, reply) => {
    // The route's pattern, never the raw URL: addresses made up by a client must not add series.
    const labels = { method: req.method, route: req.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) };
    requests.inc(labels);
    latency.observe(labels, reply.elapsedTime / 1000);
  });
}
