// A player's journey spread over two server instances on one PostgreSQL database, as a load
// balancer would spread it: each request may land on either instance.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { requestCode, registration } from './accounts/testkit';
import { testDatabaseUrl } from './db/testkit';
import { setClock } from './games/clock';
import { addCategory, setKolkataClock } from './games/testkit';
import { createPlayer, get, makeTestServer, post, type FormFields, type TestServer } from './testkit';

const DATE = '2026-03-10';
const PASSWORD = 'Sunrise-42';

// Without a PostgreSQL test database the whole group is skipped, including its setup.
describe.skipIf(testDatabaseUrl() === undefined)('a player on two instances', () => {
  let a: TestServer;
  let b: TestServer;
  let game: { categoryId: number; slotIds: [number] };
  beforeAll(async () => {
    // Both servers get the same limit of two codes per phone, which the last test counts on.
    const env = { RATE_OTP_PER_PHONE: '2' };
    a = await makeTestServer({ env });
    // The second server joins the first one's database, so a must be ready before b is made.
    b = await makeTestServer({ env, sameDatabaseAs: a });
    game = await addCategory(a.db, 'Bazaar', [{ open: '09:00', last: '12:00' }]);
  });
  afterAll(async () => {
    // b closes first because it uses the database set up for a. The optional calls cover a setup
    // that failed before either server was assigned.
    await b?.close();
    await a?.close();
  });
  // 10:00 falls between the slot's opening at 09:00 and its last bet at 12:00, so bets are
  // accepted whatever the real time. The void matters because Vitest would run a function returned
  // from this hook as a cleanup.
  beforeEach(() => void setKolkataClock('10:00', DATE));
  afterEach(() => setClock(null));

  const login = (server: TestServer, phone: string) =>
    post(server.url, '/rest_api/login.php', { phone, password: PASSWORD, device_token: 'null', timenow: '1' });
  const bet = (
    server: TestServer,
    token: string,
    digit: string,
    amount: string,
  ): Promise<{ body: { statusCode?: number; message: string } }> => {
    // The game id is the test date without hyphens, 20260310, so it has to agree with the clock
    // set before each test.
    const fields: FormFields = [
      ['token', token],
      ['game_id', DATE.replaceAll('-', '')],
      ['category_id', game.categoryId],
      ['time_slot_id', game.slotIds[0]],
      ['play_type', 'single'],
      ['cpdigit', ''],
      ['digit[]', digit],
      ['amount[]', amount],
      ['timenow', 1],
    ];
    return post(server.url, `/rest_api/save_bet.php?token=${token}`, fields);
  };
  // The balance comes back as text in rupees with two decimals, such as "30.00".
  const balance = async (server: TestServer, token: string) =>
    (await get(server.url, `/rest_api/get_wallet_balance.php?token=${token}`)).body.balance;

  it('signs in on one and bets on the other', async () => {
    await createPlayer(a.db, { phone: '9000000201', password: PASSWORD, balanceRupees: 50 });
    const signedIn = await login(a, '9000000201');
    expect(signedIn.body).toMatchObject({ success: 1 });
    const token = signedIn.body.token as string;
    expect((await bet(b, token, '7', '20')).body).toMatchObject({ statusCode: 200 });
    // 50 rupees less the bet of 20 taken by b must be visible on a straight away.
    expect(await balance(a, token)).toBe('30.00');
  });

  it('never overdraws the wallet under bets split across both', async () => {
    const { id } = await createPlayer(a.db, { phone: '9000000202', password: PASSWORD, balanceRupees: 100 });
    const token = (await login(b, '9000000202')).body.token as string;
    // Ten different bets of 30 (different digits, so none is taken for a re-send of another).
    const replies = await Promise.all(Array.from({ length: 10 }, (_, n) => bet(n % 2 ? a : b, token, String(n), '30')));
    const codes = replies.map((r) => r.body.statusCode);
    // 100 rupees cover three bets of 30, leaving 10, so the other seven must be refused with 402.
    // Which digits win is left open, because the ten requests race.
    expect(codes.filter((c) => c === 200)).toHaveLength(3);
    expect(codes.filter((c) => c !== 200)).toEqual(Array(7).fill(402));
    expect(await balance(a, token)).toBe('10.00');
    const bets = await b.db.selectFrom('bets').select('amount_paise').where('player_id', '=', id).execute();
    const ledger = await b.db.selectFrom('ledger').select('amount_paise').where('player_id', '=', id).execute();
    expect(bets).toHaveLength(3);
    // In paise the ledger adds up to 10000 - 3 × 3000 = 1000, the same as the wallet. The sum
    // works out only if the opening balance is a ledger row as well.
    expect(ledger.reduce((sum, row) => sum + row.amount_paise, 0)).toBe(1000);
  });

  it('records an add-money request re-sent to the other instance once, with one answer', async () => {
    const { id } = await createPlayer(a.db, { phone: '9000000205', password: PASSWORD });
    const token = (await login(a, '9000000205')).body.token as string;
    // These fields are the same in all four sends, while timenow runs from 0 to 3, so a differing
    // timenow must not make a request count as new.
    const fields = { amount: '300', txn: '9876543210', payment_method: 'paytm', token };
    const replies = await Promise.all(
      [a, b, a, b].map((server, n) => post(server.url, '/rest_api/add_money_request.php', { ...fields, timenow: n })),
    );
    expect(replies[0]?.body).toMatchObject({ success: 1, statusCode: 200 });
    // Comparing the serialised bodies shows that every sender got the identical answer, not merely
    // a successful one.
    expect(new Set(replies.map((r) => JSON.stringify(r.body))).size).toBe(1);
    // A single row of 30000 paise, the 300 rupees asked for, proves that the repeats added
    // nothing. It is read through b, though either server may have written it.
    expect(
      await b.db.selectFrom('money_requests').select('amount_paise').where('player_id', '=', id).execute(),
    ).toEqual([{ amount_paise: 30000 }]);
  });

  it('accepts on one a code requested on the other', async () => {
    // The code is issued by a and redeemed on b, so it has to be found through the shared database
    // and not in one server's memory.
    const { reply, code } = await requestCode(a, '9000000203');
    const res = await post(
      b.url,
      '/rest_api/register.php',
      registration('9000000203', reply, code, { password: PASSWORD }),
    );
    expect(res.body).toMatchObject({ success: 1, phone: '9000000203' });
    // Signing in on a closes the circle: the account and password stored by b work there too.
    expect((await login(a, '9000000203')).body).toMatchObject({ success: 1 });
  });

  it('counts the code requests of a phone across both', async () => {
    // Mid-window, so the four requests cannot straddle two windows.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, so the real timers that network and database calls depend on keep
    // running.
    vi.setSystemTime(new Date('2030-01-15T10:05:00Z'));
    // Registered before the first expectation, so the real clock returns even when the test fails.
    onTestFinished(() => void vi.useRealTimers());
    const send = (server: TestServer) =>
      post(server.url, '/rest_api/send_otp.php', { phone: '9000000204', timenow: '1' });
    expect((await send(a)).status).toBe(200);
    expect((await send(b)).status).toBe(200);
    // The requests go one after another, so the order is certain. This is only the second one a
    // receives, yet the third for the phone, and it is refused because b's request counts as well.
    expect((await send(a)).status).toBe(429);
    expect((await send(b)).status).toBe(429);
  });
});
