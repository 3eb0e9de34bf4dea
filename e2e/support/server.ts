/*
 * Runs the server and its operator command line as child processes against a temporary data
 * folder. startServer creates the folder, picks a port and calls launch, which polls the child
 * until it is ready, has exited or runs out of time. The returned object closes over that child,
 * folder and environment, so admin commands and outbox reads reach the same data. Stopping ends
 * the process first and then deletes the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { trackChild, trackFolder } from './cleanup.ts';

/**
 * Both child processes use this as their working directory, since their script paths are relative
 * to it.
 */
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

const HOST = '127.0.0.1';
const START_TIMEOUT_MS = 30_000;
const STOP_GRACE_MS = 4_000;
const ADMIN_TIMEOUT_MS = 60_000;
const OUTPUT_LIMIT = 64 * 1024;
const RUNNING_LINE = /is running at http:\/\/127\.0\.0\.1:\d+\//;

export interface AdminResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** One message the server's outbox code delivery wrote (DATA_DIR/outbox.jsonl). */
export interface OutboxMessage {
  phone: string;
  text: string;
  [field: string]: unknown;
}

export interface TestServer {
  /**
   * Ends with a slash, so callers append a path without a leading one.
   */
  url: string;
  dataDir: string;
  port: number;
  /** Runs the operator command line on this server's database. */
  admin(args: string[], input?: string): Promise<AdminResult>;
  /**
   * Reads the whole file again on each call, in written order; a caller that wants new messages
   * remembers the earlier length and slices.
   */
  outbox(): Promise<OutboxMessage[]>;
  /** The last part of what the server printed, for failure reports. */
  output(): string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  env?: Record<string, string>;
}

/**
 * Listening on port 0 makes the system pick a free port. The probe is closed before the promise
 * resolves, because the server couldn't bind the port while the probe held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port found'))));
    });
  });
}

/**
 * Node leaves exitCode null for a process ended by a signal and sets signalCode instead, so both
 * have to be checked.
 */
function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/**
 * Resolves true on exit and false once the time is up; it doesn't reject. The early check matters
 * because an exit event that has already fired would not come again.
 */
function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (hasExited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.off('exit', onExit);
      resolve(false);
    }, ms);
    const onExit = (): void => {
      clearTimeout(timer);
      resolve(true);
    };
    child.once('exit', onExit);
  });
}

/**
 * Asks politely, waits up to 4 s, then forces the exit and waits up to 4 s more, so a stuck child
 * holds up the caller for about 8 s at most.
 */
async function kill(child: ChildProcess): Promise<void> {
  if (hasExited(child)) return;
  child.kill('SIGTERM');
  if (await waitForExit(child, STOP_GRACE_MS)) return;
  child.kill('SIGKILL');
  await waitForExit(child, STOP_GRACE_MS);
}

/**
 * An error status counts as an answer too, since fetch rejects on network failure or abort, not on
 * a status. The one-second limit also covers reading the body.
 */
async function answers(url: string): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), 1000);
  try {
    const reply = await fetch(url, { signal: controller.signal });
    await reply.arrayBuffer();
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Checking `ready` narrows the type: the failed form alone carries the reason and whether the port
 * was taken, which decides if startServer tries again.
 */
type Launch = { child: ChildProcess; output: () => string } & (
  | { ready: true }
  | { ready: false; portTaken: boolean; reason: string }
);

/** Spawns the server and waits until it says it is listening or answers on `/`. */
async function launch(port: number, env: NodeJS.ProcessEnv): Promise<Launch> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  trackChild(child);
  let log = '';
  const output = (): string => log;
  const append = (chunk: Buffer): void => {
    // Keeps the tail within 65,536 characters. The readiness and port checks in the loop below
    // search this same text.
    log = (log + chunk.toString('utf8')).slice(-OUTPUT_LIMIT);
  };
  child.stdout?.on('data', append);
  child.stderr?.on('data', append);

  const url = `http://${HOST}:${port}/`;
  const deadline = Date.now() + START_TIMEOUT_MS;
  let spawnError: Error | null = null;
  // Without a listener, a failed spawn would be thrown as an uncaught error. It is attached before
  // the first await, so the event can't be missed.
  child.once('error', (error) => (spawnError = error));
  while (Date.now() < deadline) {
    // Exit is tested before the URL, so a child already known to be dead is reported as failed
    // even if another process answers on that port.
    if (spawnError || hasExited(child)) {
      const reason = spawnError ? String(spawnError) : `server exited with ${child.exitCode ?? child.signalCode}`;
      return { child, output, ready: false, portTaken: /EADDRINUSE/.test(log), reason };
    }
    if (RUNNING_LINE.test(log) || (await answers(url))) return { child, output, ready: true };
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await kill(child);
  return {
    child,
    output,
    ready: false,
    portTaken: false,
    reason: `server did not start within ${START_TIMEOUT_MS / 1000} s`,
  };
}

/** Starts the real server on a free loopback port with a fresh, temporary DATA_DIR. */
export async function startServer(opts: ServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zuvelo-e2e-'));
  const untrackFolder = trackFolder(dataDir);
  // A loaded test machine lags; the overload guard would answer 503 to a journey.
  const baseEnv = { ...process.env, MAX_EVENT_LOOP_DELAY_MS: '0', ...opts.env, HOST, DATA_DIR: dataDir };

  let started: (Launch & { ready: true }) | null = null;
  let port = 0;
  // Another worker may take the probed port before the server binds it: try again with a new one.
  for (let attempt = 1; attempt <= 3 && !started; attempt++) {
    port = await freePort();
    const result = await launch(port, { ...baseEnv, PORT: String(port) });
    if (result.ready) {
      // Only a taken port earns another attempt, up to three in total; other failures end the
      // start at once, with the folder removed before the error is thrown.
      started = result;
    } else if (!result.portTaken || attempt === 3) {
      await rm(dataDir, { recursive: true, force: true });
      untrackFolder();
      throw new Error(`${result.reason}\n--- server output ---\n${result.output().slice(-4000)}`);
    }
  }
  // The assertion holds because the loop either sets `started` or throws, at the latest on attempt
  // 3.
  const { child, output } = started!;

  // Keeps the first call's promise, so repeated or simultaneous stops share one shutdown.
  let stopping: Promise<void> | null = null;
  const stop = (): Promise<void> =>
    (stopping ??= (async () => {
      await kill(child);
      await rm(dataDir, { recursive: true, force: true });
      untrackFolder();
    })());

  const admin = (args: string[], input?: string): Promise<AdminResult> =>
    runAdmin(args, { ...baseEnv, PORT: String(port) }, input);

  const outbox = async (): Promise<OutboxMessage[]> => {
    let text: string;
    try {
      text = await readFile(join(dataDir, 'outbox.jsonl'), 'utf8');
    } catch (error) {
      // No file yet means no messages; other read errors are passed on.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    return text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as OutboxMessage);
  };

  return { url: `http://${HOST}:${port}/`, dataDir, port, admin, outbox, output, stop };
}

/**
 * A non-zero exit still resolves, leaving the caller to judge the code. Rejection is kept for a
 * failed spawn or the 60 s limit.
 */
function runAdmin(args: string[], env: NodeJS.ProcessEnv, input?: string): Promise<AdminResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/admin/cli.ts', ...args], {
      cwd: repoRoot,
      env,
      stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
    });
    const untrack = trackChild(child);
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    // Ending stdin after the input lets a command that reads to the end of its input finish.
    if (input !== undefined) child.stdin?.end(input);
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(
        new Error(`admin ${args.join(' ')} did not finish within ${ADMIN_TIMEOUT_MS / 1000} s\n${stdout}${stderr}`),
      );
    }, ADMIN_TIMEOUT_MS);
    child.once('error', (error) => {
      clearTimeout(timer);
      untrack();
      reject(error);
    });
    // Node emits close after the output streams have ended, so stdout and stderr are complete
    // here, which exit would not guarantee. After a timeout this still runs to untrack the child,
    // and its resolve no longer has an effect.
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      untrack();
      resolve({ code: code ?? (signal ? 128 : 1), stdout, stderr });
    });
  });
}
