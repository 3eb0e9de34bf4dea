// The real server process, stopped in the middle of a stream of bets and add-money requests: by SIGTERM
// (requests in flight finish, then it exits) and by SIGKILL (the database recovers from its WAL). Every
// request that got a success reply is stored exactly once, and the ledger still sums to the balance.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gameIdOf, today } from '../games/clock';
import { addCategory } from '../games/testkit';
import { migrate } from '../db/migrations';
import { openDatabase } from '../db/open';
import { testDatabaseUrl } from '../db/testkit';
import { createPlayer, get, loginToken } from '../testkit';
import { expectLedgerConsistent } from './testkit';
import {
  betAmountPaise,
  depositTxn,
  slowRequest,
  startProcess,
  stream,
  type Sent,
  type ServerProcess,
  type Target,
} from './process.testkit';

const TIME_ZONE = 'Asia/Kolkata';
const START_PAISE = 10_000_000 * 100;

let dataDir: string;
let target: Omit<Target, 'url'>;
let playerId: number;
let counter = 0;
const next = () => counter++;
const running: ServerProcess[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'zuvelo-restart-'));
  const db = openDatabase({ dataDir });
  try {
    await migrate(db);
    const player = await createPlayer(db, { phone: '9850000001', balanceRupees: START_PAISE / 100 });
    // Open the whole day, so the stream does not depend on the hour it runs at.
    const game = await addCategory(db, 'All Day', [{ open: '00:00', last: '23:59' }]);
    playerId = player.id;
    target = {
      token: await loginToken(db, player.id),
      categoryId: game.categoryId,
      slotId: game.slotIds[0],
      gameId: () => gameIdOf(today(TIME_ZONE)),
    };
  } finally {
    await db.destroy();
  }
});

afterAll(() => {
  for (const p of running) p.child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(): Promise<ServerProcess> {
  const p = await startProcess(dataDir);
  running.push(p);
  return p;
}

/** Counts each stream entry's rows, after checking the file is sound and the books balance. */
async function stored(): Promise<{ bets: Map<number, number>; deposits: Map<string, number>; balance: number }> {
  const db = openDatabase({ dataDir });
  try {
    const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
    expect(check.rows).toEqual([{ integrity_check: 'ok' }]);
    const { balance } = await expectLedgerConsistent(db, playerId);
    const tally = <K>(keys: K[]) => keys.reduce((m, k) => m.set(k, (m.get(k) ?? 0) + 1), new Map<K, number>());
    const bets = await db.selectFrom('bets').select('amount_paise').where('player_id', '=', playerId).execute();
    const deposits = await db
      .selectFrom('money_requests')
      .select('txn')
      .where('player_id', '=', playerId)
      .where('kind', '=', 'deposit')
      .execute();
    const betDebits = await db
      .selectFrom('ledger')
      .select('amount_paise')
      .where('player_id', '=', playerId)
      .where('kind', '=', 'bet')
      .execute();
    expect(betDebits.map((d) => -Number(d.amount_paise)).sort((a, b) => a - b)).toEqual(
      bets.map((b) => Number(b.amount_paise)).sort((a, b) => a - b),
    );
    return {
      bets: tally(bets.map((b) => Number(b.amount_paise))),
      deposits: tally(deposits.map((d) => d.txn)),
      balance,
    };
  } finally {
    await db.destroy();
  }
}

const timesStored = (s: Awaited<ReturnType<typeof stored>>, e: Sent) =>
  (e.kind === 'bet' ? s.bets.get(betAmountPaise(e.n)) : s.deposits.get(depositTxn(e.n))) ?? 0;

/** The whole history so far, every entry with its outcome; checked against the database after each stop. */
const history: Sent[] = [];

function expectNoSurprises(sent: Sent[]): void {
  const odd = sent.filter(
    (e) => e.outcome === 'unexpected' || (!e.late && e.outcome !== 'ok' && e.outcome !== 'refused'),
  );
  expect(odd, 'replies other than accepted, or failures before the stop').toEqual([]);
}

async function expectStoredOnce(onlyAcceptedStored: boolean) {
  const s = await stored();
  for (const e of history) {
    const times = timesStored(s, e);
    if (e.outcome === 'ok') expect(times, `${e.kind} ${e.n}: ${e.detail}`).toBe(1);
    else if (onlyAcceptedStored || e.outcome !== 'failed') expect(times, `${e.kind} ${e.n}: ${e.detail}`).toBe(0);
    // A request cut off by SIGKILL may have committed before its reply was written: at most once, then.
    else expect(times, `${e.kind} ${e.n}: ${e.detail}`).toBeLessThanOrEqual(1);
  }
  // Nothing is stored that the stream did not send.
  const sentBets = new Set(history.filter((e) => e.kind === 'bet').map((e) => betAmountPaise(e.n)));
  const sentDeposits = new Set(history.filter((e) => e.kind === 'deposit').map((e) => depositTxn(e.n)));
  expect([...s.bets.keys()].filter((k) => !sentBets.has(k))).toEqual([]);
  expect([...s.deposits.keys()].filter((k) => !sentDeposits.has(k))).toEqual([]);
  const spent = [...s.bets.entries()].reduce((sum, [paise, times]) => sum + paise * times, 0);
  expect(s.balance).toBe(START_PAISE - spent);
  return s;
}

async function expectAnswersBalance(p: ServerProcess, balancePaise: number) {
  const res = await get(p.url, `/rest_api/get_wallet_balance.php?token=${target.token}`);
  expect(res.body).toMatchObject({
    success: 1,
    balance: `${Math.floor(balancePaise / 100)}.${String(balancePaise % 100).padStart(2, '0')}`,
  });
}

const probeLogged = (n: number) =>
  new RegExp(`"incoming request"[^\\n]*probe=${n}"|probe=${n}"[^\\n]*"incoming request"`);

describe.skipIf(testDatabaseUrl() !== undefined)('a server process stopped mid-stream', () => {
  it('finishes the requests in flight on SIGTERM, exits cleanly, and loses none on restart', async () => {
    const p = await start();
    const t = { ...target, url: p.url };
    // Two requests the server has begun but cannot finish before the signal: their bodies are half sent.
    const slow = [slowRequest(t, next(), 'bet'), slowRequest(t, next(), 'deposit')];
    for (const s of slow) await p.logged(probeLogged(s.n));

    const sent = await stream(t, { workers: 8, stopAfter: 40, next, stop: () => p.child.kill('SIGTERM') });
    await p.logged(/stopping: finishing requests in flight/);
    const finished = await Promise.all(slow.map((s) => s.finish()));
    expect(await p.exited).toBe(0);

    expect(finished.map((f) => [f.kind, f.outcome, f.detail])).toEqual(
      slow.map((s) => [s.kind, 'ok', expect.any(String)]),
    );
    expectNoSurprises(sent);
    expect(sent.filter((e) => e.late).length, 'requests sent after the signal').toBeGreaterThan(0);
    history.push(...finished, ...sent);
    const s = await expectStoredOnce(true);

    const again = await start();
    await expectAnswersBalance(again, s.balance);
    const more = await stream(
      { ...target, url: again.url },
      { workers: 4, stopAfter: 10, next, stop: () => again.child.kill('SIGTERM') },
    );
    expect(await again.exited).toBe(0);
    expectNoSurprises(more);
    history.push(...more);
    await expectStoredOnce(true);
  });

  it('keeps every acknowledged request through a SIGKILL, and starts again on the recovered file', async () => {
    const p = await start();
    const t = { ...target, url: p.url };
    const slow = slowRequest(t, next(), 'deposit');
    await p.logged(probeLogged(slow.n));

    const sent = await stream(t, { workers: 8, stopAfter: 40, next, stop: () => p.child.kill('SIGKILL') });
    expect(await p.exited).toBe(null);
    expect(await slow.reply).toBeInstanceOf(Error);
    expectNoSurprises(sent);
    history.push({ n: slow.n, kind: slow.kind, outcome: 'failed', detail: 'cut off by SIGKILL', late: false }, ...sent);
    const s = await expectStoredOnce(false);
    // Its body never arrived whole, so it cannot have been stored.
    expect(s.deposits.get(depositTxn(slow.n))).toBeUndefined();

    const again = await start();
    await expectAnswersBalance(again, s.balance);
    again.child.kill('SIGTERM');
    expect(await again.exited).toBe(0);
  });
});
