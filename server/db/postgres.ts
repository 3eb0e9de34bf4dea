import { Kysely, PostgresDialect, type LogConfig } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';

const INT8 = 20;
const NUMERIC = 1700;

// pg hands 64-bit integers (bigint columns, count(), sum()) over as texts, SQLite as numbers; the
// code expects numbers on both. A value a number cannot hold exactly fails loudly instead of rounding.
function int8(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`database integer ${text} is too large for this program`);
  return n;
}

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8) return int8;
    if (oid === NUMERIC) return Number;
    return pg.types.getTypeParser(oid, format);
  }) as pg.CustomTypesConfig['getTypeParser'],
};

export interface PostgresOptions {
  url: string;
  poolSize: number;
  /** Told about a pooled connection that broke while idle (the pool replaces it). */
  onPoolError?: (err: Error) => void;
  /** Kysely's query log (the metrics' database timings). */
  log?: LogConfig;
}

/** A Kysely on a pool of connections to the PostgreSQL database at `url`. */
export function openPostgres({ url, poolSize, onPoolError, log }: PostgresOptions): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    application_name: 'zuvelo',
    // A database that does not answer must fail a request, not hang it.
    connectionTimeoutMillis: 10_000,
  });
  // Without a listener an idle connection's error (a database restart) would end the process.
  pool.on('error', (err) => onPoolError?.(err));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
}
