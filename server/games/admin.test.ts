/*
 * Runs the admin catalogue commands in process against a test server, and checks both what they
 * print and what they leave in the database. The helper `admin` looks a command up by name, runs
 * it with a shared context and returns the lines it printed, from which the tests read the ids of
 * new categories and slots. The command tests share one server, so rows made by one remain for the
 * next, while the demo content is seeded into a server of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CliError, type CommandContext } from '../admin/command';
import { commands } from '../admin/games';
import { cliActor } from '../operators/actor';
import { seedDemoContent } from '../content/demo';
import { makeTestServer, type TestServer } from '../testkit';
import { setClock } from './clock';
import { activeSlots, closedSlotIds } from './repo';
import { slotState } from './schedule';
import { setKolkataClock } from './testkit';
import { localTime } from '../lib/time';

let server: TestServer;
let lines: string[];
let ctx: CommandContext;

beforeAll(async () => {
  server = await makeTestServer();
  ctx = {
    db: server.db,
    settings: server.settings,
    sms: { send: async () => undefined },
    actor: cliActor('test'),
    // Reads `lines` at the time of the call, so output lands in the fresh array that `admin`
    // assigns before each run.
    print: (line) => void lines.push(line),
  };
});
// Undoes the fixed time of a test, so that it does not carry over into the next one.
afterEach(() => setClock(null));
afterAll(() => server.close());

async function admin(...args: string[]): Promise<string> {
  lines = [];
  const [name, ...rest] = args;
  const command = commands.find((c) => c.name === name);
  // A plain Error rather than a CliError, so a mistyped command name cannot pass for a refusal in
  // the tests that expect CliError.
  if (!command) throw new Error(`no command ${name}`);
  await command.run(rest, ctx);
  return lines.join('\n');
}

describe('the catalogue commands', () => {
  it('add a category and slots, list them, edit and close them', async () => {
    // Fixes the day that close-slot and reopen-slot act on below, where no --date is given.
    setKolkataClock('10:00', '2026-03-10');
    const added = await admin('add-category', 'Test Bazaar', '--label', 'All day', '--thumb', '/content/cat-day.svg');
    const categoryId = Number(/category (\d+)/.exec(added)?.[1]);
    // Open from 00:00 to 23:59, so at the fixed time of 10:00 the listing shows the slot as open.
    const slotLine = await admin('add-slot', String(categoryId), 'All Day', '00:00', '23:59', '23:59');
    const slotId = Number(/slot (\d+)/.exec(slotLine)?.[1]);
    expect(await admin('categories')).toMatch(
      new RegExp(
        `category ${categoryId} "Test Bazaar" \\[shown\\][\\s\\S]*slot ${slotId} "All Day" opens 00:00, last play 23:59, result 23:59 \\[open\\]`,
      ),
    );

    expect(await admin('close-slot', String(slotId))).toContain(`Closed slot ${slotId} "All Day" for 2026-03-10`);
    // Closing a slot twice is reported in the output and does not reject.
    expect(await admin('close-slot', String(slotId))).toContain('already closed');
    expect([...(await closedSlotIds(server.db, '2026-03-10', [slotId]))]).toEqual([slotId]);
    expect(await admin('categories')).toContain('[closed for today]');
    expect(await admin('reopen-slot', String(slotId))).toContain('Reopened');

    // Only two of the three times are given; the result time must stay at 23:59.
    await admin('edit-slot', String(slotId), '--open', '09:00', '--last', '09:30');
    const slot = await server.db
      .selectFrom('time_slots')
      .selectAll()
      .where('id', '=', slotId)
      .executeTakeFirstOrThrow();
    expect([slot.open_time, slot.last_play_time, slot.result_time]).toEqual(['09:00', '09:30', '23:59']);

    await admin('edit-category', String(categoryId), '--name', 'Renamed');
    await admin('close-category', String(categoryId));
    const category = await server.db
      .selectFrom('categories')
      .selectAll()
      .where('id', '=', categoryId)
      .executeTakeFirstOrThrow();
    // Closing a category keeps its row and sets active to 0.
    expect([category.name, category.active]).toEqual(['Renamed', 0]);

    await admin('remove-slot', String(slotId));
    expect((await activeSlots(server.db, [categoryId])).length).toBe(0);
  });

  // Each row pairs the arguments with the expected message. Where the pattern also accepts "no
  // category", the row holds whether or not category 1 exists. In the second row the slot would
  // open at 11:00, after its last play at 10:00; in the third the result at 09:30 would precede
  // that last play.
  it.each([
    [['add-slot', '1', 'X', '9:00', '10:00', '10:00'], /HH:MM/],
    [['add-slot', '1', 'X', '11:00', '10:00', '10:30'], /after the last play time/],
    [['add-slot', '1', 'X', '09:00', '10:00', '09:30'], /before the last play time/],
    [['add-slot', '9999', 'X', '09:00', '10:00', '10:30'], /no category 9999/],
    [['add-category', '  '], /Missing name/],
    [['edit-category', '1', '--name', ' '], /must not be empty|no category/],
    [['add-category', 'X', '--thumb', 'javascript:alert(1)'], /image address/],
    [['add-category', 'X', '--colour', 'red'], /Unknown option/],
    [['close-slot', 'abc'], /positive whole number/],
    [['close-slot', '9999'], /no time slot 9999/],
    [['edit-category', '1'], /Nothing to change|no category/],
  ])('refuse %j with a clear message', async (args, message) => {
    // The command runs twice, once for the error class and once for its text, so the first refusal
    // must not change the outcome of the second.
    await expect(admin(...args)).rejects.toThrow(CliError);
    await expect(admin(...args)).rejects.toThrow(message);
  });

  it('refuse to reopen a slot whose result is declared', async () => {
    await admin('add-category', 'Reopen');
    const category = await server.db
      .selectFrom('categories')
      .select('id')
      .where('name', '=', 'Reopen')
      .executeTakeFirstOrThrow();
    const slotId = Number(
      /slot (\d+)/.exec(await admin('add-slot', String(category.id), 'S', '09:00', '10:00', '10:15'))?.[1],
    );
    // The slot is closed first so that there is a closure to reopen. The date is explicit because
    // this test fixes no clock, and it must equal the game_date of the result below.
    await admin('close-slot', String(slotId), '--date', '2026-03-10');
    await server.db
      .insertInto('results')
      .values({
        category_id: category.id,
        time_slot_id: slotId,
        game_date: '2026-03-10',
        patti: '123',
        single: '6',
        declared_at: new Date().toISOString(),
      })
      .execute();
    await expect(admin('reopen-slot', String(slotId), '--date', '2026-03-10')).rejects.toThrow(/declared/);
  });
});

describe('the demo content', () => {
  it('has some slot open at every half hour of the day, and past results', async () => {
    // A separate server keeps slots and results of the earlier tests out of the counts below.
    const demo = await makeTestServer();
    try {
      await seedDemoContent(demo.db, 'Asia/Kolkata');
      const slots = await activeSlots(demo.db);
      // The bound is 1410 and is itself excluded, so the last minute checked is 1380, which is
      // 23:00.
      for (let minute = 0; minute < 24 * 60 - 30; minute += 30) {
        // slotState takes seconds after local midnight, hence minute * 60; false means the slot is
        // not closed by hand for the day.
        expect(
          slots.some((s) => slotState(s, minute * 60, false) === 'open'),
          `open at minute ${minute}`,
        ).toBe(true);
      }
      const results = await demo.db.selectFrom('results').selectAll().execute();
      expect(results.length).toBe(slots.length * 3);
      // Dates written as YYYY-MM-DD sort as text in calendar order, so `<` is enough to show that
      // each result lies before today.
      const today = localTime(new Date(), 'Asia/Kolkata').date;
      expect(results.every((r) => r.game_date < today && /^\d{3}$/.test(r.patti))).toBe(true);
      const content = await demo.db.selectFrom('content').select('key').execute();
      expect(content.map((c) => c.key)).toEqual(
        expect.arrayContaining(['banners', 'upi_data', 'qr_code_image', 'rules', 'contact_phone']),
      );
    } finally {
      await demo.close();
    }
  });
});
