// HTTP load on the bench server: the bare route, "game_list.php" and "save_bet.php" with autocannon.
import autocannon, { type Options, type Result } from 'autocannon';
import { amountsFor, DIGITS, type BetFixture } from './fixture';
import { startBenchServer, type BenchServer } from './server-process';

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

export type SaveBetFigures = LoadFigures & {
  betsPerRequest: number;
  /** Bets stored during the run over bets per request: at least the replies counted, if every bet was placed. */
  placedRequests: number;
};

export interface ServerLoad {
  bare: LoadFigures;
  gameList: LoadFigures;
  saveBet: SaveBetFigures;
  /** The same two routes on the connection as it was before (no statement cache, checkpoints on commit, no catalogue cache). */
  before: { gameList: LoadFigures; saveBet: SaveBetFigures };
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

const settle = () => new Promise((resolve) => setTimeout(resolve, 500));

async function measureSaveBet(server: BenchServer): Promise<SaveBetFigures> {
  const options = saveBetOptions(server.url, server.fixture);
  await warmUp(options);
  // Requests cut off at the end of a run may still be finishing on the server.
  await settle();
  const before = await server.betCount();
  const figures = await run(options);
  await settle();
  // A refused list is an HTTP 200 too: the stored rows tell whether every reply placed its bets.
  const stored = (await server.betCount()) - before;
  return { ...figures, betsPerRequest: DIGITS.length, placedRequests: stored / DIGITS.length };
}

/** Load on a refusal would measure the refusal: the catalogue must come back first. */
async function measureGameList(server: BenchServer): Promise<LoadFigures> {
  const url = `${server.url}/rest_api/game_list.php?token=${server.fixture.token}`;
  const reply = await fetch(url);
  const body = (await reply.json()) as { success?: unknown; statusCode?: unknown };
  if (reply.status !== 200 || body.success !== 1 || body.statusCode !== 200) {
    throw new Error(`game_list.php answered HTTP ${reply.status}: ${JSON.stringify(body).slice(0, 200)}`);
  }
  return measure({ url });
}

async function onServer<T>(before: boolean, work: (server: BenchServer) => Promise<T>): Promise<T> {
  const server = await startBenchServer({ before });
  try {
    return await work(server);
  } finally {
    await server.stop();
  }
}

/** Measures the routes one after another, so none competes with another; the server as it was comes second. */
export async function measureServerLoad(): Promise<ServerLoad> {
  const plain = await onServer(false, async (server) => ({
    bare: await measure({ url: `${server.url}/bare` }),
    gameList: await measureGameList(server),
    saveBet: await measureSaveBet(server),
  }));
  const before = await onServer(true, async (server) => ({
    gameList: await measureGameList(server),
    saveBet: await measureSaveBet(server),
  }));
  return { ...plain, before };
}
