/**
 * Copies the write-ahead log into the database file from a worker thread with its own connection,
 * so no commit on the serving connection waits for a checkpoint.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface CheckpointOptions {
  /** How often a passive checkpoint runs. */
  everyMs: number;
  /**
   * Log frames (pages) above which a pass also restarts the log. Under writes without a pause a
   * passive checkpoint never catches up, and the log would grow for as long as the load lasts.
   */
  restartPages: number;
  /** How long a restart may wait for readers of the old log; it gives up and tries on the next pass. */
  restartWaitMs: number;
}

export const CHECKPOINT_DEFAULTS: CheckpointOptions = { everyMs: 200, restartPages: 4096, restartWaitMs: 50 };

export interface CheckpointPass {
  /** Frames in the log and frames copied into the database file, after the pass. */
  log: number;
  checkpointed: number;
  restarted: boolean;
}

export interface Checkpointer {
  /** Passes done so far. */
  readonly passes: number;
  readonly last: CheckpointPass | undefined;
  /** Why the worker stopped by itself; the caller then checkpoints on its own connection again. */
  readonly failure: string | undefined;
  /** Stops the timer and closes the worker's connection. */
  stop(): Promise<void>;
}

// Plain JavaScript, and no inherited loader flags: the worker needs neither TypeScript nor our modules.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Sqlite = require(workerData.driver);
const db = new Sqlite(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = ' + workerData.restartWaitMs);
function pass() {
  try {
    let [r] = db.pragma('wal_checkpoint(PASSIVE)');
    let restarted = false;
    if (r.log > workerData.restartPages) {
      [r] = db.pragma('wal_checkpoint(RESTART)');
      restarted = r.busy === 0;
    }
    parentPort.postMessage({ type: 'pass', log: r.log, checkpointed: r.checkpointed, restarted });
  } catch (err) {
    // A busy or locked file is the next pass's work; anything else ends the worker.
    const code = err && err.code;
    if (code !== 'SQLITE_BUSY' && code !== 'SQLITE_LOCKED') throw err;
  }
}
const timer = setInterval(pass, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

const STOP_WAIT_MS = 5_000;

/** Starts the worker on `file`; `onFailure` runs once if it dies on its own. */
export function startCheckpointer(
  file: string,
  options: CheckpointOptions,
  onFailure: (reason: string) => void,
): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, execArgv: [], workerData: { file, driver, ...options } });
  // A database someone forgot to close must not keep the process alive.
  worker.unref();
  let passes = 0;
  let last: CheckpointPass | undefined;
  let failure: string | undefined;
  let stopping = false;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));

  worker.on('message', (message: { type: string } & CheckpointPass) => {
    if (message.type !== 'pass') return;
    passes++;
    last = { log: message.log, checkpointed: message.checkpointed, restarted: message.restarted };
  });
  const fail = (reason: string) => {
    if (stopping || failure !== undefined) return;
    failure = reason;
    onFailure(reason);
  };
  worker.on('error', (err) => fail(err.message));
  worker.once('exit', (code) => fail(`the checkpoint thread exited with code ${code}`));

  return {
    get passes() {
      return passes;
    },
    get last() {
      return last;
    },
    get failure() {
      return failure;
    },
    async stop() {
      if (stopping) return exited;
      stopping = true;
      worker.postMessage('stop');
      const timer = setTimeout(() => void worker.terminate(), STOP_WAIT_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}
