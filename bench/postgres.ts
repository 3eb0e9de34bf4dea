// The save-bet transaction on PostgreSQL beside SQLite: the same placements, one at a time and from
// concurrent workers. PostgreSQL comes from scripts/pg-test.sh (TEST_DATABASE_URL); without it the
// section says how to get it and is left out.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { trackFolder } from '../e2e/support/cleanup';
import { placeBets } from '../server/bets/place';
import { migrate } from '../server/db/migrations';
import { openDatabase } from '../server/db/open';
import type { Database } from '../server/db/schema';
import { createTestDatabase } from '../server/db/testkit';
import { setClock } from '../server/games/clock';
import { createPlayer } from '../server/testkit';
import { amountsFor, BENCH_TIME_ZONE, DIGITS, fixClock, seedBetting, type BetFixture } from './fixture';

const SECONDS = 4;
const WORKERS = [1, 16] as const;
const POOL_SIZE = 16;

export interface DialectFigures {
  workers: number;
  /** Placements (a list of ten bets each) per second. */
  rate: number;
  p99Ms: number;
}

export interface PostgresSaveBet {
  sqlite: DialectFigures[];
  postgres: DialectFigures[];
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

// Each worker bets for a player of its own: one wallet row is one queue on any database, and the
// figure is meant to show how the database serves many players at once.
async function run(db: Kysely<Database>, f: BetFixture, players: number[], workers: number): Promise<DialectFigures> {
  const times: number[] = [];
  let n = 0;
  const end = performance.now() + SECONDS * 1000;
  const worker = async (w: number) => {
    while (performance.now() < end) {
      const k = n++;
      const started = performance.now();
      const outcome = await placeBets(db, BENCH_TIME_ZONE, {
        playerId: players[w] ?? f.playerId,
        gameId: f.gameId,
        categoryId: f.categoryId,
        slotId: f.slotId,
        playType: 'single',
        cpdigit: '',
        digits: DIGITS,
        amounts: amountsFor(k),
      });
      if (outcome.statusCode !== 200) throw new Error(`the bench bet was refused: ${outcome.message}`);
      times.push(performance.now() - started);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: workers }, (_, w) => worker(w)));
  const elapsed = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return { workers, rate: Math.round(times.length / elapsed), p99Ms: Math.round(percentile(times, 99) * 100) / 100 };
}

async function measure(db: Kysely<Database>): Promise<DialectFigures[]> {
  try {
    await migrate(db);
    const fixture = await seedBetting(db, fixClock());
    const players = [fixture.playerId];
    for (let i = 1; i < Math.max(...WORKERS); i++) {
      players.push(
        (await createPlayer(db, { phone: String(9100000000 + i), name: `Bench ${i}`, balanceRupees: 1_000_000_000 }))
          .id,
      );
    }
    await run(db, fixture, players, 1); // warm-up
    const figures: DialectFigures[] = [];
    for (const workers of WORKERS) figures.push(await run(db, fixture, players, workers));
    return figures;
  } finally {
    setClock(null);
    await db.destroy();
  }
}

/** Both databases, the same workload; throws when no PostgreSQL was given. */
export async function measurePostgresSaveBet(
  env: Record<string, string | undefined> = process.env,
): Promise<PostgresSaveBet> {
  const adminUrl = env.BENCH_DATABASE_URL?.trim() || env.TEST_DATABASE_URL?.trim();
  if (!adminUrl) throw new Error('no PostgreSQL: run `bash scripts/pg-test.sh npm run bench` for this figure');
  const dataDir = await mkdtemp(join(tmpdir(), 'zuvelo-bench-pg-'));
  const untrack = trackFolder(dataDir);
  const database = await createTestDatabase(adminUrl);
  try {
    const sqlite = await measure(openDatabase({ dataDir }));
    const postgres = await measure(openDatabase({ dataDir, databaseUrl: database.url, databasePoolSize: POOL_SIZE }));
    return { sqlite, postgres };
  } finally {
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
    untrack();
  }
}
