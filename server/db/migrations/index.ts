import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../open';
import type { Database } from '../schema';
import type { AnyDb } from './columns';
import * as initial from './001_initial';
import * as integrity from './002_integrity';
import * as operators from './003_operators';
import * as draws from './004_draws';

interface Migration {
  version: number;
  name: string;
  up(db: AnyDb): Promise<void>;
}

// Append new migrations here; never edit or renumber one that has shipped.
// Versions only increase; a gap (a number another branch holds) is fine.
const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'initial', up: initial.up },
  { version: 2, name: 'integrity', up: integrity.up },
  { version: 3, name: 'operators', up: operators.up },
  { version: 4, name: 'draws', up: draws.up },
];

// Any fixed number that no other program takes an advisory lock on in this database.
const MIGRATION_LOCK = 4_207_311_596;

/**
 * Applies the migrations the database lacks, in order, each in its own transaction; returns the
 * versions applied. `then` (loading demo content into an empty database) runs right after, still
 * in turn with every other process starting on the same database.
 */
export async function migrate(db: Kysely<Database>, then?: (db: Kysely<Database>) => Promise<void>): Promise<number[]> {
  if (dialectOf(db) === 'sqlite') {
    const applied = await migrateUnlocked(db);
    await then?.(db);
    return applied;
  }
  // Several instances start at once: one migrates (and seeds), the others wait here and then find
  // nothing to do. Even "create table if not exists" can fail when two sessions race.
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
    try {
      const applied = await migrateUnlocked(conn);
      await then?.(conn);
      return applied;
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
    }
  });
}

async function migrateUnlocked(db: Kysely<Database>): Promise<number[]> {
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('version', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute();

  const newest = MIGRATIONS.at(-1)?.version ?? 0;
  const applied: number[] = [];
  for (const migration of MIGRATIONS) {
    const done = await db.transaction().execute(async (trx) => {
      // Checked inside the transaction: on SQLite a server and an admin command may migrate at the same moment.
      const rows = await trx.selectFrom('schema_migrations').select('version').execute();
      if (rows.some((r) => r.version > newest)) {
        throw new Error(
          `The database has schema version ${Math.max(...rows.map((r) => r.version))}; this program knows up to ${newest}. Update the program.`,
        );
      }
      if (rows.some((r) => r.version === migration.version)) return true;
      await migration.up(trx as unknown as AnyDb);
      await trx
        .insertInto('schema_migrations')
        .values({ version: migration.version, name: migration.name, applied_at: new Date().toISOString() })
        .execute();
      return false;
    });
    if (!done) applied.push(migration.version);
  }
  return applied;
}

/** The schema version this program migrates to; a database below it is not ready to serve. */
export const LATEST_SCHEMA_VERSION = MIGRATIONS.at(-1)?.version ?? 0;
/** How many of this program's migrations the database has applied (all of them: SCHEMA_VERSIONS.length). */
export async function appliedMigrationCount(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('schema_migrations')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('version', 'in', [...SCHEMA_VERSIONS])
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Every schema version this program knows; numbers may have gaps, so readiness counts them all. */
export const SCHEMA_VERSIONS: readonly number[] = MIGRATIONS.map((m) => m.version);
