// The save-bet transaction without HTTP: the bets module's placing function in a loop on its own database,
// first as the server opens it (statement cache, checkpoint thread), then on a plain connection as it was
// before, with each of those two alone, and with group commit on top of both.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { placeBets, type BetRequest } from '../server/bets/place';
import { trackFolder } from '../e2e/support/cleanup';
import { migrate } from '../server/db/migrations';
import { openDatabase, type OpenOptions } from '../server/db/open';
import type { Database } from '../server/db/schema';
import { setClock } from '../server/games/clock';
import { amountsFor, BENCH_TIME_ZONE, DIGITS, fixClock, seedBetting, type BetFixture } from './fixture';
import { CONNECTIONS } from './load';
import { openVariant, pragmasOf, type VariantOptions } from './variants';

export const RAW_SECONDS = 5;
const VARIANT_SECONDS = 3;
const WARM_UP_SECONDS = 1;

export interface RawFigures {
  /** Placements (one list of ten bets each) per second. */
  rate: number;
  placements: number;
  /** Per transaction: with group commit one transaction holds several placements. */
  p50Ms: number;
  p99Ms: number;
}

export type VariantId = 'before' | 'checkpoints' | 'statementCache' | 'all';

export interface RawVariant extends RawFigures {
  id: VariantId;
  name: string;
}

export interface RawSaveBet {
  /**
   * As the server opens the database, placed by as many callers at once as the HTTP run has
   * connections: group commit shares commits among them, as it does for the HTTP requests.
   */
  asServed: RawFigures & { workers: number };
  /** The same, one placement at a time: every placement waits for its own commit on disk. */
  oneAtATime: RawFigures;
  /** Both again with synchronous = NORMAL (a commit not synced until the next checkpoint): what durability costs. */
  normalSync: { concurrent: RawFigures; oneAtATime: RawFigures };
  variants: RawVariant[];
}

const VARIANTS: Array<{ id: VariantId; name: string } & VariantOptions> = [
  // The connection of the second bench server: its HTTP figures are compared with this one.
  { id: 'before', name: 'plain connection (as before)', statementCache: false, group: 1, backgroundCheckpoints: false },
  {
    id: 'checkpoints',
    name: 'checkpoints in a background thread only',
    statementCache: false,
    group: 1,
    backgroundCheckpoints: true,
  },
  {
    id: 'statementCache',
    name: 'prepared-statement cache only',
    statementCache: true,
    group: 1,
    backgroundCheckpoints: false,
  },
  { id: 'all', name: 'both + group commit of 10', statementCache: true, group: 10, backgroundCheckpoints: true },
];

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
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

interface Target {
  db: Kysely<Database>;
  group: number;
  begin(): void;
  commit(): void;
}

/** Places lists for `seconds`; every placement must succeed, or the figure would be a refusal's speed. */
async function loop(target: Target, f: BetFixture, seconds: number): Promise<RawFigures> {
  const times: number[] = [];
  const start = performance.now();
  const end = start + seconds * 1000;
  let n = 0;
  for (let t = start; t < end; ) {
    target.begin();
    for (let i = 0; i < target.group; i++, n++) {
      const outcome = await placeBets(target.db, BENCH_TIME_ZONE, betOf(f, n));
      if (outcome.statusCode !== 200) throw new Error(`the bench bet was refused: ${outcome.message}`);
    }
    target.commit();
    const after = performance.now();
    times.push(after - t);
    t = after;
  }
  const elapsed = (performance.now() - start) / 1000;
  times.sort((a, b) => a - b);
  const round = (ms: number) => Math.round(ms * 100) / 100;
  return {
    rate: Math.round(n / elapsed),
    placements: n,
    p50Ms: round(percentile(times, 50)),
    p99Ms: round(percentile(times, 99)),
  };
}

/**
 * A fresh database for each measurement, so none runs on tables another has grown. A variant's own
 * connection does the work: the one that seeds it then runs no checkpoint thread of its own.
 */
async function onFreshDatabase<T>(
  run: (dataDir: string, db: Kysely<Database>, fixture: BetFixture) => Promise<T>,
  options: OpenOptions = {},
): Promise<T> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zuvelo-bench-raw-'));
  const untrack = trackFolder(dataDir);
  const db = openDatabase({ dataDir }, options);
  try {
    await migrate(db);
    return await run(dataDir, db, await seedBetting(db, fixClock()));
  } finally {
    setClock(null);
    await db.destroy();
    await rm(dataDir, { recursive: true, force: true });
    untrack();
  }
}

const asIs = (db: Kysely<Database>): Target => ({ db, group: 1, begin: () => undefined, commit: () => undefined });

/** `workers` callers placing lists at once for `seconds`; the times are each placement's, start to commit. */
async function concurrentLoop(
  db: Kysely<Database>,
  f: BetFixture,
  seconds: number,
  workers: number,
): Promise<RawFigures> {
  const times: number[] = [];
  const start = performance.now();
  const end = start + seconds * 1000;
  let n = 0;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        const outcome = await placeBets(db, BENCH_TIME_ZONE, betOf(f, n++));
        if (outcome.statusCode !== 200) throw new Error(`the bench bet was refused: ${outcome.message}`);
        times.push(performance.now() - t);
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  times.sort((a, b) => a - b);
  const round = (ms: number) => Math.round(ms * 100) / 100;
  return {
    rate: Math.round(times.length / elapsed),
    placements: times.length,
    p50Ms: round(percentile(times, 50)),
    p99Ms: round(percentile(times, 99)),
  };
}

/** The raw rate on a database opened exactly as the server opens it, then the variants. */
export async function measureRawSaveBet(): Promise<RawSaveBet> {
  const asServed = await onFreshDatabase(async (_dir, db, fixture) => {
    await concurrentLoop(db, fixture, WARM_UP_SECONDS, CONNECTIONS);
    return { ...(await concurrentLoop(db, fixture, RAW_SECONDS, CONNECTIONS)), workers: CONNECTIONS };
  });
  const oneAtATime = await onFreshDatabase(async (_dir, db, fixture) => {
    await loop(asIs(db), fixture, WARM_UP_SECONDS);
    return loop(asIs(db), fixture, VARIANT_SECONDS);
  });
  const normalSync = await onFreshDatabase(async (_dir, db, fixture) => {
    await sql`pragma synchronous = NORMAL`.execute(db);
    await concurrentLoop(db, fixture, WARM_UP_SECONDS, CONNECTIONS);
    const concurrent = await concurrentLoop(db, fixture, VARIANT_SECONDS, CONNECTIONS);
    return { concurrent, oneAtATime: await loop(asIs(db), fixture, VARIANT_SECONDS) };
  });
  const variants: RawVariant[] = [];
  for (const { id, name, ...options } of VARIANTS) {
    const figures = await onFreshDatabase(
      async (dataDir, db, fixture) => {
        const variant = await openVariant(dataDir, await pragmasOf(db), options);
        try {
          await loop(variant, fixture, WARM_UP_SECONDS);
          return await loop(variant, fixture, VARIANT_SECONDS);
        } finally {
          await variant.close();
        }
      },
      { sqlite: { checkpoints: false } },
    );
    variants.push({ id, name, ...figures });
  }
  return { asServed, oneAtATime, normalSync, variants };
}
