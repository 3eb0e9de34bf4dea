// Bets and withdrawals from one wallet, all at once and worth far more than it holds: the wallet is
// never overdrawn, each refusal was right when it was made, and the ledger books every accepted one.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { setClock } from '../games/clock';
import { addCategory, setKolkataClock } from '../games/testkit';
import { createPlayer, loginToken, makeTestServer, post, type TestServer } from '../testkit';
import { expectLedgerConsistent } from '../reliability/testkit';
import { PAYOUT } from '../reliability/world.testkit';

let server: TestServer;
/**
 * The one-element tuple lets slotIds[0] be used as a number with no check for undefined.
 */
let game: { categoryId: number; slotIds: [number] };
const GAME_ID = 20260310;

beforeAll(async () => {
  server = await makeTestServer();
  // Ten o'clock lies between the slot's opening at 09:00 and its last time at 12:00, so bets are
  // not turned away for being early or late.
  setKolkataClock('10:00', '2026-03-10');
  game = await addCategory(server.db, 'Bazaar', [{ open: '09:00', last: '12:00' }]);
});
afterAll(async () => {
  setClock(null);
  await server.close();
});

let nextPhone = 9840000000;
/**
 * The payout details are saved before any race: without them a withdrawal is refused before the
 * balance is tested, and that refusal would fail the message check in race().
 */
async function wallet(rupees: number): Promise<Wallet> {
  const p = await createPlayer(server.db, { phone: String(nextPhone++), balanceRupees: rupees });
  const token = await loginToken(server.db, p.id);
  await post(server.url, '/rest_api/update_bankac_request.php', { ...PAYOUT, token });
  return { id: p.id, token };
}

interface Wallet {
  id: number;
  token: string;
}

/**
 * One request still to be sent. Because request is a function, building the list sends nothing;
 * race() starts them together.
 */
interface Attempt {
  kind: 'bet' | 'withdrawal';
  playerId: number;
  rupees: number;
  request: () => Promise<{ status: number; body: { success: unknown; statusCode?: unknown; message: string } }>;
}

function bet({ id, token }: Wallet, digit: number, rupees: number): Attempt {
  return {
    kind: 'bet',
    playerId: id,
    rupees,
    // One digit with one amount makes one bet, so its row can be compared with the attempt's
    // rupees in expectBooked().
    request: () =>
      post(server.url, `/rest_api/save_bet.php?token=${token}`, {
        token,
        game_id: GAME_ID,
        category_id: game.categoryId,
        time_slot_id: game.slotIds[0],
        play_type: 'single',
        cpdigit: '',
        'digit[]': String(digit),
        'amount[]': String(rupees),
        timenow: digit,
      }),
  };
}

// Amounts differ, so no two are the same request re-sent (which would rightly be answered once).
function withdrawal({ id, token }: Wallet, rupees: number): Attempt {
  return {
    kind: 'withdrawal',
    playerId: id,
    rupees,
    request: () =>
      post(server.url, '/rest_api/add_withdraw_request.php', {
        amount: rupees,
        payment_method: 'gpay',
        token,
        timenow: rupees,
      }),
  };
}

/** Fires every attempt at once; returns the accepted ones and the refused ones. */
async function race(attempts: Attempt[]) {
  // Every request is started before any reply is awaited. The replies come back in the order of
  // the attempts, which says nothing about the order in which the server handled them.
  const replies = await Promise.all(attempts.map(async (attempt) => ({ attempt, res: await attempt.request() })));
  const accepted: Attempt[] = [];
  const refused: Attempt[] = [];
  replies.forEach(({ attempt, res }) => {
    const seen = `${attempt.kind} of Rs ${attempt.rupees}: HTTP ${res.status} ${JSON.stringify(res.body)}`;
    // A refusal for lack of money also answers HTTP 200 with success 1; the statusCode in the body
    // tells the two apart, 200 for accepted and 402 for refused.
    expect([res.status, res.body.success], seen).toEqual([200, 1]);
    if (res.body.statusCode === 200) return void accepted.push(attempt);
    expect(res.body.statusCode, seen).toBe(402);
    // A 402 for another reason, such as missing payout details, must not pass as a balance
    // refusal.
    expect(res.body.message, seen).toMatch(/^Insufficient balance\./);
    refused.push(attempt);
  });
  return { accepted, refused };
}

/**
 * Compares one player's wallet with what the replies promised. From Rs 100, accepted attempts of
 * 10, 10 and 12 must leave 10000 - 3200 = 6800 paise.
 */
async function expectBooked(
  playerId: number,
  startRupees: number,
  outcome: { accepted: Attempt[]; refused: Attempt[] },
) {
  const { db } = server;
  const accepted = outcome.accepted.filter((a) => a.playerId === playerId);
  const refused = outcome.refused.filter((a) => a.playerId === playerId);
  const { balance } = await expectLedgerConsistent(db, playerId);
  const spent = accepted.reduce((sum, a) => sum + a.rupees * 100, 0);
  expect(balance).toBe(startRupees * 100 - spent);
  // Balances only fall here, so a refused attempt was more than the balance at its turn, hence more than now.
  for (const a of refused) expect(a.rupees * 100, `${a.kind} of Rs ${a.rupees}`).toBeGreaterThan(balance);

  const bets = await db.selectFrom('bets').select('amount_paise').where('player_id', '=', playerId).execute();
  const held = await db
    .selectFrom('money_requests')
    .select('amount_paise')
    .where('player_id', '=', playerId)
    .where('kind', '=', 'withdrawal')
    .execute();
  // Sorted by number, since neither the replies nor the queries come in a known order; the default
  // sort would compare as text and put 1000 before 900. Equal amounts stay in the list, so counts
  // are compared too.
  const amounts = (list: Attempt[], kind: Attempt['kind']) =>
    list
      .filter((a) => a.kind === kind)
      .map((a) => a.rupees * 100)
      .sort((x, y) => x - y);
  // Fails both when an accepted bet has no row and when a refused one left a row behind.
  expect(bets.map((b) => b.amount_paise).sort((x, y) => x - y)).toEqual(amounts(accepted, 'bet'));
  expect(held.map((r) => r.amount_paise).sort((x, y) => x - y)).toEqual(amounts(accepted, 'withdrawal'));
}

it('never overdraws a wallet under 40 bets and withdrawals at once worth six times its balance', async () => {
  const me = await wallet(100);
  const attempts: Attempt[] = [];
  // Twenty bets of Rs 10 make 200 and withdrawals of Rs 10 to 29 make 390: 590 in all against a
  // balance of 100.
  for (let i = 0; i < 20; i++) attempts.push(bet(me, i % 10, 10), withdrawal(me, 10 + i));
  const outcome = await race(attempts);

  // Without at least one of each outcome the race would prove nothing. No attempt is below Rs 10,
  // so at most ten can fit in the balance.
  expect(outcome.accepted.length).toBeGreaterThan(0);
  expect(outcome.refused.length).toBeGreaterThan(0);
  await expectBooked(me.id, 100, outcome);
});

it('keeps two wallets apart when both are drained at once', async () => {
  const a = await wallet(50);
  const b = await wallet(70);
  const attempts: Attempt[] = [];
  // Wallet a faces 70 in bets and 75 in withdrawals against 50, wallet b 90 and 95 against 70.
  // Their requests are interleaved, so a debit booked to the wrong player would upset both sums.
  for (let i = 0; i < 10; i++) attempts.push(bet(a, i, 7), withdrawal(b, 5 + i), bet(b, i, 9), withdrawal(a, 3 + i));
  const outcome = await race(attempts);
  await expectBooked(a.id, 50, outcome);
  await expectBooked(b.id, 70, outcome);
});
