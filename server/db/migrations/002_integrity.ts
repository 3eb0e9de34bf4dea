import { sql } from 'kysely';
import { idColumn, type AnyDb } from './columns';

// The rates as the server read them when this migration was written; kept here so the migration
// means the same thing whatever later code does with its play-type table.
const RATES: ReadonlyArray<{ type: string; key: string; fallback: number }> = [
  { type: 'single', key: 'rate_single', fallback: 9 },
  { type: 'patti', key: 'rate_patti', fallback: 140 },
  { type: 'jodi', key: 'rate_jodi', fallback: 90 },
  { type: 'cp', key: 'rate_cp', fallback: 140 },
];

function hundredths(text: string | undefined, fallback: number): number {
  const clean = (text ?? '').trim();
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(clean)) return fallback * 100;
  const value = Number(clean);
  return value > 0 && value <= 100000 ? Math.round(value * 100) : fallback * 100;
}

/**
 * Bets keep the rate they were placed at; sessions know when they were last used; a withdrawal keeps
 * the payout details it was filed with; counters for failed code checks and sign-in back-offs.
 */
export async function up(db: AnyDb): Promise<void> {
  const s = db.schema;

  await s
    .alterTable('bets')
    .addColumn('rate_hundredths', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  const { rows } = await sql<{
    key: string;
    value: string;
  }>`select key, value from content where key in ('rate_single', 'rate_patti', 'rate_jodi', 'rate_cp')`.execute(db);
  const stored = new Map(rows.map((r) => [r.key, r.value]));
  for (const { type, key, fallback } of RATES) {
    await sql`update bets set rate_hundredths = ${hundredths(stored.get(key), fallback)} where play_type = ${type}`.execute(
      db,
    );
  }

  await s
    .alterTable('sessions')
    .addColumn('last_used_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await sql`update sessions set last_used_at = created_at`.execute(db);
  await s.createIndex('sessions_player_created').on('sessions').columns(['player_id', 'created_at']).execute();

  // JSON of the payout details a withdrawal was filed with; '' for add-money requests.
  await s
    .alterTable('money_requests')
    .addColumn('payout_details', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await s.createIndex('money_requests_txn').on('money_requests').columns(['txn']).execute();

  // One row per code check (taken back when it succeeds), keyed by phone and purpose or by address: a rolling count.
  await s
    .createTable('code_failures')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('code_failures_key').on('code_failures').columns(['key', 'failed_at']).execute();

  // A key refused until `until_ms`; `failures` counts toward the next, longer refusal.
  await s
    .createTable('lockouts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_failure_ms', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('until_ms', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}
