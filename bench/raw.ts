// The save-bet transaction without HTTP: the bets module's placing function in a loop on its own database.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { placeBets, type BetRequest } from '../server/bets/place';
import { migrate } from '../server/db/migrations';
import { openDatabase } from '../server/db/open';
import type { Database } from '../server/db/schema';
import { setClock } from '../server/games/clock';
import { amountsFor, BENCH_TIME_ZONE, DIGITS, fixClock, seedBetting, type BetFixture } from './fixture';

export const RAW_SECONDS = 5;

export interface RawFigures {
  /** Transactions per second. */
  rate: number;
  transactions: number;
  p50Ms: number;
  p99Ms: number;
}

function betOf(f: BetFixture, n: number): BetRequest {
  return {
    playerId: f.playerId,
    gameId: f.gameId,
    categoryId: f.categoryId,
    slotId: f.slotId,
    playType: 'single',
    cpdigit: '',
    digits: DIGITS,
    amounts: amountsFor(n),
  };
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Places one list after another for `seconds`; every placement must succeed, or the figure would be a refusal's speed. */
async function loop(db: Kysely<Database>, f: BetFixture, seconds: number): Promise<RawFigures> {
  const times: number[] = [];
  const start = performance.now();
  const end = start + seconds * 1000;
  for (let n = 0, t = start; t < end; n++) {
    const outcome = await placeBets(db, BENCH_TIME_ZONE, betOf(f, n));
    if (outcome.statusCode !== 200) throw new Error(`the bench bet was refused: ${outcome.message}`);
    const after = performance.now();
    times.push(after - t);
    t = after;
  }
  const elapsed = (performance.now() - start) / 1000;
  times.sort((a, b) => a - b);
  const round = (ms: number) => Math.round(ms * 100) / 100;
  return { rate: Math.round(times.length / elapsed), transactions: times.length, p50Ms: round(percentile(times, 50)), p99Ms: round(percentile(times, 99)) };
}

/** The raw rate on a fresh database opened exactly as the server opens it. */
export async function measureRawSaveBet(seconds = RAW_SECONDS): Promise<RawFigures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zuvelo-bench-raw-'));
  const db = openDatabase({ dataDir });
  try {
    await migrate(db);
    const fixture = await seedBetting(db, fixClock());
    // Untimed warm-up: the first calls compile the code and grow the file.
    await loop(db, fixture, 1);
    return await loop(db, fixture, seconds);
  } finally {
    setClock(null);
    await db.destroy();
    await rm(dataDir, { recursive: true, force: true });
  }
}
