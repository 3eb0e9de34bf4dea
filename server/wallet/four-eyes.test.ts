/*
 * Drives withdrawals from the player's request to an operator's decision, over a real server with
 * two signed-in operator clients and the command line. All tests share one player and one starting
 * balance of 50,000 rupees, set up once before them. Each test files its own request, decides it
 * through one or more operators, then reads status, audit rows or balance back from the database
 * or the replies. The tests run in order, since each filing lowers the balance that the next one
 * starts from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DecisionReply, QueuedRequest } from '../../contract/operator';
import { runCli } from '../admin/run';
import { makeOperatorServer, signedInClient, type OperatorClient } from '../operators/testkit';
import { createPlayer, loginToken, post, type TestServer } from '../testkit';

let server: TestServer;
let first: OperatorClient;
let second: OperatorClient;
let token: string;
let playerId: number;

beforeAll(async () => {
  server = await makeOperatorServer();
  ({ client: first } = await signedInClient(server, 'cashier'));
  ({ client: second } = await signedInClient(server, 'owner'));
  const player = await createPlayer(server.db, { phone: '9876500011', name: 'Asha', balanceRupees: 50_000 });
  playerId = player.id;
  token = await loginToken(server.db, player.id);
  // The withdrawals below name bank_account as their method, so the account must be saved first;
  // the first test finds the same number, code and holder in the payout.
  await post(server.url, '/rest_api/update_bankac_request.php', {
    token,
    bank_ac: '001234567890',
    bank_ifsc: 'SBIN0001234',
    ac_holder_name: 'Asha Rao',
    phoneNo: '9123456780',
  });
});
afterAll(() => server.close());

/**
 * Files a request as the player and returns its id. The reply's id is not used; the newest row is
 * taken instead, which is right only while withdrawals are filed one at a time, as here.
 */
async function withdraw(amount: string): Promise<number> {
  const res = await post(server.url, '/rest_api/add_withdraw_request.php', {
    token,
    amount,
    payment_method: 'bank_account',
  });
  expect(res.body.statusCode).toBe(200);
  const row = await server.db.selectFrom('money_requests').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

const statusOf = async (id: number) =>
  (await server.db.selectFrom('money_requests').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
const auditsOf = async (id: number) =>
  server.db
    .selectFrom('audit')
    .select(['who', 'action', 'after_json'])
    .where('target', '=', `request ${id}`)
    .orderBy('id')
    .execute();

async function queued(id: number): Promise<QueuedRequest | undefined> {
  const res = await first.get<{ requests: QueuedRequest[] }>('requests', { kind: 'withdrawal' });
  return res.body.requests.find((r) => r.id === id);
}

describe('four-eyes withdrawals', () => {
  it('pays a withdrawal above the limit only on the approval of a second, different operator', async () => {
    const id = await withdraw('15000');
    // The amount is held at filing, not at payment: 50,000 less 15,000 already shows as 35000.00
    // with no approval given. This figure needs the test to be the first one to withdraw.
    expect(await queued(id)).toMatchObject({
      needsTwoApprovals: true,
      approvals: [],
      balance: '35000.00',
      payout: { method: 'bank_account', account: '001234567890', ifsc: 'SBIN0001234', holder: 'Asha Rao' },
    });

    const one = await first.post<DecisionReply>(`requests/${id}/approve`);
    expect(one).toMatchObject({ status: 200, body: { status: 'pending', awaitingSecondApproval: true } });
    expect(await statusOf(id)).toBe('pending');
    const shown = await queued(id);
    expect(shown?.approvals.map((a) => a.login)).toHaveLength(1);

    // The same operator again (a new click, so a new key): refused, still pending.
    const again = await first.post<{ error: string }>(`requests/${id}/approve`);
    expect(again.status).toBe(409);
    expect(again.body.error).toMatch(/another operator/);
    expect(await statusOf(id)).toBe('pending');

    const two = await second.post<DecisionReply>(`requests/${id}/approve`);
    expect(two).toMatchObject({ status: 200, body: { status: 'completed', awaitingSecondApproval: false } });
    expect(await statusOf(id)).toBe('completed');
    // Three approvals were attempted, but the refused repeat left no audit row, so there are
    // exactly two.
    expect((await auditsOf(id)).map((a) => a.action)).toEqual(['approve-withdrawal', 'approve-withdrawal']);
  });

  it('counts the command line as an operator of its own, and pays at or below the limit on one approval', async () => {
    // One rupee above the limit: 10001 still needs two approvals, while 10000 further down needs
    // one.
    const big = await withdraw('10001');
    // The user given here becomes part of the operator's identity, seen later in the audit as
    // cli:alice. Output is discarded because only the exit code matters.
    const io = (user: string) => ({ env: server.env, out: () => undefined, err: () => undefined, user });
    expect(await runCli(['approve-withdrawal', String(big)], io('alice'))).toBe(0);
    expect(await statusOf(big)).toBe('pending');
    // Exit code 1 is the command line's form of the 409 above: alice counts as one operator
    // however often she runs the command.
    expect(await runCli(['approve-withdrawal', String(big)], io('alice'))).toBe(1);
    expect((await second.post<DecisionReply>(`requests/${big}/approve`)).body.status).toBe('completed');
    expect((await auditsOf(big)).map((a) => a.who)).toEqual(['cli:alice', expect.not.stringMatching(/^cli:/)]);

    const atLimit = await withdraw('10000');
    expect((await queued(atLimit))?.needsTwoApprovals).toBe(false);
    expect((await first.post<DecisionReply>(`requests/${atLimit}/approve`)).body).toMatchObject({
      status: 'completed',
      awaitingSecondApproval: false,
    });
  });

  it("rejects on one operator's word, returning the held amount, even after a first approval", async () => {
    const id = await withdraw('12000');
    await first.post(`requests/${id}/approve`);
    // Read after filing, so the 12,000 rupees are already out of this balance and a rejection has
    // to add them back.
    const { balance_paise: held } = await server.db
      .selectFrom('players')
      .select('balance_paise')
      .where('id', '=', playerId)
      .executeTakeFirstOrThrow();
    const res = await first.post<DecisionReply>(`requests/${id}/reject`, { reason: 'Account name does not match' });
    // Paise to rupees: 12,000 rupees are 1,200,000 paise. With 299,900 paise held in the account
    // after the earlier withdrawals, the reply would read 14999.00.
    expect(res.body).toMatchObject({ status: 'rejected', balance: ((held + 1_200_000) / 100).toFixed(2) });
  });
});
