// Throw-away PostgreSQL databases for tests; SQLite tests need none of this.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { dialectOf, openDatabase, type DatabaseSettings, type Dialect } from './open';
import type { Database } from './schema';

/**
 * The PostgreSQL address (of a role that may create databases) the server tests run on, or
 * undefined to run them on SQLite. The server-pg test project insists on one.
 */
export function testDatabaseUrl(env: Record<string, string | undefined> = process.env): string | undefined {
  const url = env.TEST_DATABASE_URL?.trim();
  if (url) return url;
  if (env.TEST_DATABASE === 'postgres') {
    throw new Error('TEST_DATABASE_URL is not set: run the PostgreSQL tests through scripts/pg-test.sh');
  }
  return undefined;
}

export interface TestDatabase {
  /** Address of the new database, for DATABASE_URL. */
  url: string;
  name: string;
  /** Drops the database, closing whatever connections are still open on it. */
  drop(): Promise<void>;
}

async function adminQuery(adminUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** Creates an empty database of its own for one test server, so test files can run side by side. */
export async function createTestDatabase(adminUrl: string): Promise<TestDatabase> {
  // Hex only, so the name is safe to write into the statement (names cannot be parameters).
  const name = `zuvelo_t_${randomBytes(8).toString('hex')}`;
  // Byte-order collation, as SQLite compares texts: lists sorted by the database come out the same on both.
  await adminQuery(adminUrl, `create database ${name} template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C'`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  let dropped = false;
  return {
    url: url.toString(),
    name,
    async drop() {
      if (dropped) return;
      dropped = true;
      // A process that is just closing its connections can still be seen; try again shortly.
      for (let attempt = 1; ; attempt++) {
        try {
          await adminQuery(adminUrl, `drop database if exists ${name} with (force)`);
          return;
        } catch (error) {
          if (attempt >= 5 || (error as { code?: string }).code !== '42501') throw error;
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
      }
    },
  };
}

export interface OpenTestDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
  /** What openDatabase needs to open the same database again (a second pool or process). */
  settings: DatabaseSettings;
  close(): Promise<void>;
}

/** An empty, unmigrated database of the dialect the tests run on, in a temporary DATA_DIR. */
export async function openTestDatabase(): Promise<OpenTestDatabase> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zuvelo-db-'));
  const adminUrl = testDatabaseUrl();
  const owned = adminUrl === undefined ? undefined : await createTestDatabase(adminUrl);
  const settings: DatabaseSettings = { dataDir, databaseUrl: owned?.url, databasePoolSize: 5 };
  const db = openDatabase(settings);
  return {
    db,
    dialect: dialectOf(db),
    settings,
    async close() {
      await db.destroy();
      await owned?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
