/*
 * Checks that migration 002 fills its new columns correctly for rows that existed before it. The
 * setup builds a version 1 database by hand and adds old data, then the test lets `migrate` bring
 * it up to date and reads the bets and sessions back.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type OpenTestDatabase } from '../testkit';
import * as initial from './001_initial';
import type { AnyDb } from './columns';
import { migrate } from './index';

describe('the integrity migration on a database of the first schema', () => {
  let t: OpenTestDatabase;
  beforeAll(async () => {
    t = await openTestDatabase();
    const db = t.db as unknown as AnyDb;
    await initial.up(db);
    await sql`create table schema_migrations (version integer primary key, name text not null, applied_at text not null)`.execute(
      db,
    );
    // Without this row `migrate` would run the initial migration again and fail on the tables that
    // already exist.
    await sql`insert into schema_migrations values (1, 'initial', '2026-01-01T00:00:00.000Z')`.execute(db);
    // The first row of a fresh table gets id 1, which the inserts below rely on when they refer to
    // player, category and slot 1.
    await sql`insert into players (phone, name, password_hash, created_at) values ('9000000001', 'A', 'x', '2026-01-01T00:00:00.000Z')`.execute(
      db,
    );
    await sql`insert into categories (name) values ('C')`.execute(db);
    await sql`insert into time_slots (category_id, name, open_time, last_play_time, result_time) values (1, 'S', '09:00', '10:00', '10:00')`.execute(
      db,
    );
    for (const type of ['single', 'jodi', 'patti']) {
      await sql`insert into bets (player_id, category_id, time_slot_id, game_date, play_type, number, amount_paise, created_at)
        values (1, 1, 1, '2026-01-01', ${type}, '1', 1000, '2026-01-01T00:00:00.000Z')`.execute(db);
    }
    await sql`insert into sessions (token_hash, player_id, created_at, expires_at) values ('h', 1, '2026-01-02T00:00:00.000Z', '2099-01-01T00:00:00.000Z')`.execute(
      db,
    );
    // The jodi rate was set by the operator, one of the others is unreadable: its default applies.
    await sql`insert into content (key, value) values ('rate_jodi', '95.5'), ('rate_patti', 'lots')`.execute(db);
  });
  afterAll(() => t.close());

  it('gives every existing bet the rate in force now, and every session its start as last use', async () => {
    // Later migrations follow it in the same run.
    expect((await migrate(t.db))[0]).toBe(2);
    const bets = await t.db.selectFrom('bets').select(['play_type', 'rate_hundredths']).orderBy('id').execute();
    // 'single' has no stored rate, so 9 becomes 900; '95.5' becomes 9550; 'lots' is not a number,
    // so the fallback 140 becomes 14000.
    expect(bets).toEqual([
      { play_type: 'single', rate_hundredths: 900 },
      { play_type: 'jodi', rate_hundredths: 9550 },
      { play_type: 'patti', rate_hundredths: 14000 },
    ]);
    // The column is added with an empty default and then copied from created_at, so the session's
    // own start date must appear here.
    expect(await t.db.selectFrom('sessions').select('last_used_at').execute()).toEqual([
      { last_used_at: '2026-01-02T00:00:00.000Z' },
    ]);
  });
});
