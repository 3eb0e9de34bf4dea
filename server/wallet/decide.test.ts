/*
 * Checks operator decisions from end to end: players file requests over HTTP, the admin command or
 * `decide` settles them, and the database shows the result. One server and database serve the
 * whole file, so each test makes its own player and looks only at the requests it filed. Most
 * checks compare the stored balance with the ledger entries, to show that money moved exactly as
 * often as it should.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../admin/run';
import { createPlayer, loginToken, makeTestServer, post, type TestServer } from '../testkit';
import { decide } from './decide';

let server: TestServer;
/**
 * Counts up so that each player in the shared database has a different phone number.
 */
let nextPhone = 9600000000;

beforeAll(async () => {
  server = await makeTestServer();
});
afterAll(() => server.close());

/**
 * Runs the admin command in this process with the server's environment, so both work on the same
 * database. Output stays a list of lines, while errors are joined for matching.
 */
async function cli(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, { env: server.env, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err: err.join('\n') };
}

/**
 * An opening balance goes through the ledger as a 'credit' entry; with zero there is no entry. The
 * phoneNo saved here is what `missingPayout` asks for with gpay, the method `file` uses.
 */
async function player(balanceRupees = 0) {
  const p = await createPlayer(server.db, { phone: String(nextPhone++), name: 'Asha', balanceRupees });
  const token = await loginToken(server.db, p.id);
  await post(server.url, '/rest_api/update_bankac_request.php', {
    token,
    bank_ac: '001234567890',
    bank_ifsc: 'SBIN0001234',
    ac_holder_name: 'Asha Rao',
    phoneNo: '9123456780',
  });
  return { id: p.id, phone: p.phone, token };
}

/**
 * Returns the id of the newest row, which is the right one only while requests are filed one at a
 * time.
 */
async function file(token: string, kind: 'deposit' | 'withdrawal', amount: string): Promise<number> {
  const path = kind === 'deposit' ? '/rest_api/add_money_request.php' : '/rest_api/add_withdraw_request.php';
  const res = await post(server.url, path, { token, amount, txn: '9876543210', payment_method: 'gpay' });
  // This is the code inside the JSON reply, not the HTTP status.
  expect(res.body.statusCode).toBe(200);
  const row = await server.db.selectFrom('money_requests').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Gives the balance beside the sum of the ledger entries; the two must agree, whatever moved.
 */
async function wallet(playerId: number) {
  const { balance_paise } = await server.db
    .selectFrom('players')
    .select('balance_paise')
    .where('id', '=', playerId)
    .executeTakeFirstOrThrow();
  const ledger = await server.db
    .selectFrom('ledger')
    .select(['kind', 'amount_paise', 'ref'])
    .where('player_id', '=', playerId)
    .orderBy('id')
    .execute();
  return {
    balance: balance_paise,
    ledgerSum: ledger.reduce((s, r) => s + r.amount_paise, 0),
    kinds: ledger.map((r) => r.kind),
  };
}

const status = async (id: number) =>
  await server.db
    .selectFrom('money_requests')
    .select(['status', 'reason'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('operator decisions on money requests', () => {
  it('lists pending requests of both kinds with ids, and none once decided', async () => {
    const p = await player(100);
    const dep = await file(p.token, 'deposit', '500');
    const wd = await file(p.token, 'withdrawal', '40');
    const listed = await cli('requests');
    expect(listed.code).toBe(0);
    // The space after the id keeps #1 from matching #12.
    expect(listed.out.join('\n')).toContain(`#${dep} `);
    expect(listed.out.find((l) => l.includes(`#${dep} `))).toMatch(
      new RegExp(`${p.phone} Asha\\s+Rs 500\\.00\\s+via gpay\\s+txn 9876543210$`),
    );
    // The number is the phoneNo saved by `player`, not the phone the player is registered with.
    expect(listed.out.find((l) => l.includes(`#${wd} `))).toMatch(/Rs 40\.00\s+pay to G-pay 9123456780$/);
    await cli('approve-deposit', String(dep));
    await cli('approve-withdrawal', String(wd));
    const after = (await cli('requests')).out.join('\n');
    expect(after).not.toContain(`#${dep} `);
    expect(after).not.toContain(`#${wd} `);
  });

  it('approving a deposit credits the wallet once; approving it again is refused', async () => {
    const p = await player();
    const id = await file(p.token, 'deposit', '500');
    const first = await cli('approve-deposit', String(id));
    expect(first).toMatchObject({
      code: 0,
      out: [
        `Add-money request #${id} (Rs 500.00) is now completed: Rs 500.00 added to the wallet of ${p.phone}; balance now Rs 500.00.`,
      ],
    });
    const second = await cli('approve-deposit', String(id));
    expect(second.code).toBe(1);
    expect(second.err).toContain(`Add-money request #${id} is not pending (it is completed).`);
    // A completed deposit cannot be rejected either; the single ledger entry below shows that
    // neither late attempt moved money.
    expect(await cli('reject-deposit', String(id), 'late')).toMatchObject({ code: 1 });
    expect(await wallet(p.id)).toEqual({ balance: 50000, ledgerSum: 50000, kinds: ['deposit'] });
  });

  it('credits once when the same deposit is approved twice at the same moment', async () => {
    const p = await player();
    const id = await file(p.token, 'deposit', '250');
    // Calls `decide` directly with the plain database handle, so each call opens its own
    // transaction and the two compete.
    const outcomes = await Promise.allSettled([
      decide(server.db, { id, kind: 'deposit', approve: true }),
      decide(server.db, { id, kind: 'deposit', approve: true }),
    ]);
    // Sorted because either call may win. The loser is stopped by the status check or by the
    // update that matches only a pending row.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((await wallet(p.id)).balance).toBe(25000);
  });

  it('rejecting a deposit needs a reason and moves nothing', async () => {
    const p = await player();
    const id = await file(p.token, 'deposit', '500');
    // The refused attempt leaves the request pending, which is why the next call can still reject
    // it.
    expect(await cli('reject-deposit', String(id))).toMatchObject({
      code: 1,
      err: expect.stringContaining('Missing reason.'),
    });
    const res = await cli('reject-deposit', String(id), 'No payment received');
    expect(res.out).toEqual([
      `Add-money request #${id} (Rs 500.00) is now rejected: no money moved for ${p.phone}; balance now Rs 0.00.`,
    ]);
    expect(await status(id)).toEqual({ status: 'rejected', reason: 'No payment received' });
    // The player started with nothing, so not even an opening credit is in the ledger.
    expect((await wallet(p.id)).kinds).toEqual([]);
  });

  it('approving a withdrawal moves nothing more; rejecting one returns the held amount', async () => {
    const p = await player(300);
    const paid = await file(p.token, 'withdrawal', '100');
    const refused = await file(p.token, 'withdrawal', '50');
    // Filing already took the money: 300 - 100 - 50 leaves Rs 150, or 15000 paise, before any
    // decision.
    expect((await wallet(p.id)).balance).toBe(15000);
    expect((await cli('approve-withdrawal', String(paid))).out[0]).toMatch(
      /is now completed: no money moved .*balance now Rs 150\.00\.$/,
    );
    expect((await cli('reject-withdrawal', String(refused), 'Account closed')).out[0]).toMatch(
      /is now rejected: Rs 50\.00 returned to the wallet .*balance now Rs 200\.00\.$/,
    );
    expect(await cli('reject-withdrawal', String(refused), 'again')).toMatchObject({ code: 1 });
    expect(await cli('reject-withdrawal', String(paid), 'after paying')).toMatchObject({ code: 1 });
    // 30000 - 10000 - 5000 + 5000 = 20000 paise. The approval adds no entry, the rejection adds
    // one refund, and the two refused commands add none.
    expect(await wallet(p.id)).toEqual({
      balance: 20000,
      ledgerSum: 20000,
      kinds: ['credit', 'withdrawal', 'withdrawal', 'withdrawal_refund'],
    });
  });

  // Each case builds its command from the filed deposit's id, though only the first uses it. There
  // the id exists but the kind differs, which `decide` reports as a request that does not exist.
  it.each<[string, (deposit: number) => string[], RegExp]>([
    [
      'a deposit id given as a withdrawal',
      (dep) => ['approve-withdrawal', String(dep)],
      /Withdrawal request #\d+ does not exist\./,
    ],
    ['an unknown id', () => ['approve-deposit', '999999'], /Add-money request #999999 does not exist\./],
    ['an id that is not a number', () => ['approve-deposit', 'abc'], /must be a positive whole number/],
  ])('refuses %s and leaves the request pending', async (_case, argv, problem) => {
    const p = await player();
    const dep = await file(p.token, 'deposit', '10');
    const res = await cli(...argv(dep));
    expect(res.code).toBe(1);
    expect(res.err).toMatch(problem);
    // Checked in every case, so a refused command is also shown to leave a real request untouched.
    expect((await status(dep)).status).toBe('pending');
  });
});
