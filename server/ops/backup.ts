// Online backups of the SQLite database and their restore. A backup is one read transaction
// (VACUUM INTO), so it is a consistent copy while the server keeps writing; it is checked before it
// is kept, and checked again before a restore trusts it.
import { createHash } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  createReadStream,
  existsSync,
  fsyncSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { LATEST_SCHEMA_VERSION } from '../db/migrations';
import type { Database } from '../db/schema';
import { DATABASE_FILE } from '../db/sqlite';
import { checkLedger, describeCheck, type LedgerCheck } from './ledger-check';
import { DataDirBusy, type DataDirLock, lockDataDir } from './lock';

/** A backup or restore refused; the message says why. */
export class BackupError extends Error {}

export interface FileCheck {
  file: string;
  bytes: number;
  sha256: string;
  schemaVersion: number;
  /** Rows per table. */
  rows: Record<string, number>;
  ledger: LedgerCheck;
}

async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

function fsyncFile(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function fsyncDir(dir: string): void {
  try {
    fsyncFile(dir);
  } catch {
    // Not every file system lets a folder be opened for this; the rename is still atomic.
  }
}

/** Checks a database file on its own: SQLite's integrity check, its schema, its rows and its books. */
export async function checkDatabaseFile(file: string): Promise<FileCheck> {
  if (!existsSync(file)) throw new BackupError(`${file} does not exist.`);
  let sqlite: BetterSqlite3.Database;
  try {
    sqlite = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new BackupError(`${file} cannot be opened as a database (${(err as Error).message}).`);
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    let integrity: string[];
    try {
      integrity = (sqlite.pragma('integrity_check') as Array<{ integrity_check: unknown }>).map((r) =>
        String(r.integrity_check),
      );
    } catch (err) {
      throw new BackupError(`${file} is not a readable database (${(err as Error).message}).`);
    }
    if (integrity.length !== 1 || integrity[0] !== 'ok') {
      throw new BackupError(`${file} failed the integrity check: ${integrity.slice(0, 5).join('; ')}`);
    }
    const tables = sqlite
      .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name")
      .pluck()
      .all() as string[];
    if (!tables.includes('schema_migrations') || !tables.includes('ledger')) {
      throw new BackupError(`${file} is not a Zuvelo database (it has no schema_migrations or ledger table).`);
    }
    const schemaVersion = Number(sqlite.prepare('select max(version) from schema_migrations').pluck().get() ?? 0);
    if (schemaVersion > LATEST_SCHEMA_VERSION) {
      throw new BackupError(
        `${file} has schema version ${schemaVersion}; this program knows up to ${LATEST_SCHEMA_VERSION}. Update the program.`,
      );
    }
    const rows: Record<string, number> = {};
    for (const table of tables) {
      // Names come from the file: only plain ones are put into a statement.
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(table)) continue;
      rows[table] = Number(sqlite.prepare(`select count(*) from "${table}"`).pluck().get());
    }
    const ledger = await checkLedger(db);
    if (ledger.problems.length > 0)
      throw new BackupError(`${file} does not balance:\n${describeCheck(ledger).join('\n')}`);
    return { file, bytes: statSync(file).size, sha256: await sha256(file), schemaVersion, rows, ledger };
  } finally {
    await db.destroy();
  }
}

/** Lines for the operator about a checked file. */
export function describeFile(check: FileCheck): string[] {
  const counts = ['players', 'ledger', 'bets', 'results', 'money_requests']
    .filter((t) => t in check.rows)
    .map((t) => `${t} ${check.rows[t]}`)
    .join(', ');
  return [
    `  size ${check.bytes} bytes, sha256 ${check.sha256}`,
    `  schema version ${check.schemaVersion}; rows: ${counts}`,
    `  integrity check ok; ${describeCheck(check.ledger)[0]}`,
  ];
}

/** Copies DATA_DIR's database into `target` (which must not exist yet), checks the copy and returns what it found. */
export async function backupDatabase(dataDir: string, target: string): Promise<FileCheck> {
  const source = path.join(dataDir, DATABASE_FILE);
  const destination = path.resolve(target);
  if (!existsSync(source)) throw new BackupError(`There is no database at ${source}.`);
  if (existsSync(destination)) throw new BackupError(`${destination} already exists; choose a new file name.`);
  if (!existsSync(path.dirname(destination)))
    throw new BackupError(`The folder ${path.dirname(destination)} does not exist.`);
  // Written beside the target and renamed once checked: a half-made or failed copy never has its name.
  const partial = `${destination}.partial-${process.pid}`;
  rmSync(partial, { force: true });
  const sqlite = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    sqlite.pragma('busy_timeout = 5000');
    // One read transaction: the copy is the database as of its start, whatever commits meanwhile.
    sqlite.prepare('vacuum into ?').run(partial);
  } catch (err) {
    rmSync(partial, { force: true });
    throw new BackupError(`The copy failed: ${(err as Error).message}`);
  } finally {
    sqlite.close();
  }
  try {
    fsyncFile(partial);
    const check = await checkDatabaseFile(partial);
    if (existsSync(destination))
      throw new BackupError(`${destination} appeared while the copy was made; the copy was discarded.`);
    renameSync(partial, destination);
    fsyncDir(path.dirname(destination));
    return { ...check, file: destination };
  } finally {
    rmSync(partial, { force: true });
  }
}

export interface Restored {
  check: FileCheck;
  /** Where the database that was replaced now is; undefined when there was none. */
  kept: string | undefined;
}

/**
 * Replaces DATA_DIR's database with the checked `file`. `closeCurrent` closes this process's own
 * connection to it (the admin command's); no server may be running on DATA_DIR.
 */
export async function restoreDatabase(
  dataDir: string,
  file: string,
  closeCurrent: () => Promise<void>,
): Promise<Restored> {
  const check = await checkDatabaseFile(path.resolve(file));
  let lock: DataDirLock;
  try {
    lock = lockDataDir(dataDir, 'restore');
  } catch (err) {
    if (err instanceof DataDirBusy) throw new BackupError(`${err.message} Nothing was restored.`);
    throw err;
  }
  try {
    await closeCurrent();
    const live = path.join(dataDir, DATABASE_FILE);
    // Closing the last connection folds the log into the file and removes it; one still there
    // means another program has the database open.
    for (const side of [`${live}-wal`, `${live}-journal`]) {
      if (existsSync(side) && statSync(side).size > 0) {
        throw new BackupError(
          `${side} is in use: another program has the database open. Close it first; nothing was restored.`,
        );
      }
    }
    const incoming = `${live}.restoring-${process.pid}`;
    copyFileSync(check.file, incoming);
    fsyncFile(incoming);
    if ((await sha256(incoming)) !== check.sha256) {
      rmSync(incoming, { force: true });
      throw new BackupError(`${check.file} changed while it was being restored; nothing was restored.`);
    }
    let kept: string | undefined;
    if (existsSync(live)) {
      kept = `${live}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      renameSync(live, kept);
    }
    for (const side of [`${live}-wal`, `${live}-shm`, `${live}-journal`]) rmSync(side, { force: true });
    renameSync(incoming, live);
    fsyncDir(dataDir);
    return { check, kept };
  } finally {
    lock.release();
  }
}
