import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Database } from './schema';
import { DATABASE_FILE, openSqlite, sqliteStats, watchTables, type SqliteOptions } from './sqlite';
import { StatementCache } from './statement-cache';

const GROUP_WRITER = fileURLToPath(new URL('./fixtures/group-writer.ts', import.meta.url));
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
const notesCount = async (db: Kysely<Database>) =>
  Number((await sql<{ n: number }>`select count(*) as n from notes`.execute(db)).rows[0]?.n);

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
  // These tests count bytes of the log, not time: without a sync per commit they run as fast on a
  // machine whose disk is busy (syncs then take tens of milliseconds each) as on an idle one. What a
  // sync makes durable is the group commit tests' business.
  const unsynced = (db: Kysely<Database>) => sql`pragma synchronous = OFF`.execute(db);
  const walSize = (dir: string) => {
    const wal = path.join(dir, `${DATABASE_FILE}-wal`);
    return existsSync(wal) ? statSync(wal).size : 0;
  };

  it('leaves no checkpoint to a commit, yet keeps the log bounded under writes that never pause', async () => {
    const dir = tempDir();
    // A thread that never gets to run, as on a machine too busy for it: the bound must not rest on it.
    const db = openIn(dir, { checkpoints: { everyMs: 3_600_000, restartPages: 64, restartWaitMs: 50 } });
    await unsynced(db);
    await scratch(db);
    expect(
      (await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db)).rows[0]?.wal_autocheckpoint,
    ).toBe(0);

    const body = 'x'.repeat(3000);
    const written = 3000;
    let biggest = 0;
    for (let i = 0; i < written; i++) {
      await insertNote(db, body);
      biggest = Math.max(biggest, walSize(dir));
    }
    expect(await notesCount(db)).toBe(written);
    expect(sqliteStats(db)!.checkpointPasses).toBe(0);
    // Each commit adds at least a 4 KB page to the log; left alone it would hold all of them (12 MB).
    expect(written * 4096).toBeGreaterThan(12_000_000);
    // Twice the thread's limit (64 pages), plus the commit that crossed it; a frame is a page and its 24-byte header.
    expect(biggest).toBeLessThanOrEqual(32 + (2 * 64 + 8) * (4096 + 24));
    expect(sqliteStats(db)!.forcedRestarts).toBeGreaterThan(10);
  });

  it('keeps committing while another process reads an old snapshot of the log, and bounds it once the reader is done', async () => {
    const dir = tempDir();
    const db = openIn(dir, { checkpoints: { everyMs: 3_600_000, restartPages: 64, restartWaitMs: 50 } });
    await unsynced(db);
    await scratch(db);
    await insertNote(db, 'first');
    const reader = new BetterSqlite3(path.join(dir, DATABASE_FILE), { readonly: true });
    try {
      reader.exec('begin');
      reader.prepare('select count(*) from notes').get();
      const body = 'x'.repeat(3000);
      for (let i = 0; i < 300; i++) await insertNote(db, body);
      // Each restart the reader blocks waits for it; one per commit would make every commit wait.
      // The threshold doubles after each, so a log n times the bound was tried at most 1 + log2(n) times.
      const tried = sqliteStats(db)!.forcedRestartsBusy;
      expect(tried).toBeGreaterThan(0);
      expect(tried).toBeLessThanOrEqual(1 + Math.log2(walSize(dir) / (2 * 64 * 4096)));
      reader.exec('commit');
    } finally {
      reader.close();
    }
    // Its back-off doubled the threshold while the reader held on: the log may grow that far once more.
    let last = 0;
    for (let i = 0; i < 1500; i++) {
      await insertNote(db, 'x'.repeat(3000));
      last = walSize(dir);
    }
    expect(await notesCount(db)).toBe(1801);
    expect(sqliteStats(db)!.forcedRestarts).toBeGreaterThan(0);
    expect(last).toBeLessThanOrEqual(32 + (2 * 64 + 8) * (4096 + 24) * 2);
  });

  it('leaves a complete database file on close, without its log', async () => {
    const dir = tempDir();
    const db = openSqlite(dir);
    await unsynced(db);
    await scratch(db);
    for (let i = 0; i < 300; i++) await insertNote(db, `note ${i}`);
    await db.destroy();
    expect(walSize(dir)).toBe(0);

    // Only the main file, as a backup that copied it alone would have it.
    const copy = tempDir();
    copyFileSync(path.join(dir, DATABASE_FILE), path.join(copy, DATABASE_FILE));
    const reopened = openIn(copy);
    expect(await notesCount(reopened)).toBe(300);
    expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(reopened)).rows).toEqual([
      { integrity_check: 'ok' },
    ]);
  });

  it('can be left to SQLite, as before', async () => {
    const db = openIn(tempDir(), { checkpoints: false });
    await scratch(db);
    expect(
      (await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db)).rows[0]?.wal_autocheckpoint,
    ).toBe(1000);
    expect(sqliteStats(db)!.checkpointPasses).toBe(0);
  });
});

describe('group commit', () => {
  const notesTagged = async (db: Kysely<Database>) =>
    (await sql<{ body: string }>`select body from notes order by id`.execute(db)).rows.map((r) => r.body);

  it('commits transactions that arrive together once, each one all or nothing', async () => {
    const db = openIn(tempDir());
    await scratch(db);
    const before = sqliteStats(db)!;
    const outcomes = await Promise.allSettled(
      Array.from({ length: 50 }, (_, i) =>
        db.transaction().execute(async (trx) => {
          for (let k = 0; k < 3; k++) await insertNote(trx, `${i}.${k}`);
          if (i % 5 === 0) throw new Error(`refused ${i}`);
          return i;
        }),
      ),
    );
    const after = sqliteStats(db)!;
    expect(
      outcomes.filter((o) => o.status === 'rejected').map((o) => String((o as PromiseRejectedResult).reason)),
    ).toEqual(Array.from({ length: 10 }, (_, j) => `Error: refused ${j * 5}`));
    const kept = Array.from({ length: 50 }, (_, i) => i).filter((i) => i % 5 !== 0);
    expect(await notesTagged(db)).toEqual(kept.flatMap((i) => [0, 1, 2].map((k) => `${i}.${k}`)));
    expect(after.groupedTransactions - before.groupedTransactions).toBe(50);
    // They all became ready in one turn of the event loop: one commit carried them.
    expect(after.groupCommits - before.groupCommits).toBe(1);
  });

  it('answers a statement that read a change of the open group only once that change is committed', async () => {
    const dir = tempDir();
    const db = openIn(dir);
    await scratch(db);
    const other = new BetterSqlite3(path.join(dir, DATABASE_FILE), { readonly: true });
    try {
      const seenElsewhere = () => Number((other.prepare('select count(*) as n from notes').get() as { n: number }).n);
      const placed = db.transaction().execute((trx) => insertNote(trx, 'pending'));
      const read = notesCount(db).then((n) => ({ n, committed: seenElsewhere() }));
      expect(await read).toEqual({ n: 1, committed: 1 });
      await placed;
    } finally {
      other.close();
    }
  });

  it('fails every transaction of a group whose commit fails, and keeps none of them', async () => {
    const db = openIn(tempDir());
    await scratch(db);
    await sql`create table parent (id integer primary key)`.execute(db);
    await sql`create table child (parent_id integer references parent (id) deferrable initially deferred)`.execute(db);
    const outcomes = await Promise.allSettled([
      db.transaction().execute((trx) => insertNote(trx, 'sound')),
      // Checked only when the shared transaction commits.
      db.transaction().execute((trx) => sql`insert into child (parent_id) values (42)`.execute(trx)),
      db.transaction().execute((trx) => insertNote(trx, 'sound too')),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(String((outcomes[0] as PromiseRejectedResult).reason)).toMatch(/nothing of it was kept/);
    expect(await notesCount(db)).toBe(0);
    // The connection goes on as before.
    await db.transaction().execute((trx) => insertNote(trx, 'later'));
    expect(await notesTagged(db)).toEqual(['later']);
  });

  it('loses no acknowledged transaction and applies no part of one when the process is killed', async () => {
    const dir = tempDir();
    const child = spawn(process.execPath, ['--import', 'tsx', GROUP_WRITER, dir], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const acked = new Set<number>();
    let out = '';
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const lines = out.split('\n');
        out = lines.pop() ?? '';
        for (const line of lines) if (line.startsWith('ack ')) acked.add(Number(line.slice(4)));
        // Killed in the middle of its stream, with groups in flight.
        if (acked.size >= 400) resolve();
      });
      void exited.then(() => reject(new Error(`the writer stopped by itself: ${errors}`)));
    });
    child.kill('SIGKILL');
    await exited;

    const file = new BetterSqlite3(path.join(dir, DATABASE_FILE));
    try {
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      const rows = file.prepare('select tag, count(*) as n from grouped group by tag').all() as Array<{
        tag: number;
        n: number;
      }>;
      const stored = new Map(rows.map((r) => [r.tag, r.n]));
      expect(
        [...acked].filter((tag) => stored.get(tag) !== 5),
        'acknowledged but not stored whole',
      ).toEqual([]);
      expect(
        rows.filter((r) => r.n !== 5),
        'stored in part',
      ).toEqual([]);
    } finally {
      file.close();
    }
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
    // Another connection's commit counts whatever it touched: the file changed under us. It is
    // seen from the next turn of the event loop (the check is read once per turn).
    await new Promise((resolve) => setImmediate(resolve));
    expect(watch.stamp()).not.toBe(afterUpdate);
  });

  it('is not offered for a database it cannot watch', async () => {
    const db = openIn(tempDir());
    await db.transaction().execute(async (trx) => {
      expect(watchTables(trx, ['notes'])).toBeUndefined();
    });
  });
});
