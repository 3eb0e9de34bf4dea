/*
 * Runs the player list and the manual credits and debits through runCli against a test server,
 * checking the exit code, the printed lines, the ledger rows and the stored balance. The tests
 * share one server and run in order: the list expects Asha at 0.00, so it must come before the
 * credit and debit that leave her with 30.50. Ravi's 100.00 stays untouched throughout, which lets
 * every refusal be checked against it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlayer, makeTestServer, type TestServer } from '../testkit';
import { runCli } from './run';

describe('operator commands for players', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeTestServer();
    await createPlayer(server.db, { phone: '9876543210', name: 'Ravi', balanceRupees: 100 });
    await createPlayer(server.db, { phone: '9123456789', name: 'Asha' });
  });
  afterAll(() => server.close());

  // Captures the output in arrays instead of the console. The printed lines stay an array so a
  // test can address one row by index, while the errors are joined because refusals are searched
  // for a phrase.
  async function cli(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(argv, { env: server.env, out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out, err: err.join('\n') };
  }

  it('lists the players with their balance', async () => {
    const res = await cli('players');
    expect(res.code).toBe(0);
    expect(res.out[0]).toMatch(/^PHONE\s+NAME\s+BALANCE\s+CREATED$/);
    expect(res.out[1]).toMatch(/^9876543210\s+Ravi\s+100\.00\s+\d{4}-\d\d-\d\dT/);
    expect(res.out[2]).toMatch(/^9123456789\s+Asha\s+0\.00\s+/);
    expect(res.out[3]).toBe('2 players.');
  });

  it('credits and debits through the ledger, with the reason', async () => {
    expect(await cli('credit', '9123456789', '50.5', 'Welcome gift')).toMatchObject({
      code: 0,
      out: ['Credited 50.50 to 9123456789 (Asha): "Welcome gift". Balance now 50.50.'],
    });
    expect((await cli('debit', '9123456789', '20', 'Correction')).out).toEqual([
      'Debited 20.00 from 9123456789 (Asha): "Correction". Balance now 30.50.',
    ]);
    // Ordered by id, so the credit comes first. Amounts are signed paise: 50.5 rupees is 5050, the
    // debit of 20 is -2000, and 3050 is left.
    const ledger = await server.db
      .selectFrom('ledger')
      .innerJoin('players', 'players.id', 'ledger.player_id')
      .select(['kind', 'description', 'amount_paise', 'balance_after_paise'])
      .where('players.phone', '=', '9123456789')
      .orderBy('ledger.id')
      .execute();
    expect(ledger).toEqual([
      { kind: 'credit', description: 'Welcome gift', amount_paise: 5050, balance_after_paise: 5050 },
      { kind: 'debit', description: 'Correction', amount_paise: -2000, balance_after_paise: 3050 },
    ]);
  });

  it.each([
    [['debit', '9876543210', '100.01', 'Too much'], 'Cannot debit 100.01: 9876543210 holds only 100.00.'],
    [['credit', '9111111111', '10', 'Nobody'], 'No player has the phone 9111111111.'],
    [['credit', '98765', '10', 'Short'], 'The phone must be exactly 10 digits, not "98765".'],
    [['credit', '9876543210', '-5', 'Negative'], 'The amount must be a positive number of rupees'],
    [['credit', '9876543210', '0', 'Zero'], 'The amount must be a positive number of rupees'],
    [['credit', '9876543210', '1.234', 'Fraction'], 'The amount must be a positive number of rupees'],
    [['credit', '9876543210', '10'], 'Missing reason'],
  ])('refuses %j and changes nothing', async (argv, message) => {
    const res = await cli(...argv);
    expect(res.code).toBe(1);
    expect(res.err).toContain(message);
    const ravi = await server.db
      .selectFrom('players')
      .select('balance_paise')
      .where('phone', '=', '9876543210')
      .executeTakeFirstOrThrow();
    // Read from the database, not from the output: 100 rupees are 10000 paise, so the debit of
    // 100.01 asks for one paisa too many.
    expect(ravi.balance_paise).toBe(10000);
  });
});
