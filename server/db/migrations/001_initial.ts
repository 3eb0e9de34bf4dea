/*
 * Creates the base tables and indexes on SQLite or PostgreSQL, which the later migrations then
 * alter and refer to. Tables come in dependency order: one named by a foreign key is created
 * before the tables pointing at it, so moving a block up can break the run on PostgreSQL. No
 * statement says "if not exists", so a second run fails on the first table; `migrate` prevents
 * that by recording version 1 in the same transaction that runs this.
 */
import { idColumn, type AnyDb } from './columns';

/** The whole schema of every domain, so the domains never need a migration of their own to start. */
// Money is bigint: paise beyond 2^31 (21 million rupees) must not overflow on PostgreSQL; SQLite
// stores every integer in 64 bits either way.
export async function up(db: AnyDb): Promise<void> {
  // The key definition is chosen once for the dialect of `db` and reused by each table with a
  // generated id.
  const id = idColumn(db);
  const s = db.schema;

  // Created first because sessions, ledger, bets, money_requests and bank_details refer to it. The
  // unique constraint on phone brings its own index, so a lookup by phone needs no further one.
  await s
    .createTable('players')
    .addColumn('id', 'integer', id)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('player'))
    .addColumn('balance_paise', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('device_token', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Deleting a player takes the sessions along through the cascade; ledger, bets and
  // money_requests have no cascade, so rows there hold the player in place wherever foreign keys
  // are enforced.
  await s
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('player_id', 'integer', (c) => c.notNull().references('players.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // The primary key covers only the token hash, and neither database indexes a referencing column
  // by itself; without this, finding a player's sessions, as the cascade must, would scan the
  // table.
  await s.createIndex('sessions_player').on('sessions').column('player_id').execute();

  // The phone is not a foreign key, so a challenge can exist for a number that has no player row
  // yet.
  await s
    .createTable('otp_challenges')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .execute();
  // Not unique: several challenges may stand for the same phone and purpose, told apart by id.
  await s.createIndex('otp_challenges_phone').on('otp_challenges').columns(['phone', 'purpose']).execute();

  // Epoch milliseconds outgrow 32 bits, hence bigint (plain INTEGER on SQLite).
  await s
    .createTable('rate_counters')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counters_pk', ['key', 'window_start'])
    .execute();
  // The primary key starts with `key`, so it cannot serve a search by window across all keys; this
  // index can.
  await s.createIndex('rate_counters_window').on('rate_counters').column('window_start').execute();

  // The key alone is the primary key, so a key value exists once across all players and endpoints.
  // A new row starts with status 0 and a null body unless the insert gives them.
  await s
    .createTable('idempotency')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('player_id', 'integer', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('body', 'text')
    .execute();
  await s.createIndex('idempotency_created').on('idempotency').column('created_at').execute();

  // Each entry stores the balance after it beside the amount, so a past balance can be read
  // without summing the earlier rows.
  await s
    .createTable('ledger')
    .addColumn('id', 'integer', id)
    .addColumn('player_id', 'integer', (c) => c.notNull().references('players.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    .addColumn('balance_after_paise', 'bigint', (c) => c.notNull())
    .addColumn('ref', 'text')
    .execute();
  // With player_id first and id second, one player's entries come out in insertion order, or
  // newest first, without a sort.
  await s.createIndex('ledger_player').on('ledger').columns(['player_id', 'id']).execute();

  // Only the name is required: an insert that gives nothing else gets empty texts, sort 0 and
  // active 1. Flags are integers because SQLite has no boolean column type.
  await s
    .createTable('categories')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // The times are plain text and the database does not check their form; zero-padded values such
  // as '09:00' and '10:00' also compare in time order as text.
  await s
    .createTable('time_slots')
    .addColumn('id', 'integer', id)
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('open_time', 'text', (c) => c.notNull())
    .addColumn('last_play_time', 'text', (c) => c.notNull())
    .addColumn('result_time', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await s.createIndex('time_slots_category').on('time_slots').columns(['category_id', 'sort']).execute();

  // A row's existence is the whole record. The composite key allows one per slot and date, so a
  // repeated plain insert fails instead of adding a duplicate.
  await s
    .createTable('slot_closures')
    .addColumn('time_slot_id', 'integer', (c) => c.notNull().references('time_slots.id'))
    .addColumn('game_date', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('slot_closures_pk', ['time_slot_id', 'game_date'])
    .execute();

  // Bets and results point at their category and slot, so a slot with history cannot vanish.
  await s
    .createTable('bets')
    .addColumn('id', 'integer', id)
    .addColumn('player_id', 'integer', (c) => c.notNull().references('players.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('time_slot_id', 'integer', (c) => c.notNull().references('time_slots.id'))
    .addColumn('game_date', 'text', (c) => c.notNull())
    .addColumn('play_type', 'text', (c) => c.notNull())
    .addColumn('cpdigit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('win_paise', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .execute();
  await s.createIndex('bets_player_category').on('bets').columns(['player_id', 'category_id']).execute();
  // Finds the bets of one slot on one date; the index above leads with the player and cannot
  // narrow that search.
  await s.createIndex('bets_slot_date').on('bets').columns(['time_slot_id', 'game_date']).execute();

  // The unique constraint permits one result per slot and date even if two writers race, and its
  // index already serves lookups by that pair.
  await s
    .createTable('results')
    .addColumn('id', 'integer', id)
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('time_slot_id', 'integer', (c) => c.notNull().references('time_slots.id'))
    .addColumn('game_date', 'text', (c) => c.notNull())
    .addColumn('patti', 'text', (c) => c.notNull())
    .addColumn('single', 'text', (c) => c.notNull())
    .addColumn('declared_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('results_slot_date', ['time_slot_id', 'game_date'])
    .execute();
  await s.createIndex('results_category_date').on('results').columns(['category_id', 'game_date']).execute();

  await s
    .createTable('money_requests')
    .addColumn('id', 'integer', id)
    .addColumn('player_id', 'integer', (c) => c.notNull().references('players.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    .addColumn('txn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('payment_method', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .execute();
  // Matches player and kind exactly, then yields the requests in id order.
  await s.createIndex('money_requests_player').on('money_requests').columns(['player_id', 'kind', 'id']).execute();
  await s.createIndex('money_requests_status').on('money_requests').columns(['status', 'id']).execute();

  // The player's id is both primary key and foreign key, so a player has at most one row, which
  // goes when the player is deleted.
  await s
    .createTable('bank_details')
    .addColumn('player_id', 'integer', (c) => c.primaryKey().references('players.id').onDelete('cascade'))
    .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ac_holder_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ac_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_ac', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_ifsc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paytm_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // Values are untyped text, so readers must parse them; migration 002 takes the bet rates from
  // here and falls back to defaults when a value does not parse.
  await s
    .createTable('content')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}
