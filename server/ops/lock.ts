// Who is using a DATA_DIR: the server (on SQLite) and a restore hold DATA_DIR/server.pid while they
// run, so a restore never swaps the database under a running server and no server starts mid-restore.
import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'server.pid';

export interface LockHolder {
  pid: number;
  /** The holder's start time as the kernel counts it (Linux), so a reused pid is not taken for it. */
  started: string | null;
  /** "server" or "restore". */
  role: string;
  token: string;
}

export class DataDirBusy extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: LockHolder,
  ) {
    super(
      holder.role === 'server'
        ? `A server is running on ${dataDir} (process ${holder.pid}); stop it first.`
        : `${dataDir} is in use by a ${holder.role} (process ${holder.pid}); wait for it to finish.`,
    );
    this.name = 'DataDirBusy';
  }
}

export interface DataDirLock {
  release(): void;
}

function startTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and parentheses: fields are counted after its closing one.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

function alive(holder: LockHolder): boolean {
  try {
    process.kill(holder.pid, 0);
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const now = startTime(holder.pid);
  return holder.started === null || now === null || now === holder.started;
}

function readHolder(file: string): LockHolder | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  try {
    const parsed = JSON.parse(text) as Partial<LockHolder>;
    if (typeof parsed.pid === 'number' && Number.isSafeInteger(parsed.pid) && parsed.pid > 0) {
      return {
        pid: parsed.pid,
        started: parsed.started ?? null,
        role: String(parsed.role ?? 'server'),
        token: String(parsed.token ?? ''),
      };
    }
  } catch {
    // Torn or foreign content: treated as left behind.
  }
  return { pid: 0, started: null, role: 'unknown', token: '' };
}

/** The live process holding the DATA_DIR, if any; a file left by a dead one does not count. */
export function dataDirHolder(dataDir: string): LockHolder | undefined {
  const holder = readHolder(path.join(dataDir, LOCK_FILE));
  return holder && holder.pid > 0 && alive(holder) ? holder : undefined;
}

const held = new Set<string>();
let exitHook = false;

/** Takes the DATA_DIR for this process; throws DataDirBusy when a live process holds it. */
export function lockDataDir(dataDir: string, role: 'server' | 'restore'): DataDirLock {
  const file = path.join(dataDir, LOCK_FILE);
  const me: LockHolder = {
    pid: process.pid,
    started: startTime(process.pid),
    role,
    token: randomBytes(8).toString('hex'),
  };
  const draft = `${file}.${process.pid}.${me.token}.tmp`;
  writeFileSync(draft, `${JSON.stringify(me)}\n`, { mode: 0o644 });
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        // A link appears whole or not at all, and fails when the file exists: two starters cannot both win.
        linkSync(draft, file);
        break;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw err;
      }
      const holder = readHolder(file);
      if (holder && holder.pid > 0 && alive(holder)) throw new DataDirBusy(dataDir, holder);
      // Left by a process that died without cleaning up; moved aside, then taken on the next try.
      try {
        renameSync(file, `${draft}.stale`);
        unlinkSync(`${draft}.stale`);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
  } finally {
    unlinkSync(draft);
  }
  held.add(file);
  if (!exitHook) {
    exitHook = true;
    // process.exit() skips the owners' clean-up; the file must not outlive a clean stop.
    process.once('exit', () => {
      for (const f of held) removeIfOurs(f, undefined);
    });
  }
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      held.delete(file);
      removeIfOurs(file, me.token);
    },
  };
}

function removeIfOurs(file: string, token: string | undefined): void {
  try {
    const holder = readHolder(file);
    if (holder && holder.pid === process.pid && (token === undefined || holder.token === token)) unlinkSync(file);
  } catch {
    // Already gone, or the folder went away with a test's temporary DATA_DIR.
  }
}
