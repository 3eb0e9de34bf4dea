// No endpoint takes a player's id: the session says whose wallet, bids and payout details a request
// touches. Another player's id planted in the fields is ignored, for writes and reads alike.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { get } from '../testkit';
import { send, snapshot } from './testkit';
import { GAME_ID, makeWorld, PAYOUT, type World } from './world.testkit';

/**
 * Shared by both tests, and the second one relies on what the first has stored: the balance, the
 * bank name, the requests and the bet. They have to run in this order.
 */
let w: World;
let planted: Record<string, string>;
// The planted fields need the other player's id and phone, so they can only be built once the
// world exists.
beforeAll(async () => {
  w = await makeWorld();
  const id = String(w.other.id);
  // The same id under several likely field names, plus the other player's phone, so an endpoint
  // that read any of them would touch the wrong player.
  planted = { player_id: id, user_id: id, id, uid: id, phone: w.other.phone };
});
afterAll(() => w.close());

/**
 * Gathers the other player's own row, bank details, bets, money requests and ledger. Taken before
 * and after the writes, the two results must be equal. A missing bank row is `undefined` both
 * times, so it compares equal too.
 */
async function otherPlayer() {
  const { players, bank } = await snapshot(w.server);
  const { db } = w.server;
  return {
    player: players.find((p) => p.id === w.other.id),
    bank: bank.find((b) => b.player_id === w.other.id),
    bets: await db.selectFrom('bets').selectAll().where('player_id', '=', w.other.id).execute(),
    requests: await db.selectFrom('money_requests').selectAll().where('player_id', '=', w.other.id).execute(),
    ledger: await db.selectFrom('ledger').selectAll().where('player_id', '=', w.other.id).execute(),
  };
}

it("ignores another player's id in every request that changes something", async () => {
  const before = await otherPlayer();
  const { token } = w.me;
  // Each `await` finishes before the next request is sent, so the four run one after another in
  // the order written.
  const replies = [
    await send(w.server.url, {
      path: '/rest_api/add_money_request.php',
      form: { ...planted, amount: '90', txn: 'UTR-5005', payment_method: 'gpay', token },
    }),
    // Payout details first: they cannot change while a withdrawal is pending.
    await send(w.server.url, {
      path: '/rest_api/update_bankac_request.php',
      form: { ...PAYOUT, ...planted, bank_name: 'Planted Bank', token },
    }),
    await send(w.server.url, {
      path: '/rest_api/add_withdraw_request.php',
      form: { ...planted, amount: '10', payment_method: 'paytm', token },
    }),
    await send(w.server.url, {
      path: `/rest_api/save_bet.php?token=${token}&player_id=${w.other.id}`,
      form: {
        ...planted,
        token,
        game_id: String(GAME_ID),
        category_id: String(w.bazaar.categoryId),
        time_slot_id: String(w.bazaar.slotIds[0]),
        play_type: 'single',
        cpdigit: '',
        'digit[]': '2',
        'amount[]': '15',
      },
    }),
  ];
  // Some replies carry no `statusCode`, which counts as 200 here. The reply's text is the failure
  // message, so a refusal shows its reason.
  for (const res of replies) expect([res.body.success, res.body.statusCode ?? 200], res.text).toEqual([1, 200]);

  // Proves the writes missed the other player; the checks after it prove they landed on the
  // signed-in one.
  expect(await otherPlayer()).toEqual(before);
  const { db } = w.server;
  const mine = await db
    .selectFrom('money_requests')
    .select(['kind', 'amount_paise'])
    .where('player_id', '=', w.me.id)
    .orderBy('id')
    .execute();
  // Amounts are sent in rupees and stored in paise, so 90 is kept as 9000 and 10 as 1000.
  expect(mine).toEqual([
    { kind: 'deposit', amount_paise: 9000 },
    { kind: 'withdrawal', amount_paise: 1000 },
  ]);
  const { balance_paise } = await db
    .selectFrom('players')
    .select('balance_paise')
    .where('id', '=', w.me.id)
    .executeTakeFirstOrThrow();
  // In paise: Rs 100 at the start, less the Rs 10 withdrawal and the Rs 15 bet, leaves 7500. The
  // Rs 90 deposit is only a request so far and adds nothing.
  expect(balance_paise).toBe(10000 - 1000 - 1500);
  const bank = await db
    .selectFrom('bank_details')
    .select('bank_name')
    .where('player_id', '=', w.me.id)
    .executeTakeFirstOrThrow();
  expect(bank.bank_name).toBe('Planted Bank');
});

it("answers every read with the signed-in player's own records whatever id is planted", async () => {
  // One set of fields serves every read below, whether or not the endpoint uses each of them.
  const query = { ...planted, category_id: String(w.bazaar.categoryId), play_type: '1', transaction_type: '4' };
  const read = (name: string) => get(w.server.url, `/rest_api/${name}?token=${w.me.token}`, query);

  expect((await read('user.php')).body).toMatchObject({ success: 1, phone: w.me.phone });
  // The 7500 paise left by the test above, written in rupees.
  expect((await read('get_wallet_balance.php')).body).toMatchObject({ success: 1, balance: '75.00' });
  expect((await read('get_bankac_details.php')).body).toMatchObject({ success: 1, bankName: 'Planted Bank' });
  // Newest first. The deposit request has no line, since it has not moved any money.
  const ledger = (await read('get_user_transactions.php')).body.result as Array<{ desc: string }>;
  expect(ledger.map((r) => r.desc)).toEqual([
    expect.stringMatching(/^Bet: Bazaar/),
    expect.stringMatching(/^Withdrawal request/),
    'Opening balance',
  ]);
  // One of each kind: the requests filed in the test above.
  expect(((await read('get_user_deposit_transactions.php')).body.result as unknown[]).length).toBe(1);
  expect(((await read('get_user_withdrawal_transactions.php')).body.result as unknown[]).length).toBe(1);
  // The other player bet a single 7 for Rs 20 on the same slot: only my 2 for Rs 15 is listed.
  const bids = (await read('get_user_bit_transactions.php')).body.result as Array<{ number: string; amount: string }>;
  expect(bids.map((b) => [b.number, b.amount])).toEqual([['2', '15.00']]);
});
