/*
 * Tests that a wallet's balance and its ledger stay in step while money moves, and that rupee and
 * paise amounts convert exactly. The wallet tests create a player, run move inside transactions,
 * often many at once, and count how many succeed against how many the balance can cover. Most end
 * in one shared check that compares the stored balance with the ledger rows. Competing debits come
 * from the same connection pool, from a second process and, on PostgreSQL, from a second pool.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open';
import { createPlayer, makeTestServer, type TestServer } from '../testkit';
import { InsufficientBalance, move } from './ledger';
import { formatPaise, rupeesToPaise } from '../lib/money';

/**
 * Resolved from this module's own location, so the worker is found whatever directory the tests
 * are started in.
 */
const WORKER = fileURLToPath(new URL('./debit-worker.testkit.ts', import.meta.url));

describe('moving money', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeTestServer();
  });
  afterAll(() => server.close());

  // The invariant behind these tests: the ledger amounts add up to the player's balance, and the
  // newest row records that same balance. The opening balance must therefore have its own ledger
  // row, and a player with no rows at all fails the second check. Returns the balance so the
  // caller can compare it with the expected figure.
  async function ledgerAgrees(playerId: number): Promise<number> {
    const { db } = server;
    const player = await db
      .selectFrom('players')
      .select('balance_paise')
      .where('id', '=', playerId)
      .executeTakeFirstOrThrow();
    const rows = await db.selectFrom('ledger').selectAll().where('player_id', '=', playerId).orderBy('id').execute();
    expect(rows.reduce((sum, r) => sum + r.amount_paise, 0)).toBe(player.balance_paise);
    expect(rows.at(-1)?.balance_after_paise).toBe(player.balance_paise);
    return player.balance_paise;
  }

  it('never overdraws under concurrent debits', async () => {
    const { id } = await createPlayer(server.db, { phone: '9000000010', balanceRupees: 100 });
    const debit = (n: number) =>
      server.db
        .transaction()
        .execute((trx) =>
          move(trx, { playerId: id, amountPaise: -3000, kind: 'bet', description: `Bet ${n}`, ref: `bet:${n}` }),
        );
    // Twelve debits of 30 rupees against 100: three fit and leave 1000 paise, too little for a
    // fourth. allSettled is used because the nine refusals are expected and must not end the test
    // early.
    const outcomes = await Promise.allSettled(Array.from({ length: 12 }, (_, n) => debit(n)));
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(3);
    // A lock or constraint error would also leave the balance intact, so the reason for each
    // refusal is checked as well.
    expect(outcomes.every((o) => o.status === 'fulfilled' || o.reason instanceof InsufficientBalance)).toBe(true);
    expect(await ledgerAgrees(id)).toBe(1000);
  });

  it('never overdraws while another process debits the same wallet', async () => {
    const { id } = await createPlayer(server.db, { phone: '9000000012', balanceRupees: 3 });
    // A separate process has its own database connection, so nothing held in this process's memory
    // can keep the two apart.
    const worker = spawn(process.execPath, ['--import', 'tsx', WORKER, server.settings.dataDir, String(id), '300'], {
      env: { ...process.env, DATABASE_URL: server.settings.databaseUrl },
    });
    const lines = createInterface({ input: worker.stdout });
    // Listened for before any output is read, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => worker.on('close', resolve));
    let stderr = '';
    worker.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const iterator = lines[Symbol.asyncIterator]();
    // Debits start here only once the worker reports that it is up; otherwise this loop could
    // empty the wallet before the worker began.
    expect((await iterator.next()).value).toBe('ready');

    let placedHere = 0;
    // The wallet holds 300 paise and each debit takes one. After 300 tries here it must be empty:
    // either every try succeeded, or one was refused because nothing was left.
    for (let n = 0; n < 300; n++) {
      try {
        await server.db.transaction().execute(async (trx) => {
          await trx.selectFrom('players').select('balance_paise').where('id', '=', id).execute();
          await move(trx, { playerId: id, amountPaise: -1, kind: 'bet', description: 'here' });
        });
        // Reached only after the transaction has committed, so a rolled-back debit is not counted.
        placedHere += 1;
      } catch (err) {
        expect(err).toBeInstanceOf(InsufficientBalance);
      }
      // Let the other process take the lock between our transactions.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const last = await iterator.next();
    // Compared together so that a failing worker shows its error text next to its exit code.
    expect({ exit: await exited, stderr }).toEqual({ exit: 0, stderr: '' });
    const { placed: placedThere } = JSON.parse(last.value as string) as { placed: number };
    // More than 300 would mean a paisa was spent twice; fewer would mean a debit was lost.
    expect(placedHere + placedThere).toBe(300);
    expect(await ledgerAgrees(id)).toBe(0);
  });

  // SQLite has one connection per process (the test above covers a second process); PostgreSQL runs
  // these side by side under READ COMMITTED, where only the conditional update keeps the balance whole.
  it('never overdraws when two pools debit the same wallet at once', async (ctx) => {
    if (server.dialect !== 'postgres') ctx.skip();
    // A second pool on the same database, so the debits do not all queue for the same connections.
    const other = openDatabase({ ...server.settings, databasePoolSize: 5 });
    try {
      const { id } = await createPlayer(server.db, { phone: '9000000013', balanceRupees: 100 });
      const debit = (db: typeof server.db, n: number) =>
        db.transaction().execute(async (trx) => {
          // The stale read a lost update would come from.
          const before = await trx
            .selectFrom('players')
            .select('balance_paise')
            .where('id', '=', id)
            .executeTakeFirstOrThrow();
          expect(before.balance_paise).toBeGreaterThanOrEqual(0);
          return move(trx, { playerId: id, amountPaise: -300, kind: 'bet', description: `Bet ${n}` });
        });
      // Even numbers go through one pool and odd ones through the other, twenty each.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 40 }, (_, n) => debit(n % 2 === 0 ? server.db : other, n)),
      );
      const placed = outcomes.filter((o) => o.status === 'fulfilled');
      expect(
        outcomes.filter((o) => o.status === 'rejected').every((o) => o.reason instanceof InsufficientBalance),
      ).toBe(true);
      // 10000 paise cover 33 debits of 300, which is 9900, and leave 100.
      expect(placed).toHaveLength(33);
      expect(await ledgerAgrees(id)).toBe(100);
      // Debits finish in no fixed order, so the balances are sorted before comparing. They must
      // run 9700, 9400 and so on down to 100 with no value twice; a repeated one would mean two
      // debits started from the same balance.
      const afters = placed.map((o) => o.value.balanceAfterPaise).sort((a, b) => b - a);
      expect(afters).toEqual(Array.from({ length: 33 }, (_, n) => 10000 - 300 * (n + 1)));
    } finally {
      // Runs even when an expectation fails, so the extra connections do not outlive the test.
      await other.destroy();
    }
  });

  it('returns the balance after, and a refused debit changes nothing', async () => {
    const { db } = server;
    const { id } = await createPlayer(db, { phone: '9000000011' });
    const credit = await db
      .transaction()
      .execute((trx) => move(trx, { playerId: id, amountPaise: 12550, kind: 'deposit', description: 'Add money' }));
    expect(credit).toEqual({ balanceAfterPaise: 12550 });
    await expect(
      db.transaction().execute(async (trx) => {
        // This debit is covered and leaves 12000, but the next one is refused and the error rolls
        // back the whole transaction. The balance is therefore 12550 again, with no ledger row
        // left from the first debit.
        await move(trx, { playerId: id, amountPaise: -550, kind: 'bet', description: 'Bet' });
        await move(trx, { playerId: id, amountPaise: -20000, kind: 'bet', description: 'Bet' });
      }),
    ).rejects.toBeInstanceOf(InsufficientBalance);
    expect(await ledgerAgrees(id)).toBe(12550);
  });

  it('refuses to run outside a transaction or for an unknown player', async () => {
    const { db } = server;
    // The cast gets past the type check, so that the check made at run time is what gets tested.
    await expect(move(db as never, { playerId: 1, amountPaise: 1, kind: 'credit', description: 'x' })).rejects.toThrow(
      /transaction/,
    );
    await expect(
      db
        .transaction()
        .execute((trx) => move(trx, { playerId: 999999, amountPaise: 100, kind: 'credit', description: 'x' })),
    ).rejects.toThrow(/No player/);
  });
});

describe('amounts', () => {
  // Five paise need the padding zero, and a negative amount keeps its sign in front of the rupees.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [12350, '123.50'],
    [100000, '1000.00'],
    [-150, '-1.50'],
  ])('formats %i paise as %s', (paise, text) => {
    expect(formatPaise(paise)).toBe(text);
  });

  // Null means the text is not an amount, which keeps it apart from zero: Number('') would give 0
  // and Number('1e3') would give 1000. A third decimal is refused rather than rounded, and spaces
  // around the number are allowed.
  it.each([
    ['100', 10000],
    ['123.5', 12350],
    [' 0.05 ', 5],
    [250.75, 25075],
    ['', null],
    ['-5', null],
    ['1.234', null],
    ['1e3', null],
    ['abc', null],
    [Number.NaN, null],
  ])('reads %j rupees as %j paise', (rupees, paise) => {
    expect(rupeesToPaise(rupees)).toBe(paise);
  });
});
