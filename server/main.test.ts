/*
 * Runs the server and the admin command as real child processes and judges them from outside, by
 * exit code, printed text and HTTP replies. Each test starts a program, then waits either for the
 * address it prints or for its exit. The first group gives its servers a temporary data directory;
 * the second runs only where a test PostgreSQL is configured and lets two servers share one new
 * database.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/open';
import { createTestDatabase, testDatabaseUrl } from './db/testkit';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const CLI = fileURLToPath(new URL('./admin/cli.ts', import.meta.url));

/**
 * The child gets PATH, LOG_LEVEL and the given values, not the rest of the test runner's
 * environment, so a DATABASE_URL set there cannot change which database a test uses.
 */
function start(env: Record<string, string>, program = MAIN, args: string[] = []) {
  const child = spawn(process.execPath, ['--import', 'tsx', program, ...args], {
    env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'warn', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  // 'close' comes after both output streams have ended, so the collected text is complete once
  // this resolves. The code is null when a signal killed the process.
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  const address = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      // Searches all output so far, not just the latest chunk, so an address split over two chunks
      // is still found. The collecting listener was added first and has already appended this
      // chunk.
      const match = /Zuvelo is running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(stdout);
      if (match?.[1]) resolve(match[1]);
    });
    // Fails a waiting test at once, with stderr as the reason. After the address has resolved,
    // this rejection has no effect.
    void exited.then(() => reject(new Error(`exited before listening: ${stderr}`)));
  });
  // Awaited only by the tests that expect the server to come up.
  address.catch(() => undefined);
  return { child, exited, address, output: () => ({ stdout, stderr }) };
}

describe('the server process', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zuvelo-main-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('prints its address, answers, and stops cleanly on SIGTERM', async () => {
    // Port 0 lets the system pick a free port; the server prints the one it got.
    const server = start({ DATA_DIR: dataDir, PORT: '0', STATIC_DIR: path.join(dataDir, 'no-app') });
    const url = await server.address;
    const res = await fetch(`${url}rest_api/nothing.php`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ success: 0, message: 'Not found' });
    server.child.kill('SIGTERM');
    // Exit code 0 means the stop handler ran to its end; a process simply killed by SIGTERM would
    // give null.
    expect(await server.exited).toBe(0);
  });

  it('refuses to start on a nonsense setting, saying which', async () => {
    const server = start({ DATA_DIR: dataDir, PORT: 'many' });
    expect(await server.exited).toBe(1);
    expect(server.output().stderr).toContain('Setting error: PORT must be a whole number');
  });
});

describe.skipIf(testDatabaseUrl() === undefined)('server processes on PostgreSQL', () => {
  const tempDir = () => mkdtempSync(path.join(os.tmpdir(), 'zuvelo-main-pg-'));
  // The first two directories belong to the servers, the third to this test's own connection and
  // the admin command.
  const dirs = [tempDir(), tempDir(), tempDir()] as const;
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('start together on an empty database, migrate and load the demo once, and share it with the admin command', async () => {
    const database = await createTestDatabase(testDatabaseUrl() as string);
    const shared = { DATABASE_URL: database.url, OTP_SECRET: 'one-key-for-every-instance', DATABASE_POOL_SIZE: '3' };
    // Both start before either is awaited, so they compete to migrate and seed the same empty
    // database.
    const servers = dirs
      .slice(0, 2)
      .map((dir) => start({ ...shared, DATA_DIR: dir, PORT: '0', STATIC_DIR: path.join(dir, 'no-app') }));
    try {
      const urls = await Promise.all(servers.map((s) => s.address));
      for (const url of urls) {
        const res = await fetch(`${url}rest_api/nothing.php`);
        expect(res.status).toBe(404);
      }
      const db = openDatabase({ dataDir: dirs[2], databaseUrl: database.url });
      try {
        const demo = await db.selectFrom('categories').select('name').execute();
        expect(demo.length).toBeGreaterThan(0);
        // A second load of the same names would show here: 5 names loaded twice give 10 rows but a
        // set of 5.
        expect(new Set(demo.map((c) => c.name)).size).toBe(demo.length);
      } finally {
        await db.destroy();
      }
      const admin = start({ ...shared, DATA_DIR: dirs[2] }, CLI, ['players']);
      expect(await admin.exited).toBe(0);
      expect(admin.output().stdout).toContain('No players yet.');
      for (const server of servers) server.child.kill('SIGTERM');
      expect(await Promise.all(servers.map((s) => s.exited))).toEqual([0, 0]);
    } finally {
      // Matters when a step above failed; killing a process that has already exited does nothing.
      for (const server of servers) server.child.kill('SIGKILL');
      await database.drop();
    }
  });
});
