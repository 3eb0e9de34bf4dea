/*
 * Drives the admin command's backup and restore from end to end against real servers, judging them
 * by exit code, printed output and the files left on disk. The suite splits on the test database:
 * on SQLite a copy is taken under write load, refused in several ways and finally restored, while
 * on PostgreSQL both commands must only point elsewhere. Backups go into one temporary folder that
 * the tests share, so the file names in it must differ. The long SQLite test depends on its order,
 * since the backup it makes first feeds the refusals and the restore after it.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../admin/run';
import { openDatabase } from '../db/open';
import { DATABASE_FILE } from '../db/sqlite';
import { testDatabaseUrl } from '../db/testkit';
import { createPlayer, makeTestServer, type TestServer } from '../testkit';
import { move } from '../wallet/ledger';
import { checkLedger } from './ledger-check';

const CLI = path.resolve(import.meta.dirname, '../admin/cli.ts');
const onPostgres = testDatabaseUrl() !== undefined;

let work: string;
beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'zuvelo-backups-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Runs the command inside this process and gathers normal and error lines in one string, in the
 * order they were written. Unlike adminProcess, it passes `env` alone, without this process's
 * variables.
 */
async function admin(env: Record<string, string>, ...argv: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runCli(argv, { env, out: (l) => lines.push(l), err: (l) => lines.push(l) });
  return { code, out: lines.join('\n') };
}

/** The admin command as its own process, so the server in this one keeps writing meanwhile. */
function adminProcess(env: Record<string, string>, ...argv: string[]): Promise<{ code: number | null; out: string }> {
  // Runs the TypeScript source through tsx. `env` is spread last, so the server's settings win
  // over inherited variables of the same name.
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...argv], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  // Waits for 'close' rather than 'exit': 'close' comes after both output streams have ended, so
  // `out` is complete. The code is null when a signal ended the child.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, out })));
}

const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

describe.skipIf(onPostgres)('backup and restore on SQLite', () => {
  it('backs up under write load, refuses to restore under a running server, and restores everything acknowledged before the copy', async () => {
    const server: TestServer = await makeTestServer();
    try {
      const players = [
        await createPlayer(server.db, { phone: '9822200001', balanceRupees: 100_000 }),
        await createPlayer(server.db, { phone: '9822200002', balanceRupees: 100_000 }),
      ];
      // Each write is acknowledged once its transaction has committed.
      const acknowledged: string[] = [];
      let stop = false;
      // One-paisa debits alternate between the two players: `load 0` goes to the first, `load 1`
      // to the second, `load 2` to the first again.
      const writing = (async () => {
        for (let i = 0; !stop; i++) {
          const description = `load ${i}`;
          await server.db
            .transaction()
            .execute((trx) => move(trx, { playerId: players[i % 2]!.id, amountPaise: -1, kind: 'debit', description }));
          acknowledged.push(description);
          // Lets the backup process's output and exit through between writes.
          await new Promise((resolve) => setImmediate(resolve));
        }
      })();
      // Holds the backup back until 50 writes have committed, so the copy starts with the load
      // under way and there is something to look for afterwards.
      while (acknowledged.length < 50) await new Promise((resolve) => setImmediate(resolve));

      // Taken before the backup process starts, so these writes must be in the copy. Later ones
      // may fall on either side of its read transaction.
      const beforeCopy = [...acknowledged];
      const file = path.join(work, 'under-load.db');
      const backup = await adminProcess(server.env, 'backup', file);
      // The last transaction has to finish before `acknowledged` is compared with row counts;
      // until then the list can still grow.
      stop = true;
      await writing;
      expect(backup.out).toContain(`Backed up to ${file}`);
      expect(backup.out).toContain(`sha256 ${sha256(file)}`);
      expect(backup.out).toContain('integrity check ok; Ledger check passed: 2 player(s)');
      expect(backup.code).toBe(0);

      // The file itself is good, so it passes the check that comes first and the refusal comes
      // from the data folder's lock. The message names this process because the server runs in it.
      const refused = await admin(server.env, 'restore', file);
      expect(refused.out).toContain(
        `A server is running on ${server.settings.dataDir} (process ${process.pid}); stop it first. Nothing was restored.`,
      );
      expect(refused.code).toBe(1);
      const live = await server.db
        .selectFrom('ledger')
        .select('description')
        .where('description', 'like', 'load %')
        .execute();
      expect(live.length).toBe(acknowledged.length);

      // The connection must be closed as well as the app: restore refuses while a log with content
      // lies beside the database.
      await server.app.close();
      await server.db.destroy();

      // A backup that does not balance is refused before anything is touched.
      const forged = path.join(work, 'forged.db');
      const copy = new BetterSqlite3(file);
      await copy.backup(forged);
      copy.close();
      const edit = new BetterSqlite3(forged);
      // Adds Rs 1.00 to a balance with no ledger row behind it. SQLite's integrity check still
      // passes, so only the comparison with the ledger can refuse this file.
      edit.prepare('update players set balance_paise = balance_paise + 100 where id = ?').run(players[0]!.id);
      edit.close();
      const unbalanced = await admin(server.env, 'restore', forged);
      expect(unbalanced.out).toContain(`${forged} does not balance`);
      // The amount is matched by shape, since it depends on how many debits ran before the copy.
      expect(unbalanced.out).toMatch(
        new RegExp(`player ${players[0]!.id} \\(9822200001\\): balance Rs \\d+\\.\\d\\d, but the ledger sums to`),
      );
      expect(unbalanced.code).toBe(1);

      const restored = await admin(server.env, 'restore', file);
      expect(restored.out).toContain(`Restored ${file}`);
      expect(restored.code).toBe(0);
      const kept = readdirSync(server.settings.dataDir).filter((f) => f.startsWith(`${DATABASE_FILE}.before-restore-`));
      // Exactly one also shows that the two refused restores moved nothing aside.
      expect(kept).toHaveLength(1);
      expect(restored.out).toContain(
        `The previous database is kept as ${path.join(server.settings.dataDir, kept[0]!)}`,
      );

      const db = openDatabase({ dataDir: server.settings.dataDir });
      try {
        const rows = await db
          .selectFrom('ledger')
          .select('description')
          .where('description', 'like', 'load %')
          .execute();
        const present = new Set(rows.map((r) => r.description));
        // Checks one direction only: with `load 0` to `load 49` acknowledged before the copy,
        // those must be present, while a restored `load 50` is no error.
        expect(beforeCopy.filter((d) => !present.has(d))).toEqual([]);
        expect((await checkLedger(db)).problems).toEqual([]);
      } finally {
        await db.destroy();
      }
      // The kept file is the database as it was, every write in it.
      const old = new BetterSqlite3(path.join(server.settings.dataDir, kept[0]!), { readonly: true });
      expect(old.prepare("select count(*) from ledger where description like 'load %'").pluck().get()).toBe(
        acknowledged.length,
      );
      old.close();
    } finally {
      await server.close();
    }
  });

  it('refuses a backup file that exists, a restore from a file that is no database, and leaves no partial file', async () => {
    const server = await makeTestServer();
    try {
      const taken = path.join(work, 'taken.db');
      expect((await admin(server.env, 'backup', taken)).code).toBe(0);
      const again = await admin(server.env, 'backup', taken);
      // Comparing code and output together makes a failure show what the command printed.
      expect([again.code, again.out]).toEqual([
        1,
        expect.stringContaining(`${taken} already exists; choose a new file name.`),
      ]);
      await server.app.close();
      const notes = path.join(work, 'notes.txt');
      await import('node:fs').then((fs) => fs.writeFileSync(notes, 'not a database'));
      const junk = await admin(server.env, 'restore', notes);
      expect(junk.code).toBe(1);
      // SQLite may reject a foreign file on opening or only at the first read, here the integrity
      // check; each has its own message.
      expect(junk.out).toMatch(/notes\.txt (is not a readable database|cannot be opened)/);
      expect(readdirSync(work).filter((f) => f.includes('.partial-'))).toEqual([]);
      // The file is checked before the live database is renamed or a copy is placed beside it, so
      // neither name may appear.
      expect(
        readdirSync(server.settings.dataDir).filter((f) => f.includes('before-restore') || f.includes('restoring')),
      ).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe.skipIf(!onPostgres)('backup and restore on PostgreSQL', () => {
  it('points to pg_dump and pg_restore', async () => {
    const server = await makeTestServer();
    try {
      for (const command of ['backup', 'restore']) {
        const { code, out } = await admin(server.env, command, path.join(work, 'pg.db'));
        expect(code).toBe(1);
        expect(out).toContain('back it up with pg_dump and restore it with pg_restore, as docs/postgres.md shows');
      }
      // Both commands were given this path, so its absence shows that the refused backup created
      // nothing.
      expect(existsSync(path.join(work, 'pg.db'))).toBe(false);
    } finally {
      await server.close();
    }
  });
});
