// HTTP load on the bench server: the bare route, "game_list.php" and "save_bet.php" with autocannon.
import autocannon, { type Options, type Result } from 'autocannon';
import { amountsFor, DIGITS, type BetFixture } from './fixture';
import { startBenchServer } from './server-process';

export const CONNECTIONS = 100;
export const DURATION_S = 10;
const WARM_UP_S = 2;

export interface LoadFigures {
  rps: number;
  p50Ms: number;
  p99Ms: number;
  requests: number;
  /** Non-2xx replies, socket errors and time-outs. */
  failures: number;
}

export interface ServerLoad {
  bare: LoadFigures;
  gameList: LoadFigures;
  saveBet: LoadFigures & { betsPerRequest: number; acceptedRequests: number };
}

function figures(result: Result): LoadFigures {
  return {
    rps: Math.round(result.requests.average),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    requests: result.requests.total,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

/** A short run before each measured one, so every route is measured with its code already compiled. */
async function warmUp(options: Options): Promise<void> {
  await autocannon({ ...options, connections: CONNECTIONS, duration: WARM_UP_S });
}

async function run(options: Options): Promise<LoadFigures> {
  return figures(await autocannon({ ...options, connections: CONNECTIONS, duration: DURATION_S }));
}

async function measure(options: Options): Promise<LoadFigures> {
  await warmUp(options);
  return run(options);
}

/** Ten singles 0–9 at amounts that differ on every request, token in query and body as the app sends it. */
function saveBetOptions(url: string, f: BetFixture): Options {
  let n = 0;
  const fixed = new URLSearchParams({
    token: f.token,
    game_id: String(f.gameId),
    category_id: String(f.categoryId),
    time_slot_id: String(f.slotId),
    play_type: 'single',
    cpdigit: '',
  }).toString();
  return {
    url,
    connections: CONNECTIONS,
    requests: [
      {
        method: 'POST',
        path: `/rest_api/save_bet.php?token=${f.token}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        setupRequest: (request) => {
          const amounts = amountsFor(n++);
          const rows = DIGITS.map((digit, k) => `digit[]=${digit}&amount[]=${amounts[k]}`).join('&');
          return { ...request, body: `${fixed}&${rows}` };
        },
      },
    ],
  };
}

/** Measures the three routes on one fresh server, one after another, so none competes with another. */
export async function measureServerLoad(): Promise<ServerLoad> {
  const server = await startBenchServer();
  try {
    const { url, fixture } = server;
    const bare = await measure({ url: `${url}/bare`, connections: CONNECTIONS });
    const gameList = await measure({ url: `${url}/rest_api/game_list.php?token=${fixture.token}`, connections: CONNECTIONS });

    const betting = saveBetOptions(url, fixture);
    await warmUp(betting);
    const before = await server.betCount();
    const saveBet = await run(betting);
    // A reply is HTTP 200 also when a bet is refused: the stored rows say how many were placed.
    const stored = (await server.betCount()) - before;
    return { bare, gameList, saveBet: { ...saveBet, betsPerRequest: DIGITS.length, acceptedRequests: stored / DIGITS.length } };
  } finally {
    await server.stop();
  }
}
