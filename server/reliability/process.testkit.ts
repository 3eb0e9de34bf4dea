// The real server process for the restart tests: started on a given DATA_DIR, stopped by a signal,
// and a stream of accepted requests (bets and add-money requests) to keep it busy meanwhile.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { encodeForm } from '../testkit';
import { FORM } from './testkit';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const START_MS = 20_000;
const REQUEST_MS = 10_000;

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Resolves with the exit code (null when a signal ended it). */
  exited: Promise<number | null>;
  /** Resolves when a log line matching `pattern` has been printed (at once if it already was). */
  logged(pattern: RegExp): Promise<void>;
  output(): string;
}

/** Starts `server/main.ts` on the data folder with the demo content off; resolves once it listens. */
export async function startProcess(dataDir: string): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      PATH: process.env.PATH ?? '',
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      DEMO_CONTENT: '0',
      STATIC_DIR: path.join(dataDir, 'no-app'),
      // One player files every add-money request of the stream.
      PENDING_DEPOSITS_MAX: '1000',
      // A loaded test machine lags; the overload guard would refuse the stream's requests.
      MAX_EVENT_LOOP_DELAY_MS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const waiters: Array<{ pattern: RegExp; resolve: () => void }> = [];
  const onData = (chunk: Buffer) => {
    out += chunk.toString('utf8');
    for (const w of [...waiters]) {
      if (w.pattern.test(out)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const logged = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      if (pattern.test(out)) return resolve();
      waiters.push({ pattern, resolve });
      void exited.then(() => reject(new Error(`server exited before printing ${pattern}:\n${out.slice(-3000)}`)));
    });

  const started = logged(/Zuvelo is running at http:\/\/127\.0\.0\.1:\d+\//);
  const timer = setTimeout(() => child.kill('SIGKILL'), START_MS);
  try {
    await started;
  } finally {
    clearTimeout(timer);
  }
  const url = /Zuvelo is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)?.[1];
  if (!url) throw new Error(`no address in the server's output: ${out}`);
  return { url, child, exited, logged, output: () => out };
}

export type Kind = 'bet' | 'deposit';

export interface Sent {
  /** Unique across the test: the bet's amount is n + 1 rupees, the deposit's reference "UTR-n". */
  n: number;
  kind: Kind;
  /** ok: stored by the reply's word; refused: a reply that stored nothing; unavailable: 503 while stopping; failed: no reply. */
  outcome: 'ok' | 'refused' | 'unavailable' | 'failed' | 'unexpected';
  detail: string;
  /** Sent after the stop signal, or still waiting for its reply when the signal went. */
  late: boolean;
}

export interface Target {
  url: string;
  token: string;
  categoryId: number;
  slotId: number;
  /** The game id of today in the server's time zone, asked at each bet. */
  gameId: () => number;
}

export const betAmountPaise = (n: number) => (n + 1) * 100;
export const depositTxn = (n: number) => `UTR-${n}`;

/** The request the app would send for stream entry `n`: a single for n + 1 rupees, or an add-money request. */
export function requestFor(t: Target, n: number, kind: Kind): { path: string; body: string } {
  if (kind === 'bet') {
    const fields = {
      token: t.token,
      game_id: String(t.gameId()),
      category_id: String(t.categoryId),
      time_slot_id: String(t.slotId),
      play_type: 'single',
      cpdigit: '',
      'digit[]': String(n % 10),
      'amount[]': String(n + 1),
      timenow: String(n),
    };
    return { path: `/rest_api/save_bet.php?token=${t.token}&probe=${n}`, body: encodeForm(fields) };
  }
  const fields = { amount: '100', txn: depositTxn(n), payment_method: 'gpay', token: t.token, timenow: String(n) };
  return { path: `/rest_api/add_money_request.php?probe=${n}`, body: encodeForm(fields) };
}

function classify(status: number, text: string): { outcome: Sent['outcome']; detail: string } {
  const detail = `HTTP ${status} ${text.slice(0, 200)}`;
  if (status === 503) return { outcome: 'unavailable', detail };
  let body: { success?: unknown; statusCode?: unknown; message?: unknown } = {};
  try {
    body = JSON.parse(text) as typeof body;
  } catch {
    return { outcome: 'unexpected', detail };
  }
  if (status === 200 && body.success === 1 && body.statusCode === 200) return { outcome: 'ok', detail };
  // A bet sent in the last instant of a day reaches a game that is over.
  if (status === 200 && body.success === 1 && body.statusCode === 402 && body.message === 'This game is closed.')
    return { outcome: 'refused', detail };
  return { outcome: 'unexpected', detail };
}

export interface StreamOptions {
  workers: number;
  /** Called once, when this many requests have been accepted. */
  stopAfter: number;
  stop: () => void;
  next: () => number;
  /** Bound on the requests one stream sends, whatever happens. */
  max?: number;
}

/**
 * Runs `workers` loops of requests, alternating bets and add-money requests, until each loop meets a
 * reply other than ok or refused (the server is going away); calls `stop` mid-stream.
 */
export async function stream(t: Target, opts: StreamOptions): Promise<Sent[]> {
  const sent: Sent[] = [];
  let oks = 0;
  let stopped = false;
  const pending = new Set<number>();
  const cut = new Set<number>();
  const max = opts.max ?? 2000;
  const worker = async () => {
    while (sent.length < max) {
      const n = opts.next();
      const kind: Kind = n % 2 === 0 ? 'bet' : 'deposit';
      const { path: urlPath, body } = requestFor(t, n, kind);
      pending.add(n);
      if (stopped) cut.add(n);
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), REQUEST_MS);
      let result: { outcome: Sent['outcome']; detail: string };
      try {
        const res = await fetch(t.url + urlPath, {
          method: 'POST',
          headers: { 'content-type': FORM },
          body,
          signal: controller.signal,
        });
        result = classify(res.status, await res.text());
      } catch (err) {
        result = { outcome: 'failed', detail: String((err as Error).cause ?? err) };
      } finally {
        clearTimeout(timer);
        pending.delete(n);
      }
      sent.push({ n, kind, late: cut.has(n), ...result });
      if (result.outcome === 'ok' && ++oks === opts.stopAfter) {
        stopped = true;
        for (const m of pending) cut.add(m);
        opts.stop();
      }
      if (result.outcome !== 'ok' && result.outcome !== 'refused') return;
    }
  };
  await Promise.all(Array.from({ length: opts.workers }, worker));
  return sent;
}

/** A request whose body is sent in two parts: the server has begun it before it can be answered. */
export interface SlowRequest {
  n: number;
  kind: Kind;
  /** Sends the rest of the body; resolves with the outcome. */
  finish(): Promise<Sent>;
  /** Resolves when the connection ends without a reply. */
  reply: Promise<{ status: number; text: string } | Error>;
}

export function slowRequest(t: Target, n: number, kind: Kind): SlowRequest {
  const { path: urlPath, body } = requestFor(t, n, kind);
  const bytes = Buffer.from(body);
  const half = Math.floor(bytes.length / 2);
  const req = http.request(t.url + urlPath, {
    method: 'POST',
    agent: false,
    headers: { 'content-type': FORM, 'content-length': String(bytes.length) },
  });
  const reply = new Promise<{ status: number; text: string } | Error>((resolve) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', resolve);
    });
    req.on('error', resolve);
  });
  req.flushHeaders();
  req.write(bytes.subarray(0, half));
  return {
    n,
    kind,
    reply,
    async finish() {
      req.end(bytes.subarray(half));
      const r = await reply;
      const result =
        r instanceof Error ? { outcome: 'failed' as const, detail: String(r) } : classify(r.status, r.text);
      return { n, kind, late: false, ...result };
    },
  };
}
