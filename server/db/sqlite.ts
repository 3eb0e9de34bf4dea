import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { statSync } from 'node:fs';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type LogConfig,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';
import { recordCommit } from '../lib/metrics';
import { CHECKPOINT_DEFAULTS, startCheckpointer, type CheckpointOptions, type Checkpointer } from './checkpointer';
import type { Database } from './schema';
import { STATEMENT_CACHE_SIZE, StatementCache, type Statement } from './statement-cache';

/** The database file inside DATA_DIR. */
export const DATABASE_FILE = 'zuvelo.db';

/** SQLite's own default: what the connection falls back to when the checkpoint thread is off or died. */
const AUTOCHECKPOINT_PAGES = 1000;
const BUSY_TIMEOUT_MS = 5000;
/** How much longer than the thread's restart a restart forced by the serving connection may wait for readers. */
const FORCED_RESTART_WAIT_FACTOR = 4;

export interface SqliteOptions {
  statementCacheSize?: number;
  /** Checkpoints in a worker thread (the default), or `false` for SQLite's checkpoints on commit. */
  checkpoints?: Partial<CheckpointOptions> | false;
  /** Group commit (the default), or `false` for one commit per transaction. */
  groupCommit?: boolean;
  /** Kysely's query log (the metrics' database timings). */
  log?: LogConfig;
  /**
   * How long a statement waits for another process's write lock. A server keeps it short: the wait
   * blocks every request. A command line can wait longer: a busy server commits group after group,
   * and a short wait can lose every try to it.
   */
  busyTimeoutMs?: number;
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
  #dataVersionSeen: string | undefined;
  readonly #walFile: string;
  #walLimitBytes = 0;
  #forceAtBytes = 0;
  #forcedWaitMs = 0;
  #busyTimeoutMs = BUSY_TIMEOUT_MS;
  /** Times this connection restarted the log itself because the thread fell behind. */
  forcedRestarts = 0;
  /** Restarts this connection tried and gave up on, a reader of another process holding the old log. */
  forcedRestartsBusy = 0;
  /** Commits of transaction groups, and the transactions they carried. */
  groupCommits = 0;
  groupedTransactions = 0;

  constructor(file: string, options: SqliteOptions) {
    this.sqlite = new BetterSqlite3(file);
    this.sqlite.pragma('journal_mode = WAL');
    this.#busyTimeoutMs = options.busyTimeoutMs ?? BUSY_TIMEOUT_MS;
    this.sqlite.pragma(`busy_timeout = ${this.#busyTimeoutMs}`);
    this.sqlite.pragma('foreign_keys = ON');
    // Every commit reaches the disk before it is answered: a power cut loses no acknowledged bet.
    // Group commit pays for the extra sync of the log once per group rather than once per request.
    this.sqlite.pragma('synchronous = FULL');
    this.statements = new StatementCache(
      (sql) => this.sqlite.prepare(sql),
      options.statementCacheSize ?? STATEMENT_CACHE_SIZE,
    );
    this.#checkpoints = options.checkpoints === false ? false : { ...CHECKPOINT_DEFAULTS, ...options.checkpoints };
    if (this.#checkpoints) {
      this.sqlite.pragma('wal_autocheckpoint = 0');
      // After the log restarts, its file shrinks back to what a restart lets it reach.
      this.sqlite.pragma(`journal_size_limit = ${this.#checkpoints.restartPages * this.pageSize()}`);
      this.#walLimitBytes = 2 * this.#checkpoints.restartPages * this.pageSize();
      this.#forceAtBytes = this.#walLimitBytes;
      this.#forcedWaitMs = FORCED_RESTART_WAIT_FACTOR * this.#checkpoints.restartWaitMs;
    }
    this.#dataVersion = this.sqlite.prepare('pragma data_version').pluck();
    this.#walFile = `${file}-wal`;
  }

  /** A statement the driver itself runs (begin, savepoints, commit). */
  run(text: string): void {
    this.statements.get(text).run();
  }

  tryRun(text: string): void {
    try {
      this.run(text);
    } catch {
      // Already rolled back by SQLite itself.
    }
  }

  execute<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.prepare(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    // A write outside a transaction committed on its own.
    if (!this.sqlite.inTransaction) this.boundLog();
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  }

  /**
   * Run after each commit. When the thread's checkpoints cannot keep up (a busy machine: its restart
   * waits for the write lock, and this connection takes it back between the thread's retries), the
   * log would grow for as long as the load lasts. Past twice the thread's limit this connection
   * restarts the log itself, between two commits, so writers wait for it rather than the log growing.
   */
  boundLog(): void {
    if (this.#walLimitBytes === 0) return;
    let size: number;
    try {
      size = statSync(this.#walFile).size;
    } catch {
      return;
    }
    if (size <= this.#forceAtBytes) return;
    this.sqlite.pragma(`busy_timeout = ${this.#forcedWaitMs}`);
    let done = false;
    try {
      const [row] = this.sqlite.pragma('wal_checkpoint(RESTART)') as Array<{ busy: number }>;
      done = row?.busy === 0;
    } catch {
      // Busy: handled as below.
    } finally {
      this.sqlite.pragma(`busy_timeout = ${this.#busyTimeoutMs}`);
    }
    if (done) {
      this.forcedRestarts++;
      this.#forceAtBytes = this.#walLimitBytes;
    } else {
      this.forcedRestartsBusy++;
      // A reader of another process still holds the old log: tried again once the log has doubled,
      // so a long read makes a few commits wait, not every one.
      this.#forceAtBytes = 2 * size;
    }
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
    return { stamp: () => `${this.#otherCommits()}.${watcher.writes}` };
  }

  // Asked by every watch on every request; read once per turn of the event loop, so another
  // process's commit is seen from the next turn on.
  #otherCommits(): string {
    if (this.#dataVersionSeen === undefined) {
      this.#dataVersionSeen = String(this.#dataVersion.get());
      setImmediate(() => {
        this.#dataVersionSeen = undefined;
      });
    }
    return this.#dataVersionSeen;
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

// The savepoint each transaction of a commit group runs in, so a refused one rolls back alone.
const MEMBER = 'zuvelo_member';
/** Transactions one commit may carry at most; more wait for the next. */
export const GROUP_LIMIT = 256;

/** Transactions that share one commit: each answered only once that commit is on disk. */
const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;

class Group {
  readonly durable: Promise<void>;
  members = 0;
  settled = false;
  #resolve!: () => void;
  #reject!: (err: unknown) => void;
  constructor() {
    this.durable = new Promise<void>((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
    // Nobody may be waiting yet (a group whose members all rolled back).
    this.durable.catch(() => {});
  }
  settle(err?: unknown): void {
    if (this.settled) return;
    this.settled = true;
    if (err === undefined) this.#resolve();
    else this.#reject(err);
  }
}

class GroupAborted extends Error {
  constructor(cause: unknown) {
    super('The database could not store this change; nothing of it was kept.', { cause });
  }
}

/** One use of the single connection: a plain statement, or a transaction from begin to commit. */
class Lease implements DatabaseConnection {
  held = true;
  group: Group | undefined;
  committed = false;
  constructor(readonly driver: ServingSqliteDriver) {}
  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(this, query);
  }
  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    // Nothing streams on this connection; the rows are all in memory anyway.
    const result = await this.executeQuery<R>(query);
    for (const row of result.rows) yield { rows: [row] };
  }
}

/**
 * Kysely's driver for the one SQLite connection, with group commit: transactions that arrive while one
 * is open share its `begin immediate … commit`, each in its own savepoint (a refused one is rolled
 * back alone), and the commit waits until this turn of the event loop has run every request that was
 * ready. Each transaction's commit, and each statement run while a group is open (it may have read
 * the group's changes), returns only once the shared commit is on disk, and fails if that commit
 * fails; with `synchronous = FULL` an answered change survives a crash or a power cut.
 */
class ServingSqliteDriver implements Driver {
  readonly #database: ServingSqlite;
  readonly #grouped: boolean;
  #busy = false;
  readonly #waiters: Array<() => void> = [];
  #group: Group | undefined;
  #flushDue = false;
  #flushScheduled = false;

  constructor(database: ServingSqlite, grouped: boolean) {
    this.#database = database;
    this.#grouped = grouped;
  }

  async init(): Promise<void> {
    // Started with the first query, so a connection that is never used leaves no thread behind.
    this.#database.startCheckpoints();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#lock();
    return new Lease(this);
  }

  #lock(): Promise<void> {
    if (!this.#busy) {
      this.#busy = true;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => this.#waiters.push(resolve));
  }

  #unlock(): void {
    if (this.#group && this.#flushDue) this.#commitGroup();
    const next = this.#waiters.shift();
    if (next) next();
    else this.#busy = false;
    if (this.#group) this.#scheduleFlush();
  }

  // Statements that arrive in the same turn join the open group; the commit follows in the next check phase.
  #scheduleFlush(): void {
    if (this.#flushScheduled) return;
    this.#flushScheduled = true;
    setImmediate(() => {
      this.#flushScheduled = false;
      if (!this.#group) return;
      if (this.#busy) {
        this.#flushDue = true;
        return;
      }
      this.#busy = true;
      this.#commitGroup();
      this.#unlock();
    });
  }

  #commitGroup(): void {
    const group = this.#group;
    this.#flushDue = false;
    if (!group) return;
    this.#group = undefined;
    try {
      this.#database.run('commit');
      this.#database.groupCommits++;
      this.#database.groupedTransactions += group.members;
      recordCommit(group.members);
      group.settle();
    } catch (err) {
      if (this.#database.inTransaction) this.#database.tryRun('rollback');
      group.settle(new GroupAborted(err));
    }
    this.#database.boundLog();
  }

  #fail(group: Group, err: unknown): void {
    if (this.#group === group) this.#group = undefined;
    group.settle(new GroupAborted(err));
  }

  async #hold(lease: Lease): Promise<void> {
    // A lease that let go early (see below) and is used again, as db.connection() may do.
    if (lease.held) return;
    await this.#lock();
    lease.held = true;
  }

  #letGo(lease: Lease): void {
    if (!lease.held) return;
    lease.held = false;
    this.#unlock();
  }

  async execute<R>(lease: Lease, query: CompiledQuery): Promise<QueryResult<R>> {
    await this.#hold(lease);
    const group = this.#group;
    let result: QueryResult<R>;
    try {
      result = this.#database.execute<R>(query);
    } catch (err) {
      // Some errors (a full disk, an I/O error) end the whole transaction, and with it the group.
      if (group && !this.#database.inTransaction) this.#fail(group, err);
      throw err;
    }
    if (!group || lease.group === group) return result;
    // A plain statement inside an open group may have read changes not yet on disk: answered after them.
    this.#letGo(lease);
    await group.durable;
    return result;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    await this.#hold(lease);
    if (!this.#group) {
      // Immediate: a transaction that reads and then writes would otherwise fail at once with
      // SQLITE_BUSY when another process (the admin command) writes meanwhile; this waits instead.
      this.#database.run('begin immediate');
      if (!this.#grouped) this.#flushDue = true;
      this.#group = new Group();
    }
    const group = this.#group;
    this.#database.run(`savepoint ${MEMBER}`);
    lease.group = group;
    if (++group.members >= GROUP_LIMIT) this.#flushDue = true;
    if (!this.#grouped) this.#flushDue = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    const group = lease.group;
    if (!group) throw new Error('commit without a transaction');
    if (group.settled) await group.durable;
    try {
      this.#database.run(`release ${MEMBER}`);
    } catch (err) {
      if (!this.#database.inTransaction) this.#fail(group, err);
      throw err;
    }
    lease.committed = true;
    this.#letGo(lease);
    await group.durable;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    const group = lease.group;
    // Committed and then lost with its group: nothing is left to undo.
    if (!group || lease.committed) return;
    lease.group = undefined;
    if (group.settled || this.#group !== group) return;
    if (!this.#database.inTransaction) {
      this.#fail(group, new Error('the transaction ended on an error'));
      return;
    }
    this.#database.run(`rollback to ${MEMBER}`);
    this.#database.run(`release ${MEMBER}`);
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoteName(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoteName(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoteName(name)}`));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.#letGo(connection as Lease);
  }

  async destroy(): Promise<void> {
    // Whatever is still open is committed before the connection goes.
    await this.#lock();
    this.#commitGroup();
    // The thread's connection goes first, so this one is the last and leaves a complete file.
    await this.#database.stopCheckpoints();
    this.#database.close();
  }
}

class ServingSqliteDialect extends SqliteDialect {
  readonly #database: ServingSqlite;
  readonly #grouped: boolean;
  constructor(database: ServingSqlite, grouped: boolean) {
    super({ database });
    this.#database = database;
    this.#grouped = grouped;
  }
  override createDriver(): Driver {
    return new ServingSqliteDriver(this.#database, this.#grouped);
  }
}

const connections = new WeakMap<Kysely<Database>, ServingSqlite>();

/** Opens DATA_DIR/zuvelo.db (created when missing) with the pragmas the server relies on. */
export function openSqlite(dataDir: string, options: SqliteOptions = {}): Kysely<Database> {
  const database = new ServingSqlite(path.join(dataDir, DATABASE_FILE), options);
  const db = new Kysely<Database>({
    dialect: new ServingSqliteDialect(database, options.groupCommit ?? true),
    log: options.log,
  });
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
export function sqliteStats(db: Kysely<Database>):
  | {
      prepared: number;
      cached: number;
      checkpointPasses: number;
      checkpointFailure?: string;
      forcedRestarts: number;
      forcedRestartsBusy: number;
      groupCommits: number;
      groupedTransactions: number;
    }
  | undefined {
  const database = connections.get(db);
  if (!database) return undefined;
  const checkpointer = database.checkpointer;
  return {
    prepared: database.statements.prepared,
    cached: database.statements.size,
    checkpointPasses: checkpointer?.passes ?? 0,
    checkpointFailure: checkpointer?.failure,
    forcedRestarts: database.forcedRestarts,
    forcedRestartsBusy: database.forcedRestartsBusy,
    groupCommits: database.groupCommits,
    groupedTransactions: database.groupedTransactions,
  };
}
