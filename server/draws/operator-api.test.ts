// The draws' two operator actions over /operator_api/: the permission table decides who may, each change
// writes one audit row, a refusal writes none, and the Games page's categories read shows the mode.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setClock } from '../lib/clock';
import { addCategory, setKolkataClock } from '../games/testkit';
import { placeBet } from '../results/testkit';
import { createPlayer, type TestServer } from '../testkit';
import { makeOperatorServer, signedInClient, type OperatorClient } from '../operators/testkit';

const DAY = '2026-03-10';
let server: TestServer;
let results: OperatorClient;
let cashier: OperatorClient;

beforeAll(async () => {
  // The key is needed because setResultMode refuses 'draw' when none is configured.
  server = await makeOperatorServer({ env: { DRAW_KEY: '5a'.repeat(32) } });
  // Two roles for the two sides of the permission table: 'results' may perform both actions,
  // 'cashier' neither.
  results = (await signedInClient(server, 'results')).client;
  cashier = (await signedInClient(server, 'cashier')).client;
});
// Drops the fixed clock so that one test's time does not carry over into the next.
afterEach(() => setClock(null));
afterAll(() => server.close());

/**
 * Matches the exact target text that the action writes, such as `category 7`, so rows from other
 * tests on the shared server stay out of the count.
 */
const auditOf = (action: string, target: string) =>
  server.db.selectFrom('audit').selectAll().where('action', '=', action).where('target', '=', target).execute();

describe('draws over the operator API', () => {
  it('sets the result mode with one audit row, shows it in the categories read, and refuses a cashier', async () => {
    setKolkataClock('08:00', DAY);
    const { categoryId } = await addCategory(server.db, 'Api Mode', [
      { open: '09:00', last: '10:00', result: '10:15' },
    ]);
    const path = `categories/${categoryId}/result-mode`;

    // Two different refusals: the role is turned away with 403, while an allowed role with an
    // unknown mode gets 400. Neither may leave an audit row.
    expect((await cashier.post(path, { mode: 'draw' })).status).toBe(403);
    expect((await results.post(path, { mode: 'sometimes' })).status).toBe(400);
    expect(await auditOf('set-result-mode', `category ${categoryId}`)).toEqual([]);

    const set = await results.post(path, { mode: 'draw' });
    // The category has one slot, so `committed: 2` means two game days of that slot. At 08:00 the
    // current day's draw is still ahead.
    expect(set).toMatchObject({ status: 200, body: { mode: 'draw', before: 'manual', committed: 2 } });
    const rows = await auditOf('set-result-mode', `category ${categoryId}`);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ address: '127.0.0.1' });
    // The earlier state is compared exactly, the later one below only in part, because it also
    // carries the stillDrawn count. The '{}' fallback makes a missing value fail the comparison
    // and not the parsing.
    expect(JSON.parse(rows[0]?.before_json ?? '{}')).toEqual({ mode: 'manual' });
    expect(JSON.parse(rows[0]?.after_json ?? '{}')).toMatchObject({ mode: 'draw', committed: 2 });

    // Read as the cashier: a role that may not change the mode can still see it.
    const read = await cashier.get<{ categories: Array<{ id: number; resultMode: string }> }>('categories');
    expect(read.body.categories.find((c) => c.id === categoryId)?.resultMode).toBe('draw');
  });

  it('voids a drawn slot with its refunds in one audit row, and writes none for a refusal', async () => {
    setKolkataClock('08:00', DAY);
    const { categoryId, slotIds } = await addCategory(server.db, 'Api Void', [
      { open: '09:00', last: '10:00', result: '10:15' },
    ]);
    const slot = slotIds[0]!;
    // Set at 08:00 while the day has no bets, so the slot day is committed and is a draw by the
    // time the bet arrives.
    expect((await results.post(`categories/${categoryId}/result-mode`, { mode: 'draw' })).status).toBe(200);
    // 09:30 lies between the slot's opening at 09:00 and its last bet at 10:00, so the bet is
    // accepted.
    setKolkataClock('09:30', DAY);
    const p = await createPlayer(server.db, { phone: '9833300001', balanceRupees: 100 });
    await placeBet(server.db, {
      playerId: p.id,
      categoryId,
      timeSlotId: slot,
      gameDate: DAY,
      playType: 'single',
      number: '4',
      rupees: 10,
    });

    // The target names the day as well as the slot. The requests send no date, so the route takes
    // the local date of the fixed clock, which is DAY.
    const target = `slot ${slot} ${DAY}`;
    // One refusal of each kind: a role without the right, a reason of blanks only, and a slot that
    // does not exist. The audit check after them expects no row for the real slot.
    expect((await cashier.post(`slots/${slot}/void`, { reason: 'feed fault' })).status).toBe(403);
    expect((await results.post(`slots/${slot}/void`, { reason: '   ' })).status).toBe(400);
    expect((await results.post('slots/999999/void', { reason: 'nothing' })).status).toBe(404);
    expect(await auditOf('void-slot', target)).toEqual([]);

    const done = await results.post(`slots/${slot}/void`, { reason: 'feed fault' });
    expect(done).toMatchObject({ status: 200, body: { betsRefunded: 1, refunded: '10.00' } });
    // A slot day can be voided once. The audit rows are read after this second attempt, so the
    // single row also proves that the refusal added none.
    expect((await results.post(`slots/${slot}/void`, { reason: 'again' })).status).toBe(400);
    const rows = await auditOf('void-slot', target);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ reason: 'feed fault' });
    expect(JSON.parse(rows[0]?.after_json ?? '{}')).toMatchObject({ betsRefunded: 1, refunded: '10.00' });
  });
});
