/*
 * Runs the game list endpoint and readCatalogue against a real test server to pin down when the
 * held catalogue is replaced and when it is reused. The tests share one server, one player and one
 * category, all made in beforeAll, and each picks its own dates because closures are stored per
 * day. Changes arrive by two roads, the admin command on its own connection and writes through
 * server.db, and both must show on the next request. The last test skips HTTP and compares object
 * identity, which tells a reused copy from an equal one that was read again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../admin/run';
import { setContent } from '../content/repo';
import { createPlayer, get, loginToken, makeTestServer, type TestServer } from '../testkit';
import { readCatalogue } from './catalogue-cache';
import { setClock } from './clock';
import { addCategory, setKolkataClock } from './testkit';

let server: TestServer;
let token: string;
let playerId: number;
/**
 * The category gets a single slot, so its button follows that slot alone: closing slotIds[0] is
 * enough to turn the whole row to closeBtn.
 */
let morning: { categoryId: number; slotIds: [number] };

beforeAll(async () => {
  server = await makeTestServer();
  const player = await createPlayer(server.db, { phone: '9876500011', balanceRupees: 10 });
  playerId = player.id;
  token = await loginToken(server.db, player.id);
  morning = await addCategory(server.db, 'Morning', [{ open: '09:00', last: '12:00' }]);
});
// Drops the time a test has set, so the next one cannot run on a leftover clock.
afterEach(() => setClock(null));
afterAll(() => server.close());

type Row = { category_id: number; name: string; status_btn: string };

/**
 * Checks success before the cast, so a refused request fails here rather than as a missing row
 * later.
 */
async function gameList(): Promise<{ welcome_message: string; result: Row[] }> {
  const { body } = await get(server.url, `/rest_api/game_list.php?token=${token}`);
  expect(body.success).toBe(1);
  return body as unknown as { welcome_message: string; result: Row[] };
}

/** The operator's command line, in its own connection to the same database as a real run would be. */
async function admin(...argv: string[]): Promise<void> {
  // The error lines are compared before the exit code, so a failing command shows what it printed
  // and its arguments.
  const err: string[] = [];
  const code = await runCli(argv, { env: { ...server.env }, out: () => undefined, err: (line) => void err.push(line) });
  expect(err, argv.join(' ')).toEqual([]);
  expect(code).toBe(0);
}

const rowOf = (list: { result: Row[] }, categoryId: number) => list.result.find((r) => r.category_id === categoryId);

describe('the catalogue behind game_list', () => {
  it('shows what the admin command changed on the very next request', async () => {
    setKolkataClock('10:00', '2026-03-10');
    expect(rowOf(await gameList(), morning.categoryId)?.status_btn).toBe('playBtn');

    await admin('close-slot', String(morning.slotIds[0]));
    expect(rowOf(await gameList(), morning.categoryId)?.status_btn).toBe('closeBtn');
    await admin('reopen-slot', String(morning.slotIds[0]));
    expect(rowOf(await gameList(), morning.categoryId)?.status_btn).toBe('playBtn');

    await admin('add-category', 'Night Bazaar');
    const added = (await gameList()).result.find((r) => r.name === 'Night Bazaar');
    expect(added).toBeDefined();

    await admin('set-notice', 'welcome', 'Diwali draws all week');
    expect((await gameList()).welcome_message).toBe('Diwali draws all week');
  });

  it('shows this process its own writes at once', async () => {
    setKolkataClock('10:00', '2026-03-11');
    // Fills the memory first; without this read the write below would have no older copy to
    // outdate.
    await gameList();
    await setContent(server.db, 'welcome_message', 'Written in-process');
    expect((await gameList()).welcome_message).toBe('Written in-process');
    // Goes straight through the query builder, with no helper that could announce the change, so
    // the table watch itself has to notice it.
    await server.db
      .updateTable('categories')
      .set({ name: 'Early Morning' })
      .where('id', '=', morning.categoryId)
      .execute();
    expect(rowOf(await gameList(), morning.categoryId)?.name).toBe('Early Morning');
  });

  it('works the slot states out from the clock on every request, and closures by their own day', async () => {
    setKolkataClock('08:00', '2026-03-12');
    // The slot opens at 09:00, so at 08:00 it is still upcoming; no table changes between this
    // request and the one at 10:00.
    expect(rowOf(await gameList(), morning.categoryId)?.status_btn).toBe('upcommingBtn');
    setKolkataClock('10:00', '2026-03-12');
    expect(rowOf(await gameList(), morning.categoryId)?.status_btn).toBe('playBtn');
    await admin('close-slot', String(morning.slotIds[0]));
    expect(rowOf(await gameList(), morning.categoryId)?.status_btn).toBe('closeBtn');
    // The next morning the closure of the day before no longer applies.
    setKolkataClock('10:00', '2026-03-13');
    expect(rowOf(await gameList(), morning.categoryId)?.status_btn).toBe('playBtn');
  });

  it('answers from memory while nothing changed, on SQLite only', async () => {
    const first = await readCatalogue(server.db, '2026-03-14');
    // Neither step may outdate the copy: this one only reads a watched table, and the insert below
    // writes to sessions, which is not among the watched tables.
    await server.db.selectFrom('categories').selectAll().execute();
    await server.db
      .insertInto('sessions')
      .values({
        token_hash: 'f'.repeat(64),
        player_id: playerId,
        created_at: '2026-03-14T00:00:00Z',
        expires_at: '2026-03-15T00:00:00Z',
      })
      .execute();
    const again = await readCatalogue(server.db, '2026-03-14');
    if (server.dialect === 'sqlite') expect(again).toBe(first);
    else expect(again).not.toBe(first);
    expect(again).toEqual(first);

    // Content is a watched table, so the stamp moves and the same date gives a new object.
    await setContent(server.db, 'banners', '[]');
    expect(await readCatalogue(server.db, '2026-03-14')).not.toBe(first);
    // One date is held at a time: reading the 15th replaces the 14th, which is then loaded again.
    expect(await readCatalogue(server.db, '2026-03-15')).not.toBe(await readCatalogue(server.db, '2026-03-14'));
  });
});
