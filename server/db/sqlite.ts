import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection, type LogConfig, type SqliteDatabase } from 'kysely';
import { CHECKPOINT_DEFAULTS, startCheckpointer, type CheckpointOptions, type Checkpointer } from './checkpointer';
import type { Database } from './schema';
import { STATEMENT_CACHE_SIZE, StatementCache, type Statement } from './statement-cache';

/** The database file inside DATA_DIR. */
export const DATABASE_FILE = 'zuvelo.db';

/** SQLite's own default: what the connection falls back to when the checkpoint thread is off or died. */
const AUTOCHECKPOINT_PAGES = 1000;

export interface SqliteOptions {
  statementCacheSize?: number;
  /** Checkpoints in a worker thread (the default), or `false` for SQLite's checkpoints on commit. */
  checkpoints?: Partial<CheckpointOptions> | false;
  /** Kysely's query log (the metrics' database timings). */
  log?: LogConfig;
}

/** Counts this connection's writes to some tables, and sees commits of any other connection. */
export interface ChangeWatch {
  /** Differs from an earlier value once the watched tables may have changed since. */
  stamp(): string;
}

interface Watcher {
  pattern: RegExp;
  writes: number;
}

/**
 * What Kysely's SQLite dialect talks to: the better-sqlite3 connection behind a statement cache,
 * with the checkpoint thread and the write watchers beside it.
 */
class ServingSqlite implements SqliteDatabase {
  readonly sqlite: BetterSqlite3.Database;
  readonly statements: StatementCache;
  readonly #checkpoints: CheckpointOptions | false;
  #checkpointer: Checkpointer | undefined;
  readonly #watchers: Watcher[] = [];
  // Which watchers each non-reading statement text touches, worked out once per text.
  readonly #touches = new Map<string, { version: number; watchers: Watcher[] }>();
  #watchersVersion = 0;
  readonly #dataVersion: Statement;

  constructor(file: string, options: SqliteOptions) {
    this.sqlite = new BetterSqlite3(file);
    this.sqlite.pragma('journal_mode = WAL');
    this.sqlite.pragma('busy_timeout = 5000');
    this.sqlite.pragma('foreign_keys = ON');
    this.sqlite.pragma('synchronous = NORMAL');
    this.statements = new StatementCache((sql) => this.sqlite.prepare(sql), options.statementCacheSize ?? STATEMENT_CACHE_SIZE);
    this.#checkpoints = options.checkpoints === false ? false : { ...CHECKPOINT_DEFAULTS, ...options.checkpoints };
    if (this.#checkpoints) {
      this.sqlite.pragma('wal_autocheckpoint = 0');
      // After the log restarts, its file shrinks back to what a restart lets it reach.
      this.sqlite.pragma(`journal_size_limit = ${this.#checkpoints.restartPages * this.pageSize()}`);
    }
    this.#dataVersion = this.sqlite.prepare('pragma data_version').pluck();
  }

  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  get checkpointer(): Checkpointer | undefined {
    return this.#checkpointer;
  }

  prepare(sql: string) {
    const statement = this.statements.get(sql);
    if (!statement.readonly && this.#watchers.length > 0) {
      // Counted before the statement runs: a reader that took its stamp after this sees the write.
      for (const watcher of this.#touchedBy(sql)) watcher.writes++;
    }
    return statement;
  }

  #touchedBy(sql: string): Watcher[] {
    const known = this.#touches.get(sql);
    if (known && known.version === this.#watchersVersion) return known.watchers;
    const watchers = this.#watchers.filter((w) => w.pattern.test(sql));
    if (this.#touches.size >= STATEMENT_CACHE_SIZE) this.#touches.clear();
    this.#touches.set(sql, { version: this.#watchersVersion, watchers });
    return watchers;
  }

  watch(tables: readonly string[]): ChangeWatch {
    const names = tables.map((t) => t.replace(/[^A-Za-z0-9_]/g, '')).join('|');
    const watcher: Watcher = { pattern: new RegExp(`(^|[^A-Za-z0-9_])(${names})([^A-Za-z0-9_]|$)`, 'i'), writes: 0 };
    this.#watchers.push(watcher);
    this.#watchersVersion++;
    return { stamp: () => `${String(this.#dataVersion.get())}.${watcher.writes}` };
  }

  pageSize(): number {
    return Number(this.sqlite.pragma('page_size', { simple: true }));
  }

  startCheckpoints(): void {
    if (!this.#checkpoints || this.#checkpointer) return;
    this.#checkpointer = startCheckpointer(this.sqlite.name, this.#checkpoints, () => {
      // Without the thread nothing else would ever copy the log back.
      if (this.sqlite.open) this.sqlite.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    });
  }

  async stopCheckpoints(): Promise<void> {
    await this.#checkpointer?.stop();
  }

  close(): void {
    this.statements.clear();
    // The last connection to close copies the whole log into the file and removes it.
    this.sqlite.close();
  }
}

// A deferred transaction that reads and then writes can fail at once with SQLITE_BUSY when another
// process (the admin command) writes meanwhile; taking the write lock at BEGIN makes it wait instead.
class ServingSqliteDriver extends SqliteDriver {
  readonly #database: ServingSqlite;
  constructor(database: ServingSqlite) {
    super({ database });
    this.#database = database;
  }
  override async init(): Promise<void> {
    await super.init();
    // Started with the first query, so a connection that is never used leaves no thread behind.
    this.#database.startCheckpoints();
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
  override async destroy(): Promise<void> {
    // The thread's connection goes first, so this one is the last and leaves a complete file.
    await this.#database.stopCheckpoints();
    await super.destroy();
  }
}

class ServingSqliteDialect extends SqliteDialect {
  readonly #database: ServingSqlite;
  constructor(database: ServingSqlite) {
    super({ database });
    this.#database = database;
  }
  override createDriver() {
    return new ServingSqliteDriver(this.#database);
  }
}

const connections = new WeakMap<Kysely<Database>, ServingSqlite>();

/** Opens DATA_DIR/zuvelo.db (created when missing) with the pragmas the server relies on. */
export function openSqlite(dataDir: string, options: SqliteOptions = {}): Kysely<Database> {
  const database = new ServingSqlite(path.join(dataDir, DATABASE_FILE), options);
  const db = new Kysely<Database>({ dialect: new ServingSqliteDialect(database), log: options.log });
  connections.set(db, database);
  return db;
}

/**
 * A watch on `tables` of a database opened by openSqlite; undefined for any other (PostgreSQL, a
 * transaction), whose callers then read afresh each time.
 */
export function watchTables(db: Kysely<Database>, tables: readonly string[]): ChangeWatch | undefined {
  return connections.get(db)?.watch(tables);
}

/** The cache and checkpoint figures of a connection opened by openSqlite, for tests and the bench. */
export function sqliteStats(db: Kysely<Database>): { prepared: number; cached: number; checkpointPasses: number; checkpointFailure?: string } | undefined {
  const database = connections.get(db);
  if (!database) return undefined;
  const checkpointer = database.checkpointer;
  return {
    prepared: database.statements.prepared,
    cached: database.statements.size,
    checkpointPasses: checkpointer?.passes ?? 0,
    checkpointFailure: checkpointer?.failure,
  };
}
