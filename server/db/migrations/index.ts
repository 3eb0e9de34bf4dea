import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import type { AnyDb } from './columns';
import * as initial from './001_initial';

interface Migration {
  version: number;
  name: string;
  up(db: AnyDb): Promise<void>;
}

// Append new migrations here; never edit or renumber one that has shipped.
const MIGRATIONS: readonly Migration[] = [{ version: 1, name: 'initial', up: initial.up }];

/** Applies the migrations the database lacks, in order, each in its own transaction; returns the versions applied. */
export async function migrate(db: Kysely<Database>): Promise<number[]> {
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('version', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute();

  const newest = MIGRATIONS[MIGRATIONS.length - 1].version;
  const applied: number[] = [];
  for (const migration of MIGRATIONS) {
    const done = await db.transaction().execute(async (trx) => {
      // Checked inside the transaction: a server and an admin command may migrate at the same moment.
      const rows = await trx.selectFrom('schema_migrations').select('version').execute();
      if (rows.some((r) => r.version > newest)) {
        throw new Error(`The database has schema version ${Math.max(...rows.map((r) => r.version))}; this program knows up to ${newest}. Update the program.`);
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
