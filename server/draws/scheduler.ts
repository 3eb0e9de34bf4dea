/**
 * The draw scheduler: every tick, on the game clock, it commits the coming slot days of the `draw`
 * categories and draws those whose time has come. The first tick runs at start-up, before the server
 * takes bets, so days missed while it was down are drawn then. On PostgreSQL the instances take
 * turns through an advisory lock: one ticks, the others skip; a draw is exactly once regardless.
 */
import { sql, type Kysely } from 'kysely';
import type { Logger } from 'pino';
import { dialectOf } from '../db/open';
import type { Database } from '../db/schema';
import { now } from '../games/clock';
import type { Settings } from '../settings';
import { checkDrawKey, commitDue, drawDue, type DrawnSlot, type DrawFailure } from './service';

// Any fixed number no other program locks in this database (the migrations use another).
export const DRAW_LEADER_LOCK = 4_207_311_597;

export interface TickReport {
  /** False when another instance held the lock and this one skipped the tick. */
  led: boolean;
  committed: number;
  drawn: DrawnSlot[];
  failed: DrawFailure[];
}

export interface DrawScheduler {
  /** One round now (tests call it with the game clock set). */
  tick(): Promise<TickReport>;
  /** Stops the timer and waits for a round in flight. */
  stop(): Promise<void>;
}

export interface SchedulerOptions {
  db: Kysely<Database>;
  settings: Pick<Settings, 'timeZone' | 'drawKey'>;
  log: Pick<Logger, 'info' | 'warn' | 'error'>;
  /** Between rounds; the default suits result times given in whole minutes. */
  intervalMs?: number;
}

/**
 * Runs `work` while holding the leader lock; null when another instance holds it. On PostgreSQL the
 * work runs on the lock's own connection, so a round needs one connection of the pool, however small.
 */
async function asLeader<T>(db: Kysely<Database>, work: (db: Kysely<Database>) => Promise<T>): Promise<T | null> {
  if (dialectOf(db) === 'sqlite') return work(db);
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{ led: boolean }>`select pg_try_advisory_lock(${DRAW_LEADER_LOCK}) as led`.execute(conn);
    if (!rows[0]?.led) return null;
    try {
      return await work(conn);
    } finally {
      await sql`select pg_advisory_unlock(${DRAW_LEADER_LOCK})`.execute(conn);
    }
  });
}

/** A scheduler that ticks only when asked (no timer). */
export function createDrawScheduler({ db, settings, log }: SchedulerOptions): DrawScheduler {
  let running: Promise<TickReport> | null = null;
  const round = async (): Promise<TickReport> => {
    const report = await asLeader(db, async (leader) => {
      const ctx = { timeZone: settings.timeZone, drawKey: settings.drawKey, now: now() };
      const committed = await commitDue(leader, ctx);
      const { drawn, failed } = await drawDue(leader, ctx);
      return { led: true, committed, drawn, failed };
    });
    const result = report ?? { led: false, committed: 0, drawn: [], failed: [] };
    for (const d of result.drawn) {
      log.info(
        {
          category: d.categoryId,
          slot: d.timeSlotId,
          date: d.gameDate,
          patti: d.patti,
          bets: d.settlement.betsSettled,
        },
        'drawn',
      );
    }
    for (const f of result.failed)
      log.error({ slot: f.timeSlotId, date: f.gameDate, err: f.error }, 'draw failed; tried again next round');
    return result;
  };
  return {
    tick() {
      // Rounds never overlap: a slow one is joined, not doubled.
      running ??= round().finally(() => {
        running = null;
      });
      return running;
    },
    async stop() {
      await running?.catch(() => undefined);
    },
  };
}

/**
 * Checks DRAW_KEY against the stored secrets, runs the first round (catch-up) and then one every
 * `intervalMs`. Throws DrawKeyMissing or SealBroken when draws cannot run: the server must not start.
 */
export async function startDrawScheduler(opts: SchedulerOptions): Promise<DrawScheduler> {
  await checkDrawKey(opts.db, opts.settings.drawKey);
  const scheduler = createDrawScheduler(opts);
  const first = await scheduler.tick();
  if (first.committed > 0 || first.drawn.length > 0)
    opts.log.info({ committed: first.committed, drawn: first.drawn.length }, 'draws caught up');
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      scheduler
        .tick()
        .catch((err: unknown) => opts.log.error({ err }, 'draw round failed'))
        .finally(schedule);
    }, opts.intervalMs ?? 15_000);
    timer.unref();
  };
  schedule();
  return {
    tick: () => scheduler.tick(),
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await scheduler.stop();
    },
  };
}
