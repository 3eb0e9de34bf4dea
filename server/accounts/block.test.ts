/*
 * Runs the operators' block, unblock, player search and ledger endpoints against one server and
 * database that the whole file shares. The cashier client makes the changes and the viewer client
 * does the reading, while the effects on a player are checked through the player endpoints and by
 * reading the tables directly. The two players made at the start serve both groups of tests, so
 * the search results and the final balance depend on which players exist and what they were first
 * given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, PlayerDetail, PlayerRow } from '../../contract/operator';
import { BLOCKED_MESSAGE } from '../http/auth';
import { makeOperatorServer, signedInClient, type OperatorClient } from '../operators/testkit';
import { createPlayer, get, loginToken, post, type TestServer } from '../testkit';

/**
 * Assigned in `beforeAll`, so these have no value yet while the `it.each` tables are being built.
 */
let server: TestServer;
let cashier: OperatorClient;
let viewer: OperatorClient;

beforeAll(async () => {
  server = await makeOperatorServer();
  ({ client: cashier } = await signedInClient(server, 'cashier'));
  ({ client: viewer } = await signedInClient(server, 'viewer'));
  // The order of creation matters, because the empty search expects the second player first. The
  // second name holds `%` and `_` on purpose, for the wildcard search below.
  await createPlayer(server.db, { phone: '9876500021', name: 'Ravi Kumar', balanceRupees: 100 });
  await createPlayer(server.db, { phone: '9876500022', name: 'Asha 100%_x', balanceRupees: 5 });
});
afterAll(() => server.close());

const login = (phone: string) => post(server.url, '/rest_api/login.php', { phone, password: 'secret123' });
/**
 * Sorted by id so that `toEqual` checks the order of the actions as well as their content.
 */
const audits = async (phone: string) =>
  await server.db
    .selectFrom('audit')
    .select(['action', 'reason'])
    .where('target', '=', `player ${phone}`)
    .orderBy('id')
    .execute();

describe('blocking a player', () => {
  it('ends their sessions and refuses sign-in and requests with a clear message until unblocked', async () => {
    const { id } = await server.db
      .selectFrom('players')
      .select('id')
      .where('phone', '=', '9876500021')
      .executeTakeFirstOrThrow();
    // This request works before the block, so the refusal of the same token afterwards can be put
    // down to the block.
    const token = await loginToken(server.db, id);
    expect((await get(server.url, '/rest_api/user.php', { token })).body).toMatchObject({ success: 1 });

    const blocked = await cashier.post<PlayerDetail>('players/9876500021/block', { reason: 'Chargeback under review' });
    expect(blocked).toMatchObject({ status: 200, body: { blocked: true, blockedReason: 'Chargeback under review' } });
    expect((await get(server.url, '/rest_api/user.php', { token })).body).toMatchObject({ success: 0 });
    // The rows themselves must be gone. If requests were merely refused while blocked, the old
    // token would work again after the unblock.
    expect(await server.db.selectFrom('sessions').select('token_hash').where('player_id', '=', id).execute()).toEqual(
      [],
    );
    expect((await login('9876500021')).body).toMatchObject({ success: 0, message: BLOCKED_MESSAGE });
    // A wrong password still reads as one: the block is told only to whoever knows the password.
    expect(
      (await post(server.url, '/rest_api/login.php', { phone: '9876500021', password: 'wrong one' })).body.message,
    ).not.toBe(BLOCKED_MESSAGE);
    // A session made some other way (one already on its way when the block landed) is refused too.
    const late = await loginToken(server.db, id);
    // The token belongs to a session that exists, so it is the block on the player that has to
    // stop this request. `BLOCKED_MESSAGE` tells that apart from an ordinary missing session.
    const request = await post(server.url, '/rest_api/add_money_request.php', {
      token: late,
      amount: '100',
      txn: 'UTR1',
      payment_method: 'gpay',
    });
    expect(request.body).toMatchObject({ success: 0, message: BLOCKED_MESSAGE });

    // Blocking twice is a conflict and must not replace the first reason. The exact audit list
    // below also shows that this attempt left no row.
    expect((await cashier.post('players/9876500021/block', { reason: 'again' })).status).toBe(409);
    expect((await cashier.post('players/9876500021/unblock', { reason: 'Cleared by the bank' })).body).toMatchObject({
      blocked: false,
      blockedReason: null,
    });
    expect((await login('9876500021')).body).toMatchObject({ success: 1 });
    expect(await audits('9876500021')).toEqual([
      { action: 'block-player', reason: 'Chargeback under review' },
      { action: 'unblock-player', reason: 'Cleared by the bank' },
    ]);
  });

  it.each([
    ['a viewer', () => viewer, 'players/9876500022/block', { reason: 'x' }, 403],
    ['no reason', () => cashier, 'players/9876500022/block', {}, 400],
    ['an unknown phone', () => cashier, 'players/9111111111/block', { reason: 'x' }, 404],
    ['a malformed phone', () => cashier, 'players/98765/block', { reason: 'x' }, 400],
  ])('refuses %s, blocking nobody and writing no audit row', async (_case, client, path, body, status) => {
    // The table holds functions returning the clients, since `viewer` and `cashier` are still
    // undefined when it is built. Calling the function here reads the value set by `beforeAll`.
    expect((await client().post(path, body)).status).toBe(status);
    expect(await audits('9876500022')).toEqual([]);
    // Signing in successfully shows that the player was not blocked, even by a request that was
    // answered with a refusal.
    expect((await login('9876500022')).body).toMatchObject({ success: 1 });
  });
});

describe('finding players', () => {
  it.each([
    ['a part of the phone', '500021', ['9876500021']],
    ['a part of the name, in any case', 'ravi k', ['9876500021']],
    ['wildcard characters as themselves', '%_', ['9876500022']],
    ['nothing (everyone, newest first)', '', ['9876500022', '9876500021']],
  ])('by %s', async (_case, q, phones) => {
    // The `%_` case tells escaped input from raw input: used unescaped in a LIKE pattern, it would
    // match any name that is not empty and return both players.
    const res = await viewer.get<Page<PlayerRow>>('players', { q });
    expect(res.body.items.map((p) => p.phone)).toEqual(phones);
  });

  it("pages a player's ledger newest first", async () => {
    // Each credit is awaited before the next, which fixes the ledger order as opening balance,
    // gift 1, gift 2, gift 3.
    for (const amount of ['1', '2', '3'])
      await cashier.post('players/9876500022/credit', { amount, reason: `gift ${amount}` });
    const page = await viewer.get<Page<{ description: string; id: number }>>('players/9876500022/ledger', { limit: 2 });
    expect(page.body.items.map((r) => r.description)).toEqual(['gift 3', 'gift 2']);
    // `next` from the first page is passed back as `before`. It can be null on a last page, hence
    // the fallback.
    const rest = await viewer.get<Page<{ description: string }>>('players/9876500022/ledger', {
      limit: 2,
      before: page.body.next ?? 0,
    });
    // Four entries at two a page make this page exactly full, yet `next` must be null: a full page
    // alone does not mean that more follows.
    expect(rest.body).toEqual({
      items: [
        expect.objectContaining({ description: 'gift 1' }),
        expect.objectContaining({ description: 'Opening balance' }),
      ],
      next: null,
    });
    // The opening 5 rupees plus gifts of 1, 2 and 3 make 11.00.
    expect((await viewer.get<PlayerDetail>('players/9876500022')).body).toMatchObject({
      balance: '11.00',
      blocked: false,
    });
  });
});
