// A small world for the bad-input tables: one open game, closed and upcoming ones, a player with a
// wallet and payout details, another player with money, bets and requests of their own, and one
// with money but no payout details. The clock stands at 10:00 in Asia/Kolkata.
import { setClock } from '../games/clock';
import { addCategory, setKolkataClock } from '../games/testkit';
import { createPlayer, loginToken, makeTestServer, post, type TestServer } from '../testkit';
import { GENEROUS_LIMITS } from './testkit';

export const DATE = '2026-03-10';
export const GAME_ID = 20260310;
export const YESTERDAY_GAME_ID = 20260309;

export const PAYOUT = {
  bank_name: 'State Bank',
  ac_holder_name: 'Asha Rao',
  ac_type: 'Savings Account',
  bank_ac: '001234567890',
  bank_ifsc: 'SBIN0001234',
  paytmNo: '9876543210',
  phoneNo: '9123456780',
};

export interface WorldPlayer {
  id: number;
  phone: string;
  token: string;
}

export interface World {
  server: TestServer;
  /** Open now: slots 09:00–10:30 and 09:00–12:00 (the last of the day). */
  bazaar: { categoryId: number; slotIds: [number, number] };
  /** Closed (06:00–08:00) and upcoming (11:00–12:00) slots. */
  early: { categoryId: number; slotIds: [number, number] };
  /** Rs 100 and every payout detail saved. */
  me: WorldPlayer;
  /** Rs 500, a bet, an add-money request and payout details of their own. */
  other: WorldPlayer;
  /** Rs 100 and no payout details. */
  bare: WorldPlayer;
  close(): Promise<void>;
}

async function player(server: TestServer, phone: string, balanceRupees: number): Promise<WorldPlayer> {
  const p = await createPlayer(server.db, { phone, balanceRupees });
  return { id: p.id, phone, token: await loginToken(server.db, p.id) };
}

async function expectOk(
  res: Promise<{ status: number; body: { success: unknown; statusCode?: unknown } }>,
): Promise<void> {
  const { status, body } = await res;
  if (status !== 200 || body.success !== 1 || (body.statusCode !== undefined && body.statusCode !== 200)) {
    throw new Error(`world set-up failed: ${status} ${JSON.stringify(body)}`);
  }
}

/** Builds the world through the real endpoints where it can, so the set-up itself shows they work. */
export async function makeWorld(): Promise<World> {
  const server = await makeTestServer({ env: GENEROUS_LIMITS });
  setKolkataClock('10:00', DATE);
  const bazaar = await addCategory(server.db, 'Bazaar', [
    { open: '09:00', last: '10:30' },
    { open: '09:00', last: '12:00' },
  ]);
  const early = await addCategory(server.db, 'Early', [
    { open: '06:00', last: '08:00' },
    { open: '11:00', last: '12:00' },
  ]);
  const me = await player(server, '9810000001', 100);
  const other = await player(server, '9810000002', 500);
  const bare = await player(server, '9810000003', 100);
  for (const p of [me, other]) {
    await expectOk(post(server.url, '/rest_api/update_bankac_request.php', { ...PAYOUT, token: p.token }));
  }
  await expectOk(
    post(server.url, `/rest_api/save_bet.php?token=${other.token}`, {
      token: other.token,
      game_id: GAME_ID,
      category_id: bazaar.categoryId,
      time_slot_id: bazaar.slotIds[0],
      play_type: 'single',
      cpdigit: '',
      'digit[]': '7',
      'amount[]': '20',
    }),
  );
  await expectOk(
    post(server.url, '/rest_api/add_money_request.php', {
      amount: '300',
      txn: '9876543210',
      payment_method: 'gpay',
      token: other.token,
    }),
  );
  return {
    server,
    bazaar,
    early,
    me,
    other,
    bare,
    async close() {
      setClock(null);
      await server.close();
    },
  };
}
