import { PostgresAdapter, type DialectAdapter, type Kysely } from 'kysely';
import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings';
import { observeQuery } from '../lib/metrics';
import { openPostgres } from './postgres';
import type { Database } from './schema';
import { DATABASE_FILE, openSqlite, type SqliteOptions } from './sqlite';

export { DATABASE_FILE };

export type DatabaseSettings = Pick<Settings, 'dataDir'> & Partial<Pick<Settings, 'databaseUrl' | 'databasePoolSize'>>;

export interface OpenOptions {
  /** Told about a pooled PostgreSQL connection that broke while idle. */
  onPoolError?: (err: Error) => void;
  /** The statement cache and checkpoint thread of the SQLite connection; the defaults suit a server. */
  sqlite?: SqliteOptions;
}

/** Opens the database the settings name: PostgreSQL when DATABASE_URL is set, else DATA_DIR/zuvelo.db. */
export function openDatabase(settings: DatabaseSettings, options: OpenOptions = {}): Kysely<Database> {
  if (settings.databaseUrl) {
    return openPostgres({
      url: settings.databaseUrl,
      poolSize: settings.databasePoolSize ?? 10,
      onPoolError: options.onPoolError,
      log: observeQuery,
    });
  }
  keepPrivate(settings.dataDir);
  return openSqlite(settings.dataDir, { log: observeQuery, ...options.sqlite });
}

/**
 * The database file is created readable by this user only (SQLite gives its -wal and -shm files the
 * same mode); files left readable by others by an earlier version are narrowed to that.
 */
function keepPrivate(dataDir: string): void {
  const file = path.join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((statSync(name).mode & 0o077) !== 0) chmodSync(name, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

/** Where the data lives, for the log: the PostgreSQL host and database, never the user or password. */
export function describeDatabase(settings: DatabaseSettings): string {
  if (!settings.databaseUrl) return `sqlite ${path.join(settings.dataDir, DATABASE_FILE)}`;
  const url = new URL(settings.databaseUrl);
  return `postgres ${url.host}${url.pathname}`;
}

export type Dialect = 'sqlite' | 'postgres';

/** Which database `db` (or a transaction of it) talks to, for the few places where the two differ. */
export function dialectOf(db: { getExecutor(): { readonly adapter: DialectAdapter } }): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
