import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from './migrations';
import { openDatabase } from './open';

describe('the database', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zuvelo-db-'));
  const db = openDatabase({ dataDir });
  beforeAll(async () => {
    expect(await migrate(db)).toEqual([1]);
  });
  afterAll(async () => {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('migrates once: a second run applies nothing', async () => {
    expect(await migrate(db)).toEqual([]);
    const rows = await db.selectFrom('schema_migrations').select(['version', 'name']).execute();
    expect(rows).toEqual([{ version: 1, name: 'initial' }]);
  });

  it('creates every table of every domain', async () => {
    const tables = (await db.introspection.getTables()).map((t) => t.name).sort();
    expect(tables).toEqual(
      [
        'bank_details', 'bets', 'categories', 'content', 'idempotency', 'ledger', 'money_requests', 'otp_challenges',
        'players', 'rate_counters', 'results', 'schema_migrations', 'sessions', 'slot_closures', 'time_slots',
      ].sort(),
    );
  });

  it('runs in WAL mode with foreign keys enforced', async () => {
    const pragma = async (name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0];
    await expect(pragma('journal_mode')).resolves.toBe('wal');
    await expect(pragma('foreign_keys')).resolves.toBe(1);
    await expect(pragma('busy_timeout')).resolves.toBe(5000);
    await expect(pragma('synchronous')).resolves.toBe(1);
    await expect(
      db.insertInto('sessions').values({ token_hash: 'x', player_id: 12345, created_at: '', expires_at: '' }).execute(),
    ).rejects.toThrow(/FOREIGN KEY/);
  });

  it('keeps one result per slot and day, and one account per phone', async () => {
    const now = new Date().toISOString();
    await db.insertInto('players').values({ phone: '9000000000', name: 'A', password_hash: 'h', created_at: now }).execute();
    await expect(
      db.insertInto('players').values({ phone: '9000000000', name: 'B', password_hash: 'h', created_at: now }).execute(),
    ).rejects.toThrow(/UNIQUE/);
    const { id: categoryId } = await db.insertInto('categories').values({ name: 'Day' }).returning('id').executeTakeFirstOrThrow();
    const { id: slotId } = await db
      .insertInto('time_slots')
      .values({ category_id: categoryId, name: 'Morning', open_time: '09:00', last_play_time: '11:00', result_time: '11:30' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const result = { category_id: categoryId, time_slot_id: slotId, game_date: '2030-01-15', patti: '123', single: '6', declared_at: now };
    await db.insertInto('results').values(result).execute();
    await expect(db.insertInto('results').values(result).execute()).rejects.toThrow(/UNIQUE/);
  });

  it('refuses a database written by a newer version of the program', async () => {
    await db.insertInto('schema_migrations').values({ version: 99, name: 'future', applied_at: '' }).execute();
    await expect(migrate(db)).rejects.toThrow(/schema version 99/);
    await db.deleteFrom('schema_migrations').where('version', '=', 99).execute();
  });
});
