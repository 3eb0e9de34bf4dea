import { sql } from 'kysely';
import { dialectOf } from '../open';
import { idColumn, type AnyDb } from './columns';

/** Operator accounts, their sessions and write keys, and the append-only audit trail. */
export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db);
  const s = db.schema;
  const postgres = dialectOf(db) === 'postgres';

  await s
    .createTable('operators')
    .addColumn('id', 'integer', id)
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('totp_sealed', 'text', (c) => c.notNull())
    .addColumn('totp_enrolled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('totp_failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_at', 'text')
    .addColumn('disabled_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('last_sign_in_at', 'text')
    .execute();

  await s
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('stage', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await s.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();
  await s.createIndex('operator_sessions_expires').on('operator_sessions').column('expires_at').execute();

  await s
    .createTable('operator_idempotency')
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('body', 'text')
    .addPrimaryKeyConstraint('operator_idempotency_pk', ['operator_id', 'key'])
    .execute();
  await s.createIndex('operator_idempotency_created').on('operator_idempotency').column('created_at').execute();

  await s
    .createTable('audit')
    .addColumn('id', 'integer', id)
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('who', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer')
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('reason', 'text')
    .execute();
  await s.createIndex('audit_at').on('audit').column('at').execute();
  await s.createIndex('audit_who').on('audit').columns(['who', 'id']).execute();
  await s.createIndex('audit_action').on('audit').columns(['action', 'id']).execute();

  // Append-only, enforced by the database too: a stray UPDATE or DELETE fails whatever code runs it.
  if (postgres) {
    await sql`
      create function audit_append_only() returns trigger language plpgsql as $$
      begin
        raise exception 'audit rows are append-only';
      end
      $$`.execute(db);
    await sql`create trigger audit_no_change before update or delete on audit for each row execute function audit_append_only()`.execute(
      db,
    );
    await sql`create trigger audit_no_truncate before truncate on audit for each statement execute function audit_append_only()`.execute(
      db,
    );
    // The application's own role owns the table it created; it gives up the rights to change rows.
    // (An owner could grant them back; docs/postgres.md shows how to hand the table to another role.)
    await sql`revoke update, delete, truncate on audit from current_user`.execute(db);
    await sql`revoke update, delete, truncate on audit from public`.execute(db);
  } else {
    await sql`create trigger audit_no_update before update on audit begin select raise(abort, 'audit rows are append-only'); end`.execute(
      db,
    );
    await sql`create trigger audit_no_delete before delete on audit begin select raise(abort, 'audit rows are append-only'); end`.execute(
      db,
    );
  }

  // --- Player controls and four-eyes approvals (the operator services of the wallet and accounts). ---
  // A blocked player cannot sign in or file requests; the reason is shown to the operators.
  await s.alterTable('players').addColumn('blocked_at', 'text').execute();
  await s.alterTable('players').addColumn('blocked_reason', 'text').execute();
  // Approvals of a withdrawal above the four-eyes limit: one row per approving operator (the key makes the
  // second approval another operator's); the second one pays.
  await s
    .createTable('request_approvals')
    .addColumn('request_id', 'integer', (c) => c.notNull().references('money_requests.id'))
    .addColumn('who', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer')
    .addColumn('at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_approvals_pk', ['request_id', 'who'])
    .execute();
}
