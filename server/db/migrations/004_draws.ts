/*
 * Adds the tables for drawn results: the mode of a category, the commitment made for a slot and
 * date, the outcome that later reveals it, and voided slots. A commitment row has to exist before
 * its outcome, and drawing adds a second row instead of updating the first, since both tables
 * refuse updates and deletes. The triggers enforcing this come last, written separately for each
 * dialect; result_modes and slot_voids get none and stay changeable.
 */
import { sql } from 'kysely';
import { dialectOf } from '../open';
import type { AnyDb } from './columns';

// Commitments and published draws are written once: the database itself refuses to change or remove
// them, whatever code runs against it.
const FROZEN = ['draw_commitments', 'draw_outcomes'] as const;

export async function up(db: AnyDb): Promise<void> {
  const s = db.schema;
  // A category without a row here takes its results from the operator ('manual').
  await s
    .createTable('result_modes')
    .addColumn('category_id', 'integer', (c) => c.primaryKey().references('categories.id'))
    .addColumn('mode', 'text', (c) => c.notNull())
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .addColumn('changed_by', 'text', (c) => c.notNull())
    .execute();

  // Must precede draw_outcomes, whose foreign key targets this composite primary key. The key also
  // limits a slot to one commitment per date.
  await s
    .createTable('draw_commitments')
    .addColumn('time_slot_id', 'integer', (c) => c.notNull().references('time_slots.id'))
    .addColumn('game_date', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('commitment', 'text', (c) => c.notNull())
    .addColumn('sealed_secret', 'text', (c) => c.notNull())
    .addColumn('committed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('draw_commitments_pk', ['time_slot_id', 'game_date'])
    .execute();
  await s
    .createIndex('draw_commitments_category_date')
    .on('draw_commitments')
    .columns(['category_id', 'game_date'])
    .execute();

  // The two-column foreign key rejects an outcome for a slot and date that has no commitment. It
  // also ties the slot to time_slots indirectly, through the commitment's own reference.
  await s
    .createTable('draw_outcomes')
    .addColumn('time_slot_id', 'integer', (c) => c.notNull())
    .addColumn('game_date', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('secret', 'text', (c) => c.notNull())
    .addColumn('patti', 'text', (c) => c.notNull())
    .addColumn('single', 'text', (c) => c.notNull())
    .addColumn('drawn_at', 'text', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('draw_outcomes_pk', ['time_slot_id', 'game_date'])
    .addForeignKeyConstraint('draw_outcomes_commitment', ['time_slot_id', 'game_date'], 'draw_commitments', [
      'time_slot_id',
      'game_date',
    ])
    .execute();

  // One void per slot and date. The count and sum of refunds are required, so a void that refunded
  // nothing must store 0 in both.
  await s
    .createTable('slot_voids')
    .addColumn('time_slot_id', 'integer', (c) => c.notNull().references('time_slots.id'))
    .addColumn('game_date', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('bets_refunded', 'integer', (c) => c.notNull())
    .addColumn('refunded_paise', 'bigint', (c) => c.notNull())
    .addColumn('voided_at', 'text', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('slot_voids_pk', ['time_slot_id', 'game_date'])
    .execute();

  if (dialectOf(db) === 'postgres') {
    // One function serves both tables: `%` is filled from tg_table_name, giving for example
    // "draw_outcomes rows are written once and never changed".
    await sql`create function zuvelo_frozen_row() returns trigger language plpgsql as $$
      begin raise exception '% rows are written once and never changed', tg_table_name; end $$`.execute(db);
    // A PostgreSQL trigger can cover both events, so each table needs one. The name is spliced in
    // with sql.raw because identifiers cannot be bound parameters; it is built only from the
    // constants in FROZEN.
    for (const table of FROZEN) {
      await sql`create trigger ${sql.raw(`${table}_frozen`)} before update or delete on ${sql.table(table)}
        for each row execute function zuvelo_frozen_row()`.execute(db);
    }
  } else {
    // SQLite allows one event per trigger, so two tables and two events make four, such as
    // draw_commitments_no_update.
    for (const table of FROZEN) {
      for (const event of ['update', 'delete']) {
        // SQLite accepts no bound parameters inside a trigger, so sql.lit writes the message into
        // the statement as a quoted literal.
        await sql`create trigger ${sql.raw(`${table}_no_${event}`)} before ${sql.raw(event)} on ${sql.table(table)}
          begin select raise(abort, ${sql.lit(`${table} rows are written once and never changed`)}); end`.execute(db);
      }
    }
  }
}
