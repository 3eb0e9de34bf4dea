// What the server reports at GET /metrics: the figures the domains record (lib/metrics.ts), the
// process's own, and counts the database already holds (pending requests, bets and stakes), read
// when scraped, so no domain needs a hook for them.
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import client from 'prom-client';
import type { Database } from '../db/schema';
import { PROCESS_WIDE, SECONDS } from '../lib/metrics';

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
      for (const kind of ['deposit', 'withdrawal'])
        this.set({ kind }, Number(rows.find((r) => r.kind === kind)?.n ?? 0));
    },
  });

  // One query feeds both gauges; the registry collects them at once, so they share it per scrape.
  let reading: Promise<Array<{ play_type: string; status: string; n: number; stake: number }>> | undefined;
  const readBets = () =>
    (reading ??= db
      .selectFrom('bets')
      .select([
        'play_type',
        'status',
        sql<string | number>`count(*)`.as('n'),
        sql<string | number>`coalesce(sum(amount_paise), 0)`.as('stake'),
      ])
      .groupBy(['play_type', 'status'])
      .execute()
      .then((rows) =>
        rows.map((r) => ({ play_type: r.play_type, status: r.status, n: Number(r.n), stake: Number(r.stake) })),
      )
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
