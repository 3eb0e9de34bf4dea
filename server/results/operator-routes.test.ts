/*
 * Drives the operator API through signed-in clients of three roles, against one server whose clock
 * is held at 12:30 on a fixed day. The setup seeds a category with three slots, four bets by two
 * players and two deposit requests, and the tests compare the replies with totals worked out from
 * that seed. The tests share the database and run in order: the slot list expects the result that
 * the dashboard test declares, so it cannot run alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContentView, Dashboard, SlotOfDay } from '../../contract/operator';
import { setKolkataClock } from '../games/testkit';
import { setClock } from '../lib/clock';
import { makeOperatorServer, signedInClient, type OperatorClient } from '../operators/testkit';
import { createPlayer, loginToken, post, type TestServer } from '../testkit';
import { makeCategory, placeBet } from './testkit';

const DAY = '2026-03-10';
let server: TestServer;
let viewer: OperatorClient;
let desk: OperatorClient;
let slots: readonly [number, number, number];

beforeAll(async () => {
  server = await makeOperatorServer();
  // At 12:30 Morning (10:15) and Noon (12:15) are past their result times, while Evening's last
  // play time of 20:00 is still ahead. The expected states below depend on this moment.
  setKolkataClock('12:30', DAY);
  ({ client: viewer } = await signedInClient(server, 'viewer'));
  ({ client: desk } = await signedInClient(server, 'results'));
  const made = await makeCategory(server.db, 'Day Star', [
    { name: 'Morning', last_play_time: '10:00', result_time: '10:15' },
    { name: 'Noon', last_play_time: '12:00', result_time: '12:15' },
    { name: 'Evening', last_play_time: '20:00' },
  ]);
  slots = made.slotIds;
  const players = [
    await createPlayer(server.db, { phone: '9876500031', balanceRupees: 500 }),
    await createPlayer(server.db, { phone: '9876500032', balanceRupees: 500 }),
  ];
  // Each row is a player index, a slot index and a stake in rupees. Morning gets 10 + 20, Evening
  // 5 and Noon nothing, so the day has 3 bets worth 35.00 from 2 players.
  for (const [player, slot, rupees] of [
    [0, 0, 10],
    [1, 0, 20],
    [0, 2, 5],
  ] as const) {
    await placeBet(server.db, {
      playerId: players[player]?.id ?? 0,
      categoryId: made.categoryId,
      timeSlotId: slots[slot],
      gameDate: DAY,
      playType: 'single',
      number: '4',
      rupees,
    });
  }
  // A bet of the day before: today's counts must leave it out, and the slot list for 2026-03-09
  // must show it.
  await placeBet(server.db, {
    playerId: players[0]?.id ?? 0,
    categoryId: made.categoryId,
    timeSlotId: slots[0],
    gameDate: '2026-03-09',
    playType: 'single',
    number: '4',
    rupees: 7,
  });
  const token = await loginToken(server.db, players[1]?.id ?? 0);
  for (const amount of ['100', '250'])
    await post(server.url, '/rest_api/add_money_request.php', {
      token,
      amount,
      txn: `UTR${amount}`,
      payment_method: 'gpay',
    });
});
afterAll(async () => {
  setClock(null);
  await server.close();
});

describe('the operator reads of the day', () => {
  it('counts the dashboard: pending requests with sums, bets and players today, slots past their result time', async () => {
    // Patti 112 gives single 4 (1 + 1 + 2), the number the seeded bets are on. The dashboard must
    // go on counting the two Morning bets once they are settled.
    expect((await desk.post(`slots/${slots[0]}/declare`, { patti: '112' })).status).toBe(200);
    const res = await viewer.get<Dashboard>('dashboard');
    expect(res.body).toEqual({
      date: DAY,
      pendingDeposits: { count: 2, sum: '350.00' },
      pendingWithdrawals: { count: 0, sum: '0.00' },
      betsToday: { count: 3, stakes: '35.00' },
      playersActiveToday: 2,
      // Noon's result time has passed with no result; Morning has its result; Evening is still to come.
      slotsAwaitingResult: 1,
    });
  });

  it("lists a day's slots with their state, result, bets and stakes", async () => {
    // Closing Evening ahead of its time is what sets its closedByOperator flag. Noon closed by the
    // clock alone, so its flag stays false.
    expect((await desk.post(`slots/${slots[2]}/close`, {})).status).toBe(200);
    const today = await viewer.get<{ date: string; slots: SlotOfDay[] }>('slots');
    expect(today.body.slots.map((s) => [s.name, s.state, s.closedByOperator, s.patti, s.bets, s.stakes])).toEqual([
      ['Morning', 'declared', false, '112', 2, '30.00'],
      ['Noon', 'closed', false, null, 0, '0.00'],
      ['Evening', 'closed', true, null, 1, '5.00'],
    ]);
    const yesterday = await viewer.get<{ slots: SlotOfDay[] }>('slots', { date: '2026-03-09' });
    expect(yesterday.body.slots.map((s) => [s.state, s.bets])).toEqual([
      ['closed', 1],
      ['closed', 0],
      ['closed', 0],
    ]);
    // The date must be written year first; a day-first date is refused rather than read as today.
    expect((await viewer.get('slots', { date: '10-03-2026' })).status).toBe(400);
  });

  it('shows the content with the rates in force, which the owner sets and a viewer cannot', async () => {
    expect((await viewer.post('rates', { playType: 'jodi', multiplier: '95' })).status).toBe(403);
    const { client: owner } = await signedInClient(server, 'owner');
    expect((await owner.post('rates', { playType: 'jodi', multiplier: '95' })).body).toEqual({
      message:
        'Set rate_jodi: 95\nA winning jodi bet of ₹10 now pays ₹950.00.\nBets placed before keep the rate they were placed at.',
    });
    const content = await viewer.get<ContentView>('content');
    expect(content.body.rates).toEqual({ single: 9, patti: 140, jodi: 95, cp: 140 });
  });
});
