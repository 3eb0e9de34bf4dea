// Bets, close-slot and result declarations racing on one slot, on PostgreSQL, where each runs on
// its own connection and only the rows a transaction locks keep its checks true until commit.
// (SQLite runs one writer at a time, so none of these races exists there.)
import { sql, type Kysely, type Transaction } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../admin/run';
import type { Database } from '../db/schema';
import { testDatabaseUrl } from '../db/testkit';
import { setClock } from '../games/clock';
import { addCategory, setKolkataClock } from '../games/testkit';
import { balanceOf, placeBet } from '../results/testkit';
import { DeclareRefused, declareResult } from '../results/settle';
import { clearGameTables, createPlayer, makeTestServer, type TestServer } from '../testkit';
import { move, type Movement } from '../wallet/ledger';
import { placeBets } from './place';

const TZ = 'Asia/Kolkata';
const DATE = '2026-03-10';

/** Sessions of this database waiting for a lock right now. */
async function lockWaiters(db: Kysely<Database>): Promise<number> {
  const { rows } = await sql<{
    n: number;
  }>`select count(*) as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(
    db,
  );
  return Number(rows[0]?.n);
}

/** Resolves once `count` sessions wait for a lock, or once `work` has finished without waiting. */
async function untilWaiting(db: Kysely<Database>, count: number, work: Promise<unknown>): Promise<void> {
  let finished = false;
  work.then(
    () => (finished = true),
    () => (finished = true),
  );
  while (!finished && (await lockWaiters(db)) < count) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Keeps a transaction open, holding what `lock` took, until release() is called. */
async function holdOpen(db: Kysely<Database>, lock: (trx: Transaction<Database>) => Promise<unknown>) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held!: () => void;
  const holding = new Promise<void>((resolve) => (held = resolve));
  const done = db.transaction().execute(async (trx) => {
    await lock(trx);
    held();
    await released;
  });
  await holding;
  return { release, done };
}

/** Records the order in which the given promises settle. */
function finishOrder(named: Record<string, Promise<unknown>>): string[] {
  const order: string[] = [];
  for (const [name, promise] of Object.entries(named))
    promise.then(
      () => order.push(name),
      () => order.push(name),
    );
  return order;
}

describe.skipIf(testDatabaseUrl() === undefined)('races on one slot', () => {
  let server: TestServer;
  let db: Kysely<Database>;
  let playerId: number;
  let categoryId: number;
  let slots: [number, number];
  beforeAll(async () => {
    server = await makeTestServer();
    db = server.db;
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await clearGameTables(db);
    playerId = (await createPlayer(db, { phone: '9000000301', balanceRupees: 100 })).id;
    ({ categoryId, slotIds: slots } = await addCategory(db, 'Bazaar', [
      { open: '09:00', last: '12:00' },
      { open: '09:00', last: '14:00' },
    ]));
    setKolkataClock('10:00', DATE);
  });
  afterEach(() => setClock(null));

  /** A bet of ₹10 on the single 6 of the first slot, paused at its debit while the wallet row is held elsewhere. */
  async function betHeldAtDebit() {
    const wallet = await holdOpen(db, (trx) =>
      trx.selectFrom('players').select('id').where('id', '=', playerId).forUpdate().execute(),
    );
    const betting = placeBets(db, TZ, {
      playerId,
      gameId: Number(DATE.replaceAll('-', '')),
      categoryId,
      slotId: slots[0],
      playType: 'single',
      cpdigit: '',
      digits: ['6'],
      amounts: ['10'],
    });
    await untilWaiting(db, 1, betting);
    return { wallet, betting };
  }

  it('lets close-slot finish only after a bet already past its slot check, so no bet lands once the slot is reported closed', async () => {
    const { wallet, betting } = await betHeldAtDebit();
    const printed: string[] = [];
    const closing = runCli(['close-slot', String(slots[0])], {
      env: server.env,
      out: (l) => printed.push(l),
      err: (l) => printed.push(l),
    });
    const order = finishOrder({ bet: betting, 'close-slot': closing });
    await untilWaiting(db, 2, closing);
    wallet.release();
    await wallet.done;
    expect(await betting).toMatchObject({ statusCode: 200 });
    expect(await closing).toBe(0);
    expect(order).toEqual(['bet', 'close-slot']);
    expect(printed.join('\n')).toContain(`Closed slot ${slots[0]}`);
  });

  it('makes a declaration wait for a bet in flight on the slot, and settle it', async () => {
    const { wallet, betting } = await betHeldAtDebit();
    // 12:30 in Kolkata: the slot's last play time has passed for the declaration, not for the bet already past its check.
    const now = new Date(`${DATE}T07:00:00Z`);
    const declaring = declareResult(
      db,
      { categoryId, timeSlotId: slots[0], patti: '123', gameDate: DATE },
      { timeZone: TZ, now },
    );
    await untilWaiting(db, 2, declaring);
    wallet.release();
    await wallet.done;
    expect(await betting).toMatchObject({ statusCode: 200 });
    expect(await declaring).toMatchObject({ betsSettled: 1, winners: 1, paidPaise: 9000 });
    expect(await db.selectFrom('bets').select(['status', 'win_paise']).execute()).toEqual([
      { status: 'win', win_paise: 9000 },
    ]);
    expect(await balanceOf(db, playerId)).toBe(10000 - 1000 + 9000);
  });

  /** Declares the first slot; when it pays its first winner, it starts `other` and waits until that waits for a lock or ends. */
  function declareFirstDuring(other: () => Promise<unknown>) {
    let started: Promise<unknown> | undefined;
    const pay = async (trx: Transaction<Database>, movement: Movement) => {
      if (!started) {
        started = other();
        await untilWaiting(db, 1, started);
      }
      return move(trx, movement);
    };
    const first = declareResult(
      db,
      { categoryId, timeSlotId: slots[0], patti: '123', gameDate: DATE },
      { timeZone: TZ, now: new Date(`${DATE}T12:00:00Z`), pay },
    );
    return { first, other: () => started };
  }

  const bet = (playType: 'single' | 'jodi', number: string) =>
    placeBet(db, { playerId, categoryId, timeSlotId: slots[0], gameDate: DATE, playType, number, rupees: 10 });

  it("settles the first slot's jodi when the two neighbouring slots are declared at the same moment", async () => {
    await bet('single', '6');
    const jodi = await bet('jodi', '67');
    // 123 makes the first slot's single 6, 250 the second's 7: the jodi 67 wins.
    const { first, other } = declareFirstDuring(() =>
      declareResult(
        db,
        { categoryId, timeSlotId: slots[1], patti: '250', gameDate: DATE },
        { timeZone: TZ, now: new Date(`${DATE}T12:00:00Z`) },
      ),
    );
    await first;
    await other();
    expect(
      await db.selectFrom('bets').select(['status', 'win_paise']).where('id', '=', jodi).executeTakeFirstOrThrow(),
    ).toEqual({ status: 'win', win_paise: 90000 });
    expect(await db.selectFrom('bets').select('id').where('status', '=', 'pending').execute()).toEqual([]);
  });

  it('refuses to reopen a slot while its result is being declared', async () => {
    await bet('single', '6');
    const printed: string[] = [];
    const io = { env: server.env, out: (l: string) => printed.push(l), err: (l: string) => printed.push(l) };
    expect(await runCli(['close-slot', String(slots[0])], io)).toBe(0);
    const { first, other } = declareFirstDuring(() => runCli(['reopen-slot', String(slots[0])], io));
    await first;
    expect(await other()).toBe(1);
    expect(printed.join('\n')).toContain(
      `The result of slot ${slots[0]} for ${DATE} is declared; the slot stays closed.`,
    );
    expect(await db.selectFrom('slot_closures').select('time_slot_id').execute()).toEqual([{ time_slot_id: slots[0] }]);
  });

  it('refuses the second of two declarations of one slot at the same moment with the already-declared message, paying once', async () => {
    await bet('single', '6');
    const { first, other } = declareFirstDuring(() =>
      declareResult(
        db,
        { categoryId, timeSlotId: slots[0], patti: '456', gameDate: DATE },
        { timeZone: TZ, now: new Date(`${DATE}T12:00:00Z`) },
      ),
    );
    await first;
    const second = other();
    await expect(second).rejects.toThrow(DeclareRefused);
    await expect(second).rejects.toThrow(
      `A result is already declared for time slot ${slots[0]} on ${DATE} (123); it cannot be declared again.`,
    );
    expect(await db.selectFrom('results').select('patti').execute()).toEqual([{ patti: '123' }]);
    expect(await balanceOf(db, playerId)).toBe(10000 - 1000 + 9000);
  });
});
