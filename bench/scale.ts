// Growth: the main routes and settlement on databases holding 1k, 100k and 1M stored bets among 10k
// players (generated straight into the file), in-process (no HTTP), so each figure shows how the
// route grows with the data rather than with the network. The slot settled holds min(bets, 100k).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { trackFolder } from '../e2e/support/cleanup';
import { buildApp } from '../server/app';
import { seedDemoContent } from '../server/content/demo';
import { migrate } from '../server/db/migrations';
import { DATABASE_FILE, openDatabase } from '../server/db/open';
import { setClock } from '../server/games/clock';
import { createLogger } from '../server/logging';
import { declareResult } from '../server/results/settle';
import { loadSettings } from '../server/settings';
import { amountsFor, BENCH_TIME_ZONE, DIGITS, fixClock, seedBetting } from './fixture';

export const SIZES = [1_000, 100_000, 1_000_000];
export const PLAYERS = 10_000;
/** Bets of the slot that is settled: all of them up to this many. */
export const SETTLED_AT_MOST = 100_000;
export const SETTLE_TARGET_MS = 10_000;
const REQUESTS = 200;

export interface RouteGrowth {
  /** Mean time per request, in-process. */
  meanUs: number;
  replyBytes: number;
}

export interface GrowthRow {
  bets: number;
  players: number;
  generateMs: number;
  gameList: RouteGrowth;
  saveBet: RouteGrowth;
  /** The bench player's bet history in one category and play type, and its list of categories bet on. */
  betHistory: RouteGrowth;
  resultCategories: RouteGrowth;
  settle: { bets: number; ms: number; winners: number };
}

/** Players and bets written straight into the file: the bench player gets its share like everyone. */
function generate(
  file: string,
  bets: number,
  slot: { categoryId: number; slotId: number; date: string; playerId: number },
): void {
  const db = new BetterSqlite3(file);
  try {
    db.pragma('synchronous = OFF');
    const now = new Date().toISOString();
    const insertPlayer = db.prepare(
      "insert into players (phone, name, password_hash, created_at, balance_paise) values (?, ?, 'x', ?, 100000)",
    );
    const insertBet = db.prepare(
      "insert into bets (player_id, category_id, time_slot_id, game_date, play_type, cpdigit, number, amount_paise, rate_hundredths, status, created_at) values (?, ?, ?, ?, 'single', '', ?, 1000, 900, ?, ?)",
    );
    db.transaction(() => {
      const first = Number(insertPlayer.run('8000000000', 'Scale 0', now).lastInsertRowid);
      for (let i = 1; i < PLAYERS; i++) insertPlayer.run(String(8_000_000_000 + i), `Scale ${i}`, now);
      const day = Date.parse(`${slot.date}T00:00:00Z`);
      for (let i = 0; i < bets; i++) {
        const player = i % (PLAYERS + 1) === PLAYERS ? slot.playerId : first + (i % (PLAYERS + 1));
        // The settled slot first, then earlier days, settled already.
        const today = i < SETTLED_AT_MOST;
        const date = today ? slot.date : new Date(day - (1 + (i % 100)) * 86_400_000).toISOString().slice(0, 10);
        insertBet.run(player, slot.categoryId, slot.slotId, date, String(i % 10), today ? 'pending' : 'loss', now);
      }
    })();
  } finally {
    db.close();
  }
}

async function timed(
  requests: number,
  run: (i: number) => Promise<{ statusCode: number; body: string }>,
): Promise<RouteGrowth> {
  let bytes = 0;
  for (let i = 0; i < 20; i++) await run(-1 - i);
  const start = performance.now();
  for (let i = 0; i < requests; i++) {
    const reply = await run(i);
    if (reply.statusCode !== 200 || !reply.body.includes('"success":1'))
      throw new Error(`refused: ${reply.body.slice(0, 200)}`);
    bytes = Buffer.byteLength(reply.body);
  }
  return { meanUs: Math.round(((performance.now() - start) * 1000) / requests), replyBytes: bytes };
}

async function measureSize(bets: number): Promise<GrowthRow> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zuvelo-bench-scale-'));
  const untrack = trackFolder(dataDir);
  const settings = loadSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    STATIC_DIR: join(dataDir, 'no-app'),
    TIME_ZONE: BENCH_TIME_ZONE,
  });
  const at = fixClock();
  const db = openDatabase(settings);
  try {
    await migrate(db);
    await seedDemoContent(db, settings.timeZone);
    const f = await seedBetting(db, at);
    const date = at.toISOString().slice(0, 10);
    const started = performance.now();
    generate(join(dataDir, DATABASE_FILE), bets, {
      categoryId: f.categoryId,
      slotId: f.slotId,
      date,
      playerId: f.playerId,
    });
    const generateMs = Math.round(performance.now() - started);

    const app = await buildApp({ settings, db, logger: createLogger('silent') });
    try {
      const inject = (method: 'GET' | 'POST', url: string, payload?: string) =>
        app.inject({
          method,
          url,
          payload,
          headers: payload ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
        });
      const fixed = `token=${f.token}&game_id=${f.gameId}&category_id=${f.categoryId}&time_slot_id=${f.slotId}&play_type=single&cpdigit=`;
      const gameList = await timed(REQUESTS, () => inject('GET', `/rest_api/game_list.php?token=${f.token}`));
      const betHistory = await timed(REQUESTS, () =>
        inject(
          'GET',
          `/rest_api/get_user_bit_transactions.php?token=${f.token}&category_id=${f.categoryId}&play_type=1`,
        ),
      );
      const resultCategories = await timed(REQUESTS, () =>
        inject('GET', `/rest_api/user_result_categoty_list.php?token=${f.token}`),
      );
      const saveBet = await timed(REQUESTS, (i) => {
        const amounts = amountsFor(i + 1_000);
        return inject(
          'POST',
          `/rest_api/save_bet.php?token=${f.token}`,
          `${fixed}&${DIGITS.map((d, k) => `digit[]=${d}&amount[]=${amounts[k]}`).join('&')}`,
        );
      });
      // As the operator does before declaring a slot that would still take bets.
      await db.insertInto('slot_closures').values({ time_slot_id: f.slotId, game_date: date }).execute();
      const settleStarted = performance.now();
      const settlement = await declareResult(
        db,
        { categoryId: f.categoryId, timeSlotId: f.slotId, patti: '123', gameDate: date },
        { timeZone: settings.timeZone, now: at },
      );
      const ms = Math.round(performance.now() - settleStarted);
      return {
        bets,
        players: PLAYERS,
        generateMs,
        gameList,
        saveBet,
        betHistory,
        resultCategories,
        settle: { bets: settlement.betsSettled, ms, winners: settlement.winners },
      };
    } finally {
      await app.close();
    }
  } finally {
    setClock(null);
    await db.destroy();
    await rm(dataDir, { recursive: true, force: true });
    untrack();
  }
}

export async function measureGrowth(): Promise<GrowthRow[]> {
  // One untimed round first: the first database measured would otherwise pay for compiling the code.
  await measureSize(SIZES[0] ?? 1_000);
  const rows: GrowthRow[] = [];
  for (const bets of SIZES) rows.push(await measureSize(bets));
  return rows;
}
