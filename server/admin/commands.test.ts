// Every command of the command line on one small world: what it prints, and the audit row each change
// writes (exactly one, naming the command and cli:<user>; none for a read or a refusal).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setClock } from '../lib/clock';
import { setKolkataClock } from '../games/testkit';
import { placeBet } from '../results/testkit';
import { createPlayer, loginToken, post, type TestServer } from '../testkit';
import { makeOperatorServer } from '../operators/testkit';
import { allCommands } from './commands';
import { runCli } from './run';

/**
 * Set in beforeAll and shared by every test here, so what one command changes is what the next one
 * finds.
 */
let server: TestServer;
/**
 * Still zeros when the CASES table is built and filled in by beforeAll. That is why each case
 * gives its arguments as a function: `String(ids.deposit)` has to be evaluated when the test runs,
 * not when the module loads.
 */
const ids = { deposit: 0, rejectDeposit: 0, withdrawal: 0, rejectWithdrawal: 0 };

/**
 * Runs one command line and joins its lines with newlines, so a single pattern anchored with ^ and
 * $ covers the whole output and an extra or missing line fails the case.
 */
async function cli(argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // The user given here is what the audit rows are expected to carry, as `cli:tester`; without it
  // the name would depend on who runs the tests.
  const code = await runCli(argv, {
    env: server.env,
    user: 'tester',
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Ordered by id, so rows written by the latest command stand at the end and can be cut off with a
 * slice from the earlier count.
 */
const auditRows = () =>
  server.db.selectFrom('audit').select(['who', 'action', 'target', 'reason']).orderBy('id').execute();

// Builds the state the first cases count on. Ravi starts with 1000; the two withdrawals of 100 and
// 40 are taken when filed, so the list shows 860.00. Deposits add nothing until approved: 860 +
// 500 gives 1360, and the 40 returned by the rejected withdrawal gives 1400.
beforeAll(async () => {
  server = await makeOperatorServer({ env: { DRAW_KEY: '5a'.repeat(32) } });
  // The cases depend on this time and date. At 10:00 slot 1, with its last play at 09:00, is
  // listed as closed, while slot 2, which opens at 10:00, is open. The date also appears in many
  // expected messages.
  setKolkataClock('10:00', '2026-03-10');
  const ravi = await createPlayer(server.db, { phone: '9000000001', name: 'Ravi', balanceRupees: 1000 });
  await createPlayer(server.db, { phone: '9000000002', name: 'Asha' });
  const token = await loginToken(server.db, ravi.id);
  // The payout details printed later by `requests` and `approve-withdrawal`: the phone number for
  // the phonepe withdrawal, and the account, IFSC and holder for the bank one.
  await post(server.url, '/rest_api/update_bankac_request.php', {
    token,
    bank_ac: '001234567890',
    bank_ifsc: 'SBIN0001234',
    ac_holder_name: 'Ravi K',
    phoneNo: '9123456780',
  });
  // Files a money request over HTTP, as the app does, and returns its id by reading the newest
  // row. This works because the calls are awaited one by one; run in parallel, two calls could
  // read the same id. The status check stops the setup when a filing fails, since otherwise the
  // previous request's id would be returned.
  const file = async (path: string, fields: Record<string, string>) => {
    expect((await post(server.url, path, { token, ...fields })).body.statusCode).toBe(200);
    return (await server.db.selectFrom('money_requests').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow())
      .id;
  };
  // Filed before the deposit of 50, and the `requests` case expects them in this order. Each of
  // the four requests is decided by its own case, one approval and one rejection for each kind.
  ids.deposit = await file('/rest_api/add_money_request.php', { amount: '500', txn: 'UTR111', payment_method: 'gpay' });
  ids.rejectDeposit = await file('/rest_api/add_money_request.php', {
    amount: '50',
    txn: 'UTR222',
    payment_method: 'gpay',
  });
  ids.withdrawal = await file('/rest_api/add_withdraw_request.php', { amount: '100', payment_method: 'phonepe' });
  ids.rejectWithdrawal = await file('/rest_api/add_withdraw_request.php', {
    amount: '40',
    payment_method: 'bank_account',
  });
});
afterAll(async () => {
  // Undoes the clock set in beforeAll, so the made-up date does not outlast these tests.
  setClock(null);
  await server.close();
});

/**
 * The name is both the test title and the key of the coverage check below. `output` has to match
 * the complete printed text, and `audited` is the action expected in the new audit row, or null
 * for a command that only reads.
 */
type Case = [name: string, argv: () => string[], output: RegExp, audited: string | null];

// In order: each builds on the ones before (category 1 with slots 1 and 2, the requests filed above).
const CASES: Case[] = [
  [
    'players',
    () => ['players'],
    /^PHONE\s+NAME\s+BALANCE\s+CREATED\n9000000001\s+Ravi\s+860\.00\s+\S+\n9000000002\s+Asha\s+0\.00\s+\S+\n2 players\.$/,
    null,
  ],
  [
    'credit',
    () => ['credit', '9000000002', '50.5', 'Welcome', 'gift'],
    /^Credited 50\.50 to 9000000002 \(Asha\): "Welcome gift"\. Balance now 50\.50\.$/,
    'credit',
  ],
  [
    'debit',
    () => ['debit', '9000000002', '20', 'Correction'],
    /^Debited 20\.00 from 9000000002 \(Asha\): "Correction"\. Balance now 30\.50\.$/,
    'debit',
  ],
  [
    'block-player',
    () => ['block-player', '9000000002', 'Chargeback'],
    /^Blocked 9000000002 \(Asha\): "Chargeback"\. Their sessions have ended\.$/,
    'block-player',
  ],
  [
    'unblock-player',
    () => ['unblock-player', '9000000002', 'Cleared'],
    /^Unblocked 9000000002 \(Asha\): they can sign in again\.$/,
    'unblock-player',
  ],
  [
    'requests',
    () => ['requests'],
    new RegExp(
      String.raw`^Pending add-money requests \(2\):\n  #\d+  .+  9000000001 Ravi  Rs 500\.00  via gpay  txn UTR111\n` +
        String.raw`  #\d+  .+  Rs 50\.00  via gpay  txn UTR222\nPending withdrawal requests \(2\):\n` +
        String.raw`  #\d+  .+  Rs 100\.00  pay to Phonepe 9123456780\n  #\d+  .+  Rs 40\.00  pay to A/c 001234567890 IFSC SBIN0001234 holder Ravi K$`,
    ),
    null,
  ],
  [
    'approve-deposit',
    () => ['approve-deposit', String(ids.deposit)],
    /^Add-money request #\d+ \(Rs 500\.00\) is now completed: Rs 500\.00 added to the wallet of 9000000001; balance now Rs 1360\.00\.$/,
    'approve-deposit',
  ],
  [
    'reject-deposit',
    () => ['reject-deposit', String(ids.rejectDeposit), 'No payment'],
    /^Add-money request #\d+ \(Rs 50\.00\) is now rejected: no money moved for 9000000001; balance now Rs 1360\.00\.$/,
    'reject-deposit',
  ],
  [
    'approve-withdrawal',
    () => ['approve-withdrawal', String(ids.withdrawal)],
    /^Withdrawal request #\d+ \(Rs 100\.00\) is now completed: no money moved for 9000000001; balance now Rs 1360\.00\.\nPay to: Phonepe 9123456780$/,
    'approve-withdrawal',
  ],
  [
    'reject-withdrawal',
    () => ['reject-withdrawal', String(ids.rejectWithdrawal), 'Closed account'],
    /^Withdrawal request #\d+ \(Rs 40\.00\) is now rejected: Rs 40\.00 returned to the wallet of 9000000001; balance now Rs 1400\.00\.$/,
    'reject-withdrawal',
  ],
  [
    'add-category',
    () => ['add-category', 'Day Star', '--label', 'All day', '--sort', '3'],
    /^Added category 1 "Day Star"\.$/,
    'add-category',
  ],
  [
    'edit-category',
    () => ['edit-category', '1', '--sort', '-1'],
    /^Changed category 1: sort = "-1"\.$/,
    'edit-category',
  ],
  ['edit-category', () => ['edit-category', '1', '--sort', '2'], /^Changed category 1: sort = "2"\.$/, 'edit-category'],
  [
    'close-category',
    () => ['close-category', '1'],
    /^Closed category 1 "Day Star": the app no longer shows it\.$/,
    'close-category',
  ],
  [
    'open-category',
    () => ['open-category', '1'],
    /^Category 1 "Day Star" is shown in the app again\.$/,
    'open-category',
  ],
  [
    'add-slot',
    () => ['add-slot', '1', 'Morning', '00:00', '09:00', '09:30'],
    /^Added slot 1 "Morning" opens 00:00, last play 09:00, result 09:30 to category 1\.$/,
    'add-slot',
  ],
  [
    'add-slot',
    () => ['add-slot', '1', 'Evening', '10:00', '20:00', '20:30'],
    /^Added slot 2 "Evening" opens 10:00, last play 20:00, result 20:30 to category 1\.$/,
    'add-slot',
  ],
  [
    'edit-slot',
    () => ['edit-slot', '2', '--name', 'Night'],
    /^Changed slot 2 "Night" opens 10:00, last play 20:00, result 20:30\.$/,
    'edit-slot',
  ],
  [
    'remove-slot',
    () => ['remove-slot', '2'],
    /^Removed slot 2 "Night" .+ from the timetable; its bets and results are kept\.$/,
    'remove-slot',
  ],
  [
    'restore-slot',
    () => ['restore-slot', '2'],
    /^Restored slot 2 "Night" opens 10:00, last play 20:00, result 20:30\.$/,
    'restore-slot',
  ],
  [
    'close-slot',
    () => ['close-slot', '2'],
    /^Closed slot 2 "Night" for 2026-03-10: it takes no more bets that day\.$/,
    'close-slot',
  ],
  [
    'reopen-slot',
    () => ['reopen-slot', '2'],
    /^Reopened slot 2 "Night" for 2026-03-10: it takes bets during its hours again\.$/,
    'reopen-slot',
  ],
  [
    'categories',
    () => ['categories'],
    /^Time zone Asia\/Kolkata, now 2026-03-10 10:00\ncategory 1 "Day Star" \[shown\] sort 2, label "All day"\n {4}slot 1 "Morning" opens 00:00, last play 09:00, result 09:30 \[closed\]\n {4}slot 2 "Night" .+ \[open\]$/,
    null,
  ],
  [
    'content',
    () => ['content'],
    /^\S+ +(\(not set\)|.*)\n[\s\S]*payout rates: single 9 \(default\), patti 140 \(default\), jodi 90 \(default\), cp 140 \(default\)$/,
    null,
  ],
  [
    'set-contact',
    () => ['set-contact', '+919000000000', '919000000000'],
    /^Set contact_phone: \+919000000000\nSet contact_whatsapp: 919000000000$/,
    'set-contact',
  ],
  ['set-rules', () => ['set-rules', '<p>Play', 'fair</p>'], /^Set rules: <p>Play fair<\/p>$/, 'set-rules'],
  [
    'set-notice',
    () => ['set-notice', 'welcome', 'Hello', 'players'],
    /^Set welcome_message: Hello players$/,
    'set-notice',
  ],
  [
    'add-upi',
    () => ['add-upi', 'GPay', 'zuvelo@okbank'],
    /^Added GPay: zuvelo@okbank\. Payment numbers now:\n {2}1\. GPay: zuvelo@okbank$/,
    'add-upi',
  ],
  ['upi-list', () => ['upi-list'], /^ {2}1\. GPay: zuvelo@okbank$/, null],
  [
    'remove-upi',
    () => ['remove-upi', '1'],
    /^Removed GPay: zuvelo@okbank\. Payment numbers now:\nNo payment numbers are set\.$/,
    'remove-upi',
  ],
  [
    'set-qr',
    () => ['set-qr', '/content/qr.png', 'Zuvelo Games', 'zuvelo@okbank'],
    /^Set qr_code_image: \/content\/qr\.png\nSet qr_code_name: Zuvelo Games\nSet qr_code_upi: zuvelo@okbank$/,
    'set-qr',
  ],
  ['set-app-version', () => ['set-app-version', '1.2.3'], /^Set app_version: 1\.2\.3$/, 'set-app-version'],
  [
    'set-rate',
    () => ['set-rate', 'single', '9.5'],
    /^Set rate_single: 9\.5\nA winning single bet of ₹10 now pays ₹95\.00\.\nBets placed before keep the rate they were placed at\.$/,
    'set-rate',
  ],
  [
    'exposure',
    () => ['exposure', '1'],
    /^Time slot 1 on 2026-03-10: Rs 30\.00 staked on pending bets\.\n {2}single:\n[\s\S]* {4}6 {4}stake Rs {6}10\.00 {2}pays Rs {8}95\.00\n[\s\S]* {2}patti:\n {4}123 {2}stake Rs {6}20\.00 {2}pays Rs {6}2800\.00\n {2}jodi: \(no bets\)$/,
    null,
  ],
  [
    'preview',
    () => ['preview', '1', '123'],
    /^If 123 \(single 6\) is declared for time slot 1 on 2026-03-10:\n {2}3 bet\(s\) settled, 3 won; payout Rs 2895\.00 on stakes of Rs 30\.00; the house keeps Rs -2865\.00\.$/,
    null,
  ],
  [
    'declare-result',
    () => ['declare-result', '1', '1', '123'],
    /^Declared 123 \(single 6\) for time slot 1 of category 1 on 2026-03-10\.\n {2}slot 1 single\/patti\/cp: 3 bet\(s\) settled, 3 won\nSettled 3 bet\(s\); 3 winner\(s\) paid ₹2895\.00 in total\.$/,
    'declare-result',
  ],
  // A second category for the draws, so category 1 stays the operator's: its slot 3 takes bets till 20:00
  // today and has none, so today and tomorrow are committed at once.
  ['add-category', () => ['add-category', 'Draw Star'], /^Added category 2 "Draw Star"\.$/, 'add-category'],
  [
    'add-slot',
    () => ['add-slot', '2', 'Noon', '10:00', '20:00', '20:30'],
    /^Added slot 3 "Noon" .+ to category 2\.$/,
    'add-slot',
  ],
  [
    'set-result-mode',
    () => ['set-result-mode', '2', 'draw'],
    /^Category 2: results by draw \(was manual\)\.\nCommitted 2 coming slot day\(s\); their commitments are public from now on\.$/,
    'set-result-mode',
  ],
  [
    'void-slot',
    () => ['void-slot', '2', '3', '--reason', 'Power cut'],
    /^Voided time slot 3 of category 2 on 2026-03-10\.\nRefunded 0 bet\(s\): ₹0\.00 in total\.$/,
    'void-slot',
  ],
  [
    'set-result-mode',
    () => ['set-result-mode', '2', 'manual'],
    /^Category 2: results by the operator \(was draw\)\.\nStill drawn, as their commitments are public: slot 3 on 2026-03-11\.$/,
    'set-result-mode',
  ],
];

// Operator accounts and the audit trail have their own tests (operators.test.ts).
const OPERATOR_COMMANDS = [
  'add-operator',
  'operators',
  'disable-operator',
  'enable-operator',
  'reset-operator',
  'audit',
];
// Merged from other branches with suites of their own (admin/ops).
const TESTED_ELSEWHERE = ['backup', 'restore', 'verify'];

describe('every command of the command line', () => {
  // Fails when a command is added to the command line without a case here or an entry in one of
  // the two lists of exceptions. Comparing the uncovered names with an empty array makes the
  // failure message show which ones are missing.
  it('is in this table', () => {
    const covered = new Set([...CASES.map(([name]) => name), ...OPERATOR_COMMANDS, ...TESTED_ELSEWHERE]);
    expect(allCommands.map((c) => c.name).filter((name) => !covered.has(name))).toEqual([]);
  });

  // The cases cannot be run singly or reordered: `edit-slot 2`, for example, needs both earlier
  // `add-slot` cases, because the ids in the arguments and patterns follow from the order in which
  // things were created.
  it.each(CASES)('%s prints what it did and writes its audit row', async (name, argv, output, audited) => {
    // The bets cannot be placed in beforeAll, as category 1 and slot 1 exist only after their own
    // cases have run. They also have to come after `set-rate`, because a bet keeps the rate it was
    // placed at and the expected single payout uses 9.5.
    if (name === 'exposure') {
      // Bets on the morning slot (closed at 10:00), one of each kind that the declaration below settles.
      const { id } = await server.db
        .selectFrom('players')
        .select('id')
        .where('phone', '=', '9000000001')
        .executeTakeFirstOrThrow();
      // All three win when 123 is declared, since it counts as single 6. The stakes of 10 pay 95
      // for the single and 1400 each for patti and cp, 2895 in total. Against stakes of 30 that
      // leaves the house with -2865, the figure `preview` expects. `exposure` shows patti and cp
      // together on 123: stake 20, pays 2800.
      for (const [playType, number] of [
        ['single', '6'],
        ['patti', '123'],
        ['cp', '123'],
      ] as const) {
        await placeBet(server.db, {
          playerId: id,
          categoryId: 1,
          timeSlotId: 1,
          gameDate: '2026-03-10',
          playType,
          number,
          rupees: 10,
        });
      }
    }
    // Counted after the bets are placed and just before the command, so rows from the setup, the
    // bets or earlier cases are not taken for this command's own.
    const before = (await auditRows()).length;
    const res = await cli(argv());
    // The error output must be empty too, so a command that succeeds but prints a complaint fails
    // its case.
    expect(res).toMatchObject({ code: 0, err: '' });
    expect(res.out).toMatch(output);
    const added = (await auditRows()).slice(before);
    // A read must add no row at all. A change must add exactly one, because the expected array has
    // a single element; a second row would fail the case just as a missing one would. Target and
    // reason are left open.
    if (audited === null) expect(added).toEqual([]);
    else expect(added).toEqual([expect.objectContaining({ who: 'cli:tester', action: audited })]);
  });

  // These rely on what the table above left behind: Asha holds 30.50 and is unblocked, slot 1 is
  // declared, slot 2 takes bets until 20:00, the only payment number has been removed, and slot 3
  // is already void. A change to those cases can therefore alter the message expected here.
  it.each([
    [['credit', '9000000002', '10'], /Missing reason/],
    [['debit', '9000000002', '1000', 'Too much'], /Cannot debit 1000\.00: 9000000002 holds only 30\.50\./],
    [['credit', '9111111111', '10', 'Nobody'], /No player has the phone 9111111111\./],
    [['credit', '9000000002', '-5', 'Negative'], /The amount must be a positive number of rupees/],
    [['unblock-player', '9000000002', 'Not blocked'], /is not blocked/],
    [['approve-deposit', '999999'], /Add-money request #999999 does not exist\./],
    [['close-slot', '9999'], /no time slot 9999/],
    [['add-slot', '1', 'Bad', '11:00', '10:00', '10:30'], /after the last play time/],
    [['edit-category', '1', '--colour', 'red'], /Unknown option '--colour'/],
    [['reopen-slot', '1'], /is declared; the slot stays closed/],
    [['declare-result', '1', '1', '456'], /already declared/],
    [['declare-result', '1', '2', '456'], /still takes bets until 08:00 PM today/],
    [['set-rate', 'single', '0'], /The multiplier must be a number above 0/],
    [['remove-upi', '5'], /There is no payment number 5; upi-list shows 0\./],
    [['set-qr', 'javascript:alert(1)', 'X', 'x@ok'], /must start with https:\/\//],
    [['preview', '1', '12a'], /patti of exactly 3 digits/],
    [['set-result-mode', '1', 'sometimes'], /The mode must be manual or draw, not "sometimes"\./],
    [['void-slot', '1', '1', '--reason', 'No draw'], /is not decided by a draw/],
    [['void-slot', '2', '3', '--reason', 'Again'], /is void already/],
  ])('refuses %j with the reason and the usage, changing nothing', async (argv, problem) => {
    const before = (await auditRows()).length;
    const res = await cli(argv);
    expect(res.code).toBe(1);
    // The pattern covers only the part of the message that states the reason, because the error
    // output also carries the usage text.
    expect(res.err).toMatch(problem);
    // The space after the name requires arguments to follow it in the usage line, so a longer
    // command name beginning with the same letters would not match.
    expect(res.err).toMatch(new RegExp(`Usage: npm run admin -- ${argv[0]} `));
    // Compares the length of the audit trail before and after, so a refused command that still
    // recorded a change would be caught.
    expect((await auditRows()).length).toBe(before);
  });
});
