/*
 * Checks the DATA_DIR lock through its functions and then through buildApp, against a fresh
 * temporary folder for each test. Holder and contender are both this process, so the refusals show
 * that a lock is not re-entrant: a live pid counts as busy even when it is the caller's own.
 * Expectations look at the file on disk as well as at dataDirHolder, since a file may exist while
 * nobody holds it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDatabase } from '../db/open';
import { createLogger } from '../logging';
import { loadSettings } from '../settings';
import { DataDirBusy, dataDirHolder, LOCK_FILE, lockDataDir } from './lock';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zuvelo-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const lockFile = () => path.join(dir, LOCK_FILE);

describe('the DATA_DIR lock', () => {
  it('is held by one process at a time and gone once released', () => {
    const lock = lockDataDir(dir, 'restore');
    expect(dataDirHolder(dir)).toMatchObject({ pid: process.pid, role: 'restore' });
    expect(() => lockDataDir(dir, 'server')).toThrow(DataDirBusy);
    // The message names the role that holds the folder, not the one being asked for.
    expect(() => lockDataDir(dir, 'server')).toThrow(`${dir} is in use by a restore (process ${process.pid})`);
    lock.release();
    expect(existsSync(lockFile())).toBe(false);
    expect(dataDirHolder(dir)).toBeUndefined();
    lockDataDir(dir, 'server').release();
  });

  // spawnSync returns only after the child has ended, so this pid belongs to no running child.
  // With started null, its liveness alone decides.
  const deadPid = spawnSync(process.execPath, ['-e', '0']).pid;
  // The reused-pid case needs /proc: without it no start time can be read, and the live pid would
  // count as the holder.
  it.each([
    ['a process that has exited', () => JSON.stringify({ pid: deadPid, started: null, role: 'server', token: 'x' })],
    // The pid is alive (it is this one), but it started at another time: a reused number.
    [
      'a pid now used by another process',
      () => JSON.stringify({ pid: process.pid, started: '1', role: 'server', token: 'x' }),
    ],
    ['a torn file', () => '{"pid": 12'],
  ])('is taken over from %s', (_case, content) => {
    writeFileSync(lockFile(), content());
    expect(dataDirHolder(dir)).toBeUndefined();
    const lock = lockDataDir(dir, 'server');
    expect(JSON.parse(readFileSync(lockFile(), 'utf8'))).toMatchObject({ pid: process.pid, role: 'server' });
    lock.release();
  });

  it('keeps a second server off a SQLite DATA_DIR, and frees it when the first one closes', async () => {
    const settings = loadSettings({ DATA_DIR: dir, STATIC_DIR: path.join(dir, 'no-app') });
    const logger = createLogger('silent');
    const db = openDatabase(settings);
    try {
      const first = await buildApp({ settings, db, logger });
      await expect(buildApp({ settings, db, logger })).rejects.toThrow(
        `A server is running on ${dir} (process ${process.pid}); stop it first.`,
      );
      // Closing runs the onClose hook that releases the lock; db stays open for the third build.
      await first.close();
      expect(existsSync(lockFile())).toBe(false);
      await (await buildApp({ settings, db, logger })).close();
    } finally {
      await db.destroy();
    }
  });
});
