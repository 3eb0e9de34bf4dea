/** A least-recently-used cache of prepared statements keyed by their SQL text. */
import type BetterSqlite3 from 'better-sqlite3';

export type Statement = BetterSqlite3.Statement<unknown[], unknown>;

/** Enough for every text the server sends (a few dozen) with room for the lists of varying length. */
export const STATEMENT_CACHE_SIZE = 400;

// Schema changes leave prepared statements describing the old tables; the cache starts over after one.
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;

export class StatementCache {
  readonly #prepare: (sql: string) => Statement;
  readonly #size: number;
  readonly #statements = new Map<string, { statement: Statement; used: number }>();
  // A use only stamps its entry; the scan for the least recently used waits for a full cache, which is rare.
  #clock = 0;
  #prepared = 0;

  constructor(prepare: (sql: string) => Statement, size = STATEMENT_CACHE_SIZE) {
    if (!Number.isInteger(size) || size < 1)
      throw new Error(`statement cache size must be a positive whole number, not ${size}`);
    this.#prepare = prepare;
    this.#size = size;
  }

  /** The statement for `sql`, prepared on first use. */
  get(sql: string): Statement {
    const cached = this.#statements.get(sql);
    if (cached) {
      cached.used = ++this.#clock;
      return cached.statement;
    }
    const statement = this.#prepare(sql);
    this.#prepared++;
    if (SCHEMA_CHANGE.test(sql)) {
      this.#statements.clear();
      return statement;
    }
    if (this.#statements.size >= this.#size) this.#evictOldest();
    this.#statements.set(sql, { statement, used: ++this.#clock });
    return statement;
  }

  #evictOldest(): void {
    let oldest: string | undefined;
    let oldestUse = Infinity;
    for (const [sql, entry] of this.#statements) {
      if (entry.used < oldestUse) {
        oldestUse = entry.used;
        oldest = sql;
      }
    }
    if (oldest !== undefined) this.#statements.delete(oldest);
  }

  /** Statements prepared so far (cache misses). */
  get prepared(): number {
    return this.#prepared;
  }

  get size(): number {
    return this.#statements.size;
  }

  clear(): void {
    this.#statements.clear();
  }
}
