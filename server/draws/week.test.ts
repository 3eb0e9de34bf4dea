// A simulated week of draws, checked the way a player would: the values on the public pages, and
// the one-liner of docs/draws.md, nothing of the server's code.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { now, setClock } from '../lib/clock';
import { daysBefore } from '../lib/time';
import { addCategory, setKolkataClock } from '../games/testkit';
import { createPlayer, get, loginToken, makeTestServer, post, type TestServer } from '../testkit';
import { cliActor } from '../operators/actor';
import { setResultMode } from './mode';
import { createDrawScheduler } from './scheduler';

const docs = readFileSync(new URL('../../docs/draws.md', import.meta.url), 'utf8');
/**
 * The pattern can stop at the next single quote because the script holds none. If the documented
 * command no longer matches, this is undefined, and the test's first expectation reports it.
 */
const script = /node -e '([^']+)' SECRET CATEGORY_ID SLOT_ID DATE/.exec(docs)?.[1];

let server: TestServer;
beforeAll(async () => {
  server = await makeTestServer({ env: { DRAW_KEY: 'c3'.repeat(32) } });
});
afterAll(async () => {
  setClock(null);
  await server.close();
});

interface Published {
  slotId: number;
  commitment: string;
  secret?: string;
}

/** The slots of a day's page as a reader sees them. */
async function readPage(categoryId: number, date: string): Promise<Published[]> {
  const { body } = await get<string>(server.url, `/draws/${categoryId}/${date}`);
  return [...body.matchAll(/<li>(.*?)<\/li>/gs)].map(([, item]) => {
    // The order of the code elements matters: the commitment comes first and the secret second, so
    // codes[1] is undefined while no secret is shown.
    const codes = [...(item ?? '').matchAll(/<code>([0-9a-f]+)<\/code>/g)].map((m) => m[1]);
    // Groups 2 and 3 are the category and the slot, in the order the script takes them; an item
    // without a command gives NaN as its slot id.
    const command = /<pre>node -e .* ([0-9a-f]{64}) (\d+) (\d+) (\d{4}-\d{2}-\d{2})<\/pre>/.exec(item ?? '');
    const slotId = command ? Number(command[3]) : NaN;
    return { slotId, commitment: codes[0] as string, secret: codes[1] };
  });
}

it('recomputes every result of a week from the published values with the documented one-liner alone', async () => {
  expect(script).toBeDefined();
  const start = '2026-04-06';
  // 07:00 lies before the slots open at 08:00, so none has a bet when the mode changes;
  // commitSlotDay would leave a day that has bets uncommitted.
  setKolkataClock('07:00', start);
  const { categoryId, slotIds } = await addCategory(server.db, 'Week Bazaar', [
    { open: '08:00', last: '11:00', result: '11:05' },
    { open: '08:00', last: '15:00', result: '15:05' },
    { open: '08:00', last: '21:00', result: '21:05' },
  ]);
  await setResultMode(server.db, { categoryId, mode: 'draw' }, cliActor('tester'), {
    timeZone: 'Asia/Kolkata',
    drawKey: server.settings.drawKey,
    now: now(),
  });
  const p = await createPlayer(server.db, { phone: '9833300001', balanceRupees: 1000 });
  const token = await loginToken(server.db, p.id);
  const scheduler = createDrawScheduler({
    db: server.db,
    settings: server.settings,
    log: { info() {}, warn() {}, error() {} },
  });

  // Filled before each day's draws and compared after the whole week, so a commitment swapped for
  // one that fits a later secret would fail the test.
  const committedBefore = new Set<string>();
  // A negative count steps forward: i from 0 to 6 gives 2026-04-06 to 2026-04-12.
  const days = Array.from({ length: 7 }, (_, i) => daysBefore(start, -i));
  for (const day of days) {
    setKolkataClock('07:30', day);
    await scheduler.tick();
    // What the page showed before the day's first bet: three commitments, no secret.
    const shown = await readPage(categoryId, day);
    expect(shown.map((slot) => slot.secret)).toEqual([undefined, undefined, undefined]);
    for (const slot of shown) committedBefore.add(slot.commitment);
    setKolkataClock('09:00', day);
    const bet = await post(server.url, `/rest_api/save_bet.php?token=${token}`, [
      ['token', token],
      ['game_id', day.replace(/-/g, '')],
      ['category_id', categoryId],
      ['time_slot_id', slotIds[0]!],
      ['play_type', 'single'],
      ['cpdigit', ''],
      ['digit[]', '5'],
      ['amount[]', '1'],
      ['timenow', 1],
    ]);
    expect(bet.body).toMatchObject({ statusCode: 200 });
    // By 23:00 the draw times 11:05, 15:05 and 21:05 have all passed, so one tick draws three
    // slots; commitments for the next day are not due yet.
    setKolkataClock('23:00', day);
    expect((await scheduler.tick()).drawn).toHaveLength(3);
  }

  const results = await server.db.selectFrom('results').selectAll().where('category_id', '=', categoryId).execute();
  expect(results).toHaveLength(21);
  for (const day of days) {
    for (const slot of await readPage(categoryId, day)) {
      expect(committedBefore.has(slot.commitment)).toBe(true);
      // With -e there is no script path in process.argv, so the script's slice(1) starts at the
      // secret. It prints its three values separated by spaces, which the split relies on.
      const [commitment, patti, single] = execFileSync(
        process.execPath,
        ['-e', script as string, slot.secret as string, String(categoryId), String(slot.slotId), day],
        {
          encoding: 'utf8',
        },
      )
        .trim()
        .split(' ');
      expect(commitment).toBe(slot.commitment);
      // Each slot has a result on seven days, so both slot and date must match; a missing result
      // gives undefined and fails the comparison.
      const result = results.find((r) => r.time_slot_id === slot.slotId && r.game_date === day);
      expect([patti, single]).toEqual([result?.patti, result?.single]);
    }
  }
});
