import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { dialectOf } from '../open';

/** A database whose tables a migration does not know by type. */
export type AnyDb = Kysely<unknown>;

/** Portable integer key: AUTOINCREMENT on SQLite (ids never reused), an identity column on PostgreSQL. */
export function idColumn(db: AnyDb) {
  const postgres = dialectOf(db) === 'postgres';
  return (col: ColumnDefinitionBuilder) =>
    postgres ? col.generatedByDefaultAsIdentity().primaryKey() : col.primaryKey().autoIncrement();
}
