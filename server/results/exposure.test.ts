import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeclareReply, Exposure, ExposureLine, SettlementPreview } from '../../contract/operator';
import { cliActor } from '../operators/actor';
import { makeOperatorServer, signedInClient, type OperatorClient } from '../operators/testkit';
import { createPlayer, type TestServer } from '../testkit';
import { declare } from './service';
import { makeCategory, placeBet } from './testkit';
import type { PlayType } from '../games/play-types';

const DAY = '2025-03-09';
let server: TestServer;
let client: OperatorClient;
let slots: readonly [number, number, number];

// The middle slot holds bets of all four play types; its neighbours have their results (111: single 3,
// 550: single 0), so declaring it settles its singles, pattis, cp pattis and jodis (its single then 0)
// and the first slot's jodis (3 then its single).
const BETS: Array<[slot: 0 | 1, type: PlayType, number: string, rupees: number]> = [
  [1, 'single', '6', 20],
  [1, 'single', '6', 5],
  [1, 'single', '2', 10],
  [1, 'patti', '123', 10],
  [1, 'patti', '456', 5],
  [1, 'cp', '123', 10],
  [1, 'cp', '789', 10],
  [1, 'jodi', '60', 10],
  [1, 'jodi', '20', 5],
  [0, 'jodi', '36', 10],
  [0, 'jodi', '32', 5],
];

beforeAll(async () => {
  server = await makeOperatorServer();
  ({ client } = await signedInClient(server, 'results'));
  const players = [
    await createPlayer(server.db, { phone: '9876500001', balanceRupees: 1000 }),
    await createPlayer(server.db, { phone: '9876500002', balanceRupees: 1000 }),
  ];
  const made = await makeCategory(server.db, 'Morning Star', [
    { name: 'First', last_play_time: '10:00' },
    { name: 'Second', last_play_time: '12:00' },
    { name: 'Third', last_play_time: '14:00' },
  ]);
  slots = made.slotIds;
  for (const [i, [slot, playType, number, rupees]] of BETS.entries()) {
    const player = players[i % 2];
    if (!player) throw new Error('no player');
    await placeBet(server.db, {
      playerId: player.id,
      categoryId: made.categoryId,
      timeSlotId: slots[slot],
      gameDate: DAY,
      playType,
      number,
      rupees,
    });
  }
  for (const [slot, patti] of [
    [slots[0], '111'],
    [slots[2], '550'],
  ] as const) {
    await declare(server.db, cliActor('test'), server.settings.timeZone, { timeSlotId: slot, patti, date: DAY });
  }
});
afterAll(() => server.close());

const line = (lines: ExposureLine[], number: string) =>
  lines.find((l) => l.number === number) ?? { number, stake: '0.00', payout: '0.00' };
const paise = (rupees: string) => Math.round(Number(rupees) * 100);

async function exposureOf(slot: number): Promise<Exposure> {
  const res = await client.get<Exposure>(`slots/${slot}/exposure`, { date: DAY });
  expect(res.status).toBe(200);
  return res.body;
}

describe('exposure and settlement preview', () => {
  it('shows each digit, the costliest pattis (cp counted as its patti) and the jodis of the slot', async () => {
    const e = await exposureOf(slots[1]);
    expect(e.totalStake).toBe('85.00');
    expect(e.single.map((l) => l.number)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(line(e.single, '6')).toEqual({ number: '6', stake: '25.00', payout: '225.00' });
    expect(e.patti).toEqual([
      { number: '123', stake: '20.00', payout: '2800.00' },
      { number: '789', stake: '10.00', payout: '1400.00' },
      { number: '456', stake: '5.00', payout: '700.00' },
    ]);
    expect(e.jodi).toEqual([
      { number: '60', stake: '10.00', payout: '900.00' },
      { number: '20', stake: '5.00', payout: '450.00' },
    ]);
  });

  // Each candidate: what the exposures say it costs (this slot's single, patti and jodi with the next
  // slot's single 0, and the first slot's jodi 3 + single) is what the preview says it pays.
  it.each([
    ['123', '6', 4825],
    ['600', '6', 225 + 900 + 900],
    ['789', '4', 1400],
    ['000', '0', 0],
  ])('previews %s (single %s): the payout the exposures add up to, changing nothing', async (patti, single, rupees) => {
    const before = await server.db
      .selectFrom('ledger')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const [own, first] = [await exposureOf(slots[1]), await exposureOf(slots[0])];
    const fromExposure =
      paise(line(own.single, single).payout) +
      paise(line(own.patti, patti).payout) +
      paise(line(own.jodi, `${single}0`).payout) +
      paise(line(first.jodi, `3${single}`).payout);
    const res = await client.get<SettlementPreview>(`slots/${slots[1]}/preview`, { date: DAY, patti });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ patti, single, betsSettled: BETS.length, totalStake: '100.00' });
    expect(paise(res.body.totalPayout)).toBe(rupees * 100);
    expect(paise(res.body.totalPayout)).toBe(fromExposure);
    expect(paise(res.body.houseResult)).toBe(10000 - rupees * 100);
    const after = await server.db
      .selectFrom('ledger')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('declares exactly what the preview showed, paying the winners through the ledger, with one audit row', async () => {
    const shown = (await client.get<SettlementPreview>(`slots/${slots[1]}/preview`, { date: DAY, patti: '123' })).body;
    const audits = async () =>
      (await server.db.selectFrom('audit').selectAll().where('action', '=', 'declare-result').execute()).length;
    const auditsBefore = await audits();
    const res = await client.post<DeclareReply>(`slots/${slots[1]}/declare`, { date: DAY, patti: '123' });
    expect(res.status).toBe(200);
    const { message, ...applied } = res.body;
    expect(applied).toEqual(shown);
    expect(message.at(-1)).toBe('Settled 11 bet(s); 6 winner(s) paid ₹4825.00 in total.');

    const payouts = await server.db.selectFrom('ledger').select('amount_paise').where('kind', '=', 'payout').execute();
    expect(payouts.reduce((sum, p) => sum + p.amount_paise, 0)).toBe(paise(shown.totalPayout));
    const won = await server.db
      .selectFrom('bets')
      .select('win_paise')
      .where('status', '=', 'win')
      .where('game_date', '=', DAY)
      .execute();
    expect(won.length).toBe(shown.betsWon);
    expect(await server.db.selectFrom('bets').select('id').where('status', '=', 'pending').execute()).toEqual([]);
    expect(await audits()).toBe(auditsBefore + 1);

    const again = await client.get(`slots/${slots[1]}/preview`, { date: DAY, patti: '123' });
    expect(again).toMatchObject({ status: 409, body: { error: expect.stringContaining('already declared') } });
  });
});
