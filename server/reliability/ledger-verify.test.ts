// `npm run admin -- verify` on a book written by the real code paths: it passes as written, and
// each planted fault fails it with a line naming what disagrees.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../admin/run';
import { writeBook, type Book } from '../ops/testkit';
import { makeTestServer, type TestServer } from '../testkit';

/**
 * One server and one book serve every case below, which is why each planted fault has to be taken
 * back exactly.
 */
let server: TestServer;
let book: Book;

// The server comes first, since the book is written into its database.
beforeAll(async () => {
  server = await makeTestServer();
  book = await writeBook(server.db);
});
// The `?.` covers a server that failed to start: there is then nothing to close, and the first
// error stays the one reported.
afterAll(() => server?.close());

/**
 * Runs the command inside the test process against the test server's environment. Normal and error
 * lines go into one list, so a check on `out` finds a text whichever way it was printed.
 */
async function verify(): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runCli(['verify'], { env: server.env, out: (l) => lines.push(l), err: (l) => lines.push(l) });
  return { code, out: lines.join('\n') };
}

/**
 * Reads a single number, so the query must name its column `v`. A `min` over no rows gives null,
 * which becomes 0; a query that returns no row at all gives NaN.
 */
const one = async (query: string) => Number((await sql.raw<{ v: number }>(query).execute(server.db)).rows[0]?.v);

describe('verify', () => {
  it('passes on a book written by placements and a settlement', async () => {
    const { code, out } = await verify();
    // Seven rows: two opening balances, one debit for each of the three placements, and two
    // payouts. The first placement holds two singles, so three debits cover four bets.
    expect(out).toContain('Ledger check passed: 2 player(s), 7 ledger row(s), 4 bet(s).');
    expect(code).toBe(0);
  });

  // Each fault is planted, checked, then taken back, so the next starts from a sound book.
  it.each([
    {
      fault: 'a balance that differs from its ledger',
      plant: async () => `update players set balance_paise = balance_paise + 100 where id = ${book.players[0]}`,
      undo: () => `update players set balance_paise = balance_paise - 100 where id = ${book.players[0]}`,
      names: async () => [`player ${book.players[0]} (9811100001): balance`],
    },
    {
      fault: 'a ledger row whose balance after it is not the running sum',
      // Adds one paisa to the balance noted on the first bet debit. The row's amount stays as it
      // was, so only the running sum disagrees.
      plant: async () =>
        `update ledger set balance_after_paise = balance_after_paise + 1 where id = ${await one("select min(id) as v from ledger where kind = 'bet'")}`,
      undo: () =>
        `update ledger set balance_after_paise = balance_after_paise - 1 where id = (select min(id) from ledger where kind = 'bet')`,
      names: async () => [
        `ledger row ${await one("select min(id) as v from ledger where kind = 'bet'")} (player ${book.players[0]})`,
      ],
    },
    {
      fault: 'a bet whose stake is not what was debited',
      // Player a staked Rs 10 + Rs 20 = Rs 30 in one placement. Adding 500 paise to one of those
      // bets makes the stakes Rs 35 against a debit of Rs 30.
      plant: async () =>
        `update bets set amount_paise = amount_paise + 500 where id = ${await one('select min(id) as v from bets')}`,
      undo: () => 'update bets set amount_paise = amount_paise - 500 where id = (select min(id) from bets)',
      names: async () => [
        `player ${book.players[0]}, slot ${book.slotIds[0]} on 2026-03-10: bets stake Rs 35.00, but bet debits are Rs 30.00`,
      ],
    },
    {
      fault: 'a winning bet paid a different amount',
      // The first winning bet is player a's single 2, paid Rs 90. Raising the recorded win by 100
      // paise makes it Rs 91, while the payout row keeps Rs 90.
      plant: async () =>
        `update bets set win_paise = win_paise + 100 where id = ${await one("select min(id) as v from bets where status = 'win'")}`,
      undo: () =>
        "update bets set win_paise = win_paise - 100 where id = (select min(id) from bets where status = 'win')",
      names: async () => [
        `bet ${await one("select min(id) as v from bets where status = 'win'")} (player ${book.players[0]}): won Rs 91.00, but the ledger has 1 payout row(s) of Rs 90.00`,
      ],
    },
    {
      fault: 'a losing bet with a win recorded',
      plant: async () =>
        `update bets set win_paise = 700 where id = ${await one("select min(id) as v from bets where status = 'loss'")}`,
      undo: () => "update bets set win_paise = 0 where status = 'loss'",
      names: async () => [
        `bet ${await one("select min(id) as v from bets where status = 'loss'")}: status loss, but a win of Rs 7.00 is recorded`,
      ],
    },
    {
      fault: 'a payout that belongs to no bet',
      // No bet in this book has the id 999999. One change breaks two things, so two lines are
      // expected: a payout without a bet, and player b's winning bet without a payout.
      plant: async () =>
        "update ledger set ref = 'bet:999999' where kind = 'payout' and player_id = " + book.players[1],
      // The plant overwrote the old reference, so it is rebuilt from the bet itself. Player b has
      // just one winning bet, which makes `min(id)` the right one.
      undo: async () => {
        const id = await one(`select min(id) as v from bets where status = 'win' and player_id = ${book.players[1]}`);
        return `update ledger set ref = 'bet:${id}' where kind = 'payout' and player_id = ${book.players[1]}`;
      },
      names: async () => ['payout of Rs 700.00 (bet:999999) belongs to no winning bet', 'but the ledger has no payout'],
    },
  ])('fails on $fault, naming it', async ({ plant, undo, names }) => {
    // The expected texts are worked out before the fault goes in, so their ids come from the sound
    // book.
    const expected = await names();
    await sql.raw(await plant()).execute(server.db);
    try {
      const { code, out } = await verify();
      expect(code).toBe(1);
      expect(out).toContain('Ledger check FAILED');
      for (const text of expected) expect(out).toContain(text);
    } finally {
      // In a `finally`, so a failed expectation does not leave the fault behind for the next case.
      await sql.raw(await undo()).execute(server.db);
    }
    // Shows that the undo restored the book, and that the failure above came from the planted
    // fault alone.
    expect((await verify()).code).toBe(0);
  });
});
