// Connections built beside the server's own, for comparison: the plain connection the server had before,
// and that one with a prepared-statement cache, checkpoints in a background thread and group commit.
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import { CHECKPOINT_DEFAULTS, startCheckpointer } from '../server/db/checkpointer';
import { DATABASE_FILE } from '../server/db/open';
import type { Database } from '../server/db/schema';

const PRAGMAS = ['journal_mode', 'synchronous', 'foreign_keys', 'busy_timeout'] as const;
type Pragmas = Record<(typeof PRAGMAS)[number], string>;

/** The pragmas of a connection made by the server's openDatabase, so a variant differs from it only where it means to. */
export async function pragmasOf(db: Kysely<Database>): Promise<Pragmas> {
  const values = {} as Pragmas;
  for (const name of PRAGMAS) {
    const { rows } = await sql<Record<string, unknown>>`${sql.raw(`pragma ${name}`)}`.execute(db);
    values[name] = String(Object.values(rows[0] ?? {})[0]);
  }
  return values;
}

// Kysely prepares every statement anew; the server sends the same few texts over and over.
function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    prepare(text) {
      let statement = statements.get(text);
      if (!statement) statements.set(text, (statement = sqlite.prepare(text) as unknown as SqliteStatement));
      return statement;
    },
  };
}

// As the server begins its transactions: a deferred one that reads and then writes fails at once,
// without waiting, when another connection (a checkpoint restart) holds the write lock.
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateDialect extends SqliteDialect {
  readonly #database: SqliteDatabase;
  constructor(database: SqliteDatabase) {
    super({ database });
    this.#database = database;
  }
  override createDriver() {
    return new ImmediateDriver({ database: this.#database });
  }
}

// Inside a group the caller holds one transaction open around several placements. A refused
// placement would not roll back on its own here: the raw loop stops at the first refusal.
class GroupedDriver extends SqliteDriver {
  override async beginTransaction(): Promise<void> {}
  override async commitTransaction(): Promise<void> {}
  override async rollbackTransaction(): Promise<void> {}
}

class GroupedDialect extends SqliteDialect {
  readonly #database: SqliteDatabase;
  constructor(database: SqliteDatabase) {
    super({ database });
    this.#database = database;
  }
  override createDriver() {
    return new GroupedDriver({ database: this.#database });
  }
}

export interface Variant {
  db: Kysely<Database>;
  /** Placements per transaction: the caller wraps that many in begin()/commit(). */
  group: number;
  begin(): void;
  commit(): void;
  close(): Promise<void>;
}

export interface VariantOptions {
  statementCache: boolean;
  group: number;
  backgroundCheckpoints: boolean;
}

/** A second connection to the server's database file with the same pragmas and the chosen changes. */
export async function openVariant(dataDir: string, pragmas: Pragmas, options: VariantOptions): Promise<Variant> {
  const file = join(dataDir, DATABASE_FILE);
  const sqlite = new BetterSqlite3(file);
  for (const name of PRAGMAS) sqlite.pragma(`${name} = ${pragmas[name]}`);
  if (options.backgroundCheckpoints) sqlite.pragma('wal_autocheckpoint = 0');
  // The server's own checkpoint thread, so the variant measures what is served.
  const checkpointer = options.backgroundCheckpoints
    ? startCheckpointer(file, CHECKPOINT_DEFAULTS, () => undefined)
    : null;
  const database: SqliteDatabase = options.statementCache
    ? withStatementCache(sqlite)
    : (sqlite as unknown as SqliteDatabase);
  const grouped = options.group > 1;
  const db = new Kysely<Database>({
    dialect: grouped ? new GroupedDialect(database) : new ImmediateDialect(database),
  });
  return {
    db,
    group: options.group,
    begin: () => void (grouped && sqlite.exec('begin immediate')),
    commit: () => void (grouped && sqlite.exec('commit')),
    async close() {
      await checkpointer?.stop();
      await db.destroy();
    },
  };
}
