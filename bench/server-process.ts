// Starts bench/serve.ts as a child process on a fresh temporary DATA_DIR and speaks its IPC.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from '../e2e/support/server';
import { trackChild, trackFolder } from '../e2e/support/cleanup';
import { BENCH_TIME_ZONE, type BetFixture } from './fixture';
import type { ServeMessage } from './serve';

/**
 * Covers everything the child does before "ready": loading the code, migrating, seeding and
 * starting to listen.
 */
const START_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 5_000;

export interface BenchServer {
  url: string;
  fixture: BetFixture;
  /** Bets stored so far. */
  betCount(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * Three events race: a message of the wanted type, the child's exit and the timer. The first one
 * calls `done`, which removes the other two, so no listener outlives the call. It only listens, so
 * a caller that asks for something must call it before sending.
 */
function nextMessage<T extends ServeMessage['type']>(
  child: ChildProcess,
  type: T,
  ms: number,
): Promise<Extract<ServeMessage, { type: T }>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error(`bench server sent no "${type}" within ${ms / 1000} s`)), ms);
    const onMessage = (message: ServeMessage) => {
      // Messages of another type are passed over and the wait goes on, still under the same timer.
      if (message.type === type) done(null, message as Extract<ServeMessage, { type: T }>);
    };
    // A child ended by a signal reports a null code here.
    const onExit = (code: number | null) => done(new Error(`bench server exited (${code}) before "${type}"`));
    function done(error: Error | null, message?: Extract<ServeMessage, { type: T }>) {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve(message!);
    }
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/** The real app plus `/bare` in its own process, with its request log going nowhere (it is still written). */
export async function startBenchServer(opts: { before?: boolean } = {}): Promise<BenchServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zuvelo-bench-'));
  const untrackFolder = trackFolder(dataDir);
  const child = fork(join(repoRoot, 'bench/serve.ts'), [], {
    cwd: repoRoot,
    execArgv: ['--import', 'tsx'],
    // Every simulated player comes from 127.0.0.1: the per-address connection cap would refuse some
    // of autocannon's 100 connections while the warm-up's are still closing.
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-app'),
      TIME_ZONE: BENCH_TIME_ZONE,
      HOST: '127.0.0.1',
      PORT: '0',
      BENCH_BEFORE: opts.before ? '1' : '0',
      CONNECTIONS_PER_IP: '10000',
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const untrackChild = trackChild(child);
  // Registered right after the fork because 'exit' fires once: a listener added later, inside
  // `stop`, could miss it and wait forever.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async (): Promise<void> => {
    // Both are null only while the child has not ended; a signal sets `signalCode` and leaves
    // `exitCode` null.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      // SIGTERM lets the child close its app and database first; after 5 s without an exit it is
      // killed.
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
      await exited;
      clearTimeout(timer);
    }
    untrackChild();
    // Comes after the exit, as the running child keeps its database in this folder.
    await rm(dataDir, { recursive: true, force: true });
    untrackFolder();
  };

  try {
    const ready = await nextMessage(child, 'ready', START_TIMEOUT_MS);
    return {
      url: ready.url,
      fixture: ready.fixture,
      async betCount() {
        // Listening starts before the request goes out, so the reply cannot slip past.
        const reply = nextMessage(child, 'bets', 10_000);
        child.send('bets');
        return (await reply).count;
      },
      stop,
    };
  } catch (error) {
    // The caller gets no handle when start-up fails, so the child and its folder are cleared away
    // here.
    await stop();
    throw error;
  }
}
