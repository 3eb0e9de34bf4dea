// What the domains report for /metrics, process-wide: one call where something happens. The server's
// registry (ops/metrics.ts) reads these beside the figures it gathers itself.
import type { LogEvent } from 'kysely';
import client from 'prom-client';

export const SECONDS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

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

/** Every figure recorded here, for a registry to include. */
export const PROCESS_WIDE: ReadonlyArray<client.Metric<string>> = [
  settlementSeconds,
  rateLimitRefusals,
  signInFailures,
  commits,
  commitBatch,
  queryTime,
  queryErrors,
];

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
