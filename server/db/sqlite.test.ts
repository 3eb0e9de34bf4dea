import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Database } from './schema';
import { DATABASE_FILE, openSqlite, sqliteStats, watchTables, type SqliteOptions } from './sqlite';
import { StatementCache } from './statement-cache';

const dirs: string[] = [];
const open: Array<Kysely<Database>> = [];

function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zuvelo-sqlite-'));
  dirs.push(dir);
  return dir;
}

function openIn(dir: string, options?: SqliteOptions): Kysely<Database> {
  const db = openSqlite(dir, options);
  open.push(db);
  return db;
}

afterEach(async () => {
  await Promise.all(open.splice(0).map((db) => db.destroy()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// Raw statements on a scratch table: these tests are about the connection, not the schema.
async function scratch(db: Kysely<Database>): Promise<void> {
  await sql`create table notes (id integer primary key, body text not null)`.execute(db);
}
const insertNote = (db: Kysely<Database>, body: string) => sql`insert into notes (body) values (${body})`.execute(db);
const notesCount = async (db: Kysely<Database>) => Number((await sql<{ n: number }>`select count(*) as n from notes`.execute(db)).rows[0]?.n);

describe('the statement cache', () => {
  it('prepares a text once and answers every later use with the right rows', async () => {
    const db = openIn(tempDir());
    await scratch(db);
    for (const body of ['one', 'two', 'three']) await insertNote(db, body);
    const find = (id: number) => sql<{ body: string }>`select body from notes where id = ${id}`.execute(db);

    const before = sqliteStats(db)!.prepared;
    expect((await find(2)).rows).toEqual([{ body: 'two' }]);
    expect(sqliteStats(db)!.prepared).toBe(before + 1);
    expect((await find(3)).rows).toEqual([{ body: 'three' }]);
    expect((await find(1)).rows).toEqual([{ body: 'one' }]);
    expect((await find(9)).rows).toEqual([]);
    expect(sqliteStats(db)!.prepared).toBe(before + 1);

    // A cached insert still reports its own row id and changes.
    const inserted = await insertNote(db, 'four');
    expect([inserted.insertId, inserted.numAffectedRows]).toEqual([4n, 1n]);
    expect(await notesCount(db)).toBe(4);
  });

  it('keeps the most recently used texts and starts over after a schema change', () => {
    const sqlite = new BetterSqlite3(':memory:');
    const prepared: string[] = [];
    const cache = new StatementCache((text) => {
      prepared.push(text);
      return sqlite.prepare(text);
    }, 2);
    cache.get('select 1');
    cache.get('select 2');
    cache.get('select 1');
    cache.get('select 3'); // evicts "select 2", the least recently used
    cache.get('select 1');
    cache.get('select 2');
    expect(prepared).toEqual(['select 1', 'select 2', 'select 3', 'select 2']);

    cache.get('create table t (x)');
    expect(cache.size).toBe(0);
    cache.get('select 2');
    expect(prepared.at(-1)).toBe('select 2');
    sqlite.close();
  });
});

describe('checkpoints off the request path', () => {
  const walSize = (dir: string) => {
    const wal = path.join(dir, `${DATABASE_FILE}-wal`);
    return existsSync(wal) ? statSync(wal).size : 0;
  };

  it('leaves no checkpoint to a commit, yet keeps the log bounded under writes that never pause', async () => {
    const dir = tempDir();
    const db = openIn(dir, { checkpoints: { everyMs: 5, restartPages: 64, restartWaitMs: 50 } });
    await scratch(db);
    expect((await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db)).rows[0]?.wal_autocheckpoint).toBe(0);
    const passes = () => sqliteStats(db)!.checkpointPasses;
    await vi.waitFor(() => expect(passes()).toBeGreaterThan(0), { timeout: 5000, interval: 5 });

    const body = 'x'.repeat(3000);
    let written = 0;
    let biggest = 0;
    for (let round = 0; round < 20; round++) {
      const before = passes();
      for (let i = 0; i < 100; i++, written++) await insertNote(db, body);
      // Keep writing until the thread has had two passes: its passive ones never find the log idle.
      while (passes() <= before + 1) {
        await new Promise((resolve) => setImmediate(resolve));
        await insertNote(db, body);
        written++;
      }
      biggest = Math.max(biggest, walSize(dir));
    }
    expect(await notesCount(db)).toBe(written);
    // Each commit adds at least a 4 KB page to the log; left alone it would hold all of them.
    expect(written * 4096).toBeGreaterThan(8_000_000);
    expect(biggest).toBeLessThan(4_000_000);
    expect(sqliteStats(db)!.checkpointFailure).toBeUndefined();
  });

  it('leaves a complete database file on close, without its log', async () => {
    const dir = tempDir();
    const db = openSqlite(dir);
    await scratch(db);
    for (let i = 0; i < 300; i++) await insertNote(db, `note ${i}`);
    await db.destroy();
    expect(walSize(dir)).toBe(0);

    // Only the main file, as a backup that copied it alone would have it.
    const copy = tempDir();
    copyFileSync(path.join(dir, DATABASE_FILE), path.join(copy, DATABASE_FILE));
    const reopened = openIn(copy);
    expect(await notesCount(reopened)).toBe(300);
    expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(reopened)).rows).toEqual([{ integrity_check: 'ok' }]);
  });

  it('can be left to SQLite, as before', async () => {
    const db = openIn(tempDir(), { checkpoints: false });
    await scratch(db);
    expect((await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db)).rows[0]?.wal_autocheckpoint).toBe(1000);
    expect(sqliteStats(db)!.checkpointPasses).toBe(0);
  });
});

describe('watching tables for changes', () => {
  it('changes its stamp on writes to the watched tables, by this connection or another', async () => {
    const dir = tempDir();
    const db = openIn(dir);
    await scratch(db);
    await sql`create table other (x)`.execute(db);
    const watch = watchTables(db, ['notes'])!;
    const first = watch.stamp();

    await sql`select * from notes`.execute(db);
    await sql`insert into other values (1)`.execute(db);
    expect(watch.stamp()).toBe(first);

    await insertNote(db, 'mine');
    const afterOwn = watch.stamp();
    expect(afterOwn).not.toBe(first);
    await sql`update "notes" set body = 'again'`.execute(db);
    expect(watch.stamp()).not.toBe(afterOwn);

    const afterUpdate = watch.stamp();
    const admin = new BetterSqlite3(path.join(dir, DATABASE_FILE));
    admin.prepare('insert into other values (2)').run();
    admin.close();
    // Another connection's commit counts whatever it touched: the file changed under us.
    expect(watch.stamp()).not.toBe(afterUpdate);
  });

  it('is not offered for a database it cannot watch', async () => {
    const db = openIn(tempDir());
    await db.transaction().execute(async (trx) => {
      expect(watchTables(trx, ['notes'])).toBeUndefined();
    });
  });
});
