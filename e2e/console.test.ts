/*
 * Plays a working day in the operators' console, from the first owner's sign-in to a cashier's
 * sign-out, with accessibility checks along the way. makeDay first stocks the server through the
 * player API and the command line with two players, their requests, an all-day slot and one bet.
 * The tests then run in order on one page signed in as the owner, and use up that stock by
 * approving the deposit, rejecting the small withdrawal and declaring the slot's result. The audit
 * log test reads back what the earlier ones did. The last test opens a second page for the
 * cashier, because the large withdrawal needs two different operators.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { admin, registerByHttp, useJourney, type TestServer } from './harness.ts';
import {
  apiFromPage,
  credentialsFromCli,
  DESK_VIEWPORT,
  expectAccessible,
  expectHeading,
  goTo,
  navLinks,
  type OperatorCredentials,
  openConsole,
  pageMessage,
  signInToConsole,
  TABLET_VIEWPORT,
} from './support/console.ts';

/**
 * Owner of the deposit request, the small withdrawal and the bet. The name is also written out in
 * the patterns for page messages below, so the two must change together.
 */
const PLAYER = { phone: '9822200011', password: 'Console-77', name: 'Meena Iyer' };
// Withdraws more than the four-eyes limit (Rs 10,000 by default): two operators must approve.
const BIG_SPENDER = { phone: '9822200022', password: 'Console-88', name: 'Arjun Rao' };
/**
 * Sent with the deposit request and later used to pick out its row in the console.
 */
const UPI_REFERENCE = 'UTR4455667788';
/**
 * Typed when the withdrawal is rejected and looked for again in the audit log.
 */
const REASON = 'Bank details did not match';
const PATTI = '125'; // 1 + 2 + 5 = 8: the player's single 8 wins
/**
 * Compared with toEqual, so the order of the navigation counts as well as its content.
 */
const ALL_LINKS = ['Dashboard', 'Requests', 'Results', 'Players', 'Games', 'Content', 'Operators', 'Audit log'];

/** Today's game number (YYYYMMDD) in the game's time zone, as the app sends it with a bet. */
function todaysGame(): string {
  // en-CA writes year, month and day in that order with hyphens, so removing the hyphens leaves
  // the eight digits. The zone is fixed because the machine's own date may differ: from 18:30 UTC
  // it is already the next day in India.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Kolkata',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
  return parts.replace(/-/g, '');
}

/**
 * Posts a form and fails the test unless the body reports success, so that a broken setup step
 * stops there and not in a later test. The body is put into the assertion's message to show why a
 * call was refused.
 */
async function playerApi(
  server: TestServer,
  path: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  const reply = await fetch(`${server.url}rest_api/${path}`, { method: 'POST', body: new URLSearchParams(fields) });
  const body = (await reply.json()) as Record<string, unknown>;
  expect(body, `${path}: ${JSON.stringify(body)}`).toMatchObject({ success: 1 });
  // The status code in the body is optional, so it is checked only when the reply has one.
  if (body.statusCode !== undefined) expect(body.statusCode, `${path}: ${JSON.stringify(body)}`).toBe(200);
  return body;
}

/**
 * Shared by both players. The IFSC code is also what the withdrawals test expects to read in the
 * player's row.
 */
const PAYOUT = {
  bank_name: 'State Bank',
  ac_type: 'Savings Account',
  bank_ac: '001234567890',
  bank_ifsc: 'SBIN0001234',
};

/** A player with Rs 1,000, payout details, an add-money request, a withdrawal request and a bet on single 8. */
async function makeDay(server: TestServer): Promise<{ categoryId: string; slotId: string }> {
  // The steps build on each other: the token goes with each of this player's API calls, and the
  // credit puts money in the wallet before a withdrawal and a bet are asked for.
  const token = await registerByHttp(server, PLAYER);
  await admin(server, 'credit', PLAYER.phone, '1000', 'Console test stake');
  await playerApi(server, 'update_bankac_request.php', {
    token,
    ...PAYOUT,
    ac_holder_name: PLAYER.name,
    paytmNo: PLAYER.phone,
    phoneNo: PLAYER.phone,
  });
  // This has to stay the only pending deposit, because the dashboard test expects a count of 1.
  await playerApi(server, 'add_money_request.php', {
    token,
    amount: '500',
    txn: UPI_REFERENCE,
    payment_method: 'gpay',
  });
  await playerApi(server, 'add_withdraw_request.php', { token, amount: '200', payment_method: 'bank_account' });
  const big = await registerByHttp(server, BIG_SPENDER);
  await admin(server, 'credit', BIG_SPENDER.phone, '20000', 'Console test winnings');
  await playerApi(server, 'update_bankac_request.php', {
    token: big,
    ...PAYOUT,
    ac_holder_name: BIG_SPENDER.name,
    paytmNo: BIG_SPENDER.phone,
    phoneNo: BIG_SPENDER.phone,
  });
  // 15,000 lies within the 20,000 credited and above the 10,000 limit, so this request needs two
  // approvals.
  await playerApi(server, 'add_withdraw_request.php', { token: big, amount: '15000', payment_method: 'bank_account' });
  // The id is taken from the text that the command prints. If the pattern does not match, the
  // result is undefined and the next line stops the setup.
  const categoryId = /category (\d+)/.exec(
    await admin(server, 'add-category', 'Console Bazaar', '--label', 'Console Bazaar', '--sort', '0'),
  )?.[1];
  if (!categoryId) throw new Error('no category id');
  // Open all day, so the test does not depend on the hour.
  const slotId = /slot (\d+)/.exec(
    await admin(server, 'add-slot', categoryId, 'Console Noon', '00:00', '23:59', '23:59'),
  )?.[1];
  if (!slotId) throw new Error('no slot id');
  // One digit with one amount makes a single bet, which is why the preview later reads 1 of 1.
  await playerApi(server, `save_bet.php?token=${token}`, {
    token,
    game_id: todaysGame(),
    category_id: categoryId,
    time_slot_id: slotId,
    play_type: 'single',
    cpdigit: '',
    'digit[]': '8',
    'amount[]': '10',
  });
  return { categoryId, slotId };
}

/** The rupee amount of a text like "₹1,490.00", in paise. */
function paise(text: string): number {
  // The commas may stand anywhere, so Indian grouping works too: "₹1,00,000.50" gives 100000 * 100
  // + 50 = 10000050. A text without two decimals does not match and throws.
  const match = /(-?)₹([\d,]+)\.(\d{2})/.exec(text);
  if (!match) throw new Error(`no amount in "${text}"`);
  // Rupees and paise are converted as separate whole numbers, which avoids rounding errors.
  // "-₹20.05" gives 2000 + 5 = 2005, and the sign is put back on the next line.
  const value = Number((match[2] ?? '').replace(/,/g, '')) * 100 + Number(match[3]);
  return match[1] ? -value : value;
}

async function balanceOnPlayerPage(page: Page): Promise<number> {
  // The anchors keep out labels that merely contain the word. The value is then read from the dd
  // directly after that label.
  await page.locator('main dl.facts dt', { hasText: /^Balance$/ }).waitFor();
  return paise(await page.locator('main dl.facts dt:text-is("Balance") + dd').innerText());
}

/**
 * The phone is typed into the search, but the link and the heading are matched with PLAYER's name,
 * so the phone passed in must be that player's.
 */
async function openPlayer(page: Page, phone: string): Promise<void> {
  await goTo(page, 'Players');
  await page.getByLabel('Phone or name').fill(phone);
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('link', { name: PLAYER.name }).click();
  await expectHeading(page, `${PLAYER.name} (${phone})`);
}

describe('the operators console', () => {
  const journey = useJourney();
  let owner: OperatorCredentials;
  let cashier: OperatorCredentials;
  // Filled by the first test. The last test needs the slot id for the calls that the cashier is
  // refused.
  let slot: { categoryId: string; slotId: string };
  let page: Page;

  test('the first owner, made on the command line, signs in with password and code, enrols and sets a password', async () => {
    const { server, browser } = journey;
    // Runs before the console is opened, so the dashboard already has its pending request to
    // count.
    slot = await makeDay(server);
    const made = await admin(server, 'add-operator', 'boss', '--role', 'owner');
    owner = credentialsFromCli('boss', made);

    page = await browser.newPage(DESK_VIEWPORT);
    await openConsole(page, server.url);
    await expectAccessible(page, 'the sign-in page');
    await page.getByLabel('Login').fill('boss');
    // A wrong password is tried first. It must give a message and leave the operator on the
    // sign-in page.
    await page.getByLabel('Password', { exact: true }).fill('not the password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    expect(await pageMessage(page)).not.toBe('');
    await expectHeading(page, 'Sign in');

    // The credentials returned by the sign-in replace the ones printed by the command.
    owner = await signInToConsole(page, owner, 'Desk-chooses-a-long-one');
    await expectHeading(page, 'Dashboard');
    expect(await navLinks(page)).toEqual(ALL_LINKS);
    // The link's text begins with the count. The word boundary stops 10 or 12 from passing as 1.
    await expect.poll(() => page.getByRole('link', { name: /Pending add-money requests/ }).innerText()).toMatch(/^1\b/);
    await expectAccessible(page, 'the dashboard');
  });

  test('approving a deposit moves the player balance; rejecting a withdrawal needs a reason', async () => {
    await openPlayer(page, PLAYER.phone);
    // Read from the page and not worked out, so the checks below depend only on what this test
    // adds.
    const start = await balanceOnPlayerPage(page);
    await expectAccessible(page, 'a player page');
    await page.getByRole('button', { name: 'Credit' }).click();
    const credit = page.getByRole('dialog');
    await expectAccessible(page, 'the credit dialog');
    await credit.getByLabel('Amount').fill('50');
    await credit.getByLabel('Reason').fill('Goodwill for a late payout');
    await credit.getByRole('button', { name: 'Credit' }).click();
    await expect.poll(() => credit.count()).toBe(0);
    await expect.poll(() => pageMessage(page)).toMatch(/^Credited ₹50\.00 to Meena Iyer\. Balance ₹[\d,]+\.\d\d\.$/);
    // Amounts are in paise, so 50_00 is Rs 50.00. Polled because the message can appear before the
    // balance is redrawn.
    await expect.poll(() => balanceOnPlayerPage(page)).toBe(start + 50_00);
    const before = start + 50_00;

    await goTo(page, 'Requests');
    const deposit = page.locator('tbody tr', { hasText: UPI_REFERENCE });
    await expect.poll(() => deposit.innerText()).toContain('₹500.00');
    await expectAccessible(page, 'the add-money requests');
    await deposit.getByRole('button', { name: 'Approve' }).click();
    await expect.poll(() => pageMessage(page)).toMatch(/^Approved: ₹500\.00 added to Meena Iyer's wallet/);
    await expect.poll(() => deposit.count()).toBe(0);
    await openPlayer(page, PLAYER.phone);
    // With the credit of 5000 paise and the deposit of 50000, the balance must now be start +
    // 55000.
    expect(await balanceOnPlayerPage(page)).toBe(before + 500_00);

    await goTo(page, 'Requests');
    await page.getByRole('tab', { name: 'Withdrawals' }).click();
    // The other player's large withdrawal is pending too, so the row is chosen by phone.
    const withdrawal = page.locator('tbody tr', { hasText: PLAYER.phone });
    await expect.poll(() => withdrawal.innerText()).toContain('₹200.00');
    await expect.poll(() => withdrawal.innerText()).toContain('SBIN0001234');
    await expectAccessible(page, 'the withdrawals');
    await withdrawal.getByRole('button', { name: 'Reject' }).click();
    const dialog = page.getByRole('dialog');
    // Focus must start in the Reason field, so that a keyboard user can type without searching for
    // it.
    await expect.poll(() => dialog.getByLabel('Reason').evaluate((el) => el === document.activeElement)).toBe(true);
    await expectAccessible(page, 'the reject dialog');
    await dialog.getByRole('button', { name: 'Reject' }).click();
    // An empty reason is refused in the dialog, which stays open.
    await expect.poll(() => dialog.getByRole('alert').count()).toBe(1);
    await dialog.getByLabel('Reason').fill(REASON);
    await dialog.getByRole('button', { name: 'Reject' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => pageMessage(page)).toMatch(/^Rejected: Meena Iyer's withdrawal of ₹200\.00/);
    await expect.poll(() => withdrawal.count()).toBe(0);
    // Focus came back from the dialog to the page, not to the document's start.
    expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);
  });

  test('a result is previewed, declared after closing the slot, and its payout lands in the ledger', async () => {
    await goTo(page, 'Results');
    const row = page.locator('tbody tr', { hasText: 'Console Noon' });
    await row.getByRole('button', { name: /^Details/ }).click();
    await page.getByRole('heading', { level: 2, name: 'Console Bazaar Console Noon' }).waitFor();
    // The slot stays open until 23:59, so the test closes it by hand to be able to declare at any
    // hour.
    await page.getByRole('button', { name: 'Close slot' }).click();
    await expect.poll(() => pageMessage(page)).not.toBe('');
    await page.getByRole('heading', { level: 2, name: 'Console Bazaar Console Noon' }).waitFor();
    await expect.poll(() => page.locator('svg.chart rect').count()).toBe(20);
    await expectAccessible(page, 'the results with a slot');

    await page.getByLabel('Patti').fill(PATTI);
    await page.getByRole('button', { name: 'Preview' }).click();
    const preview = page.locator('main dl.facts');
    await expect.poll(() => preview.innerText()).toMatch(/Bets won\s+1 of 1/);
    // Taken from the preview and not computed from a rate, so the test holds whatever a winning
    // single pays. The ledger must later show this same amount.
    const payout = paise(await page.locator('main dl.facts dt:text-is("Total payout") + dd').innerText());
    expect(payout).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Declare' }).click();
    const dialog = page.getByRole('dialog');
    await expectAccessible(page, 'the declare confirmation');
    await dialog.getByRole('button', { name: 'Declare' }).click();
    await expect.poll(() => pageMessage(page)).toMatch(new RegExp(`Result ${PATTI} declared`));
    await expect.poll(() => row.innerText()).toContain('declared');

    await openPlayer(page, PLAYER.phone);
    // The payout is expected in the first row, so the ledger has to list its newest entry at the
    // top.
    const ledger = page
      .locator('section', { has: page.getByRole('heading', { name: 'Ledger' }) })
      .locator('tbody tr')
      .first();
    // Turns paise back into the page's format: 149000 becomes 1490 and then "₹1,490.00". Without
    // the two fraction digits it would be "₹1,490".
    await expect
      .poll(() => ledger.innerText())
      .toContain(`₹${(payout / 100).toLocaleString('en-IN', { minimumFractionDigits: 2 })}`);
  });

  test('each action is in the audit log, newest first, and the log filters by operator', async () => {
    await goTo(page, 'Audit log');
    await page.getByLabel('Operator').fill('boss');
    await page.getByRole('button', { name: 'Filter' }).click();
    // A function and not a stored list, so that each poll reads the table again after the filter
    // is applied.
    const actions = async () => page.locator('tbody tr td:nth-child(4)').allInnerTexts();
    await expect
      .poll(actions)
      .toEqual(
        expect.arrayContaining(['credit', 'approve-deposit', 'reject-withdrawal', 'close-slot', 'declare-result']),
      );
    const list = await actions();
    // arrayContaining ignores order, so the order is checked here: a smaller index is a higher
    // row, hence a newer entry. The poll above has proved both are present, so neither index can
    // be -1.
    expect(list.indexOf('declare-result')).toBeLessThan(list.indexOf('approve-deposit'));
    await expect.poll(() => page.locator('tbody tr', { hasText: 'reject-withdrawal' }).innerText()).toContain(REASON);
    await expectAccessible(page, 'the audit log');
  });

  test('the other pages open and pass the accessibility check', async () => {
    // Each probe is a text from the page's own content, so the accessibility check does not run on
    // a page that is still empty.
    for (const [link, probe] of [
      ['Games', 'Console Bazaar'],
      ['Content', 'Rules'],
      ['Operators', 'boss'],
    ] as const) {
      await goTo(page, link);
      await page.locator('main').getByText(probe).first().waitFor();
      await expectAccessible(page, `the ${link} page`);
    }
    // By keyboard: a link of the navigation opens its page and focus lands on the page's heading.
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Dashboard' }).focus();
    await page.keyboard.press('Enter');
    await expectHeading(page, 'Dashboard');
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    // The next Tab needs a control inside main to land on, and this link is one once the dashboard
    // has its data.
    await page.getByRole('link', { name: /Pending add-money requests/ }).waitFor();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('main') !== null)).toBe(true);
    // The skip link leads to the page's heading and leaves the page's address alone.
    await page.getByRole('link', { name: 'Skip to content' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Dashboard');
    // The console keeps its route after the #, so a plain fragment link would have replaced the
    // route with its own target.
    expect(page.url()).toMatch(/#\/dashboard$/);

    await page.setViewportSize(TABLET_VIEWPORT);
    await goTo(page, 'Requests');
    await expectAccessible(page, 'the requests at tablet width');
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    // The next test goes on with this same page and expects the desk width.
    await page.setViewportSize(DESK_VIEWPORT);
  });

  test('an owner adds a cashier, who sees neither Operators nor Results and is refused them; a large withdrawal takes both', async () => {
    const { server, browser } = journey;
    await goTo(page, 'Operators');
    await page.getByLabel('Login').fill('till1');
    await page.getByLabel('Name').fill('Till One');
    await page.getByLabel('Role').selectOption('cashier');
    await page.getByRole('button', { name: 'Add operator' }).click();
    const issued = page.locator('section', { has: page.getByRole('heading', { name: 'Sign-in details for till1' }) });
    await issued.waitFor();
    const codes = await issued.locator('code.secret').allInnerTexts();
    // Relies on the order in which the details are shown: the password first, then the secret for
    // the sign-in codes.
    cashier = { login: 'till1', password: codes[0] ?? '', secret: codes[1] ?? '' };
    await expectAccessible(page, 'the new operator details');

    // A page of its own, because the rest of the test needs the owner and the cashier signed in at
    // the same time.
    const till = await browser.newPage(DESK_VIEWPORT);
    await openConsole(till, server.url);
    cashier = await signInToConsole(till, cashier, 'Till-one-password-9');
    const links = await navLinks(till);
    expect(links).not.toContain('Operators');
    expect(links).not.toContain('Results');
    expect(links).toEqual(expect.arrayContaining(['Dashboard', 'Requests', 'Players']));

    // Typed into the address bar, the page opens but the server refuses its data.
    await till.goto(`${server.url}console/#/operators`);
    await expectHeading(till, 'Operators');
    await expect.poll(() => pageMessage(till)).toMatch(/may not/i);
    // Called directly, because a missing link proves nothing about the server. The slot is already
    // closed and its result declared, so a 403 shows that the role was refused and not the slot's
    // state.
    const refused = await apiFromPage(till, 'POST', `slots/${slot.slotId}/close`, {});
    expect(refused.status).toBe(403);
    const declare = await apiFromPage(till, 'POST', `slots/${slot.slotId}/declare`, { patti: '999' });
    expect(declare.status).toBe(403);
    expect((await apiFromPage(till, 'GET', 'operators')).status).toBe(403);

    // Four eyes: the owner's approval is the first of two; the same owner cannot give the second.
    await goTo(page, 'Requests');
    await page.getByRole('tab', { name: 'Withdrawals' }).click();
    const big = page.locator('tbody tr', { hasText: BIG_SPENDER.phone });
    await expect.poll(() => big.innerText()).toContain('₹15,000.00');
    await expect.poll(() => big.innerText()).toContain('0 of 2 approvals');
    await big.getByRole('button', { name: 'Approve' }).click();
    await expect.poll(() => big.innerText()).toContain('1 of 2 approvals');
    expect(await big.getByRole('button', { name: 'Approve' }).isDisabled()).toBe(true);
    // Finds the request whose approve button is locked for this operator, which is the one the
    // owner has just approved.
    const requestId = await page.evaluate(() =>
      document.querySelector('tbody tr[data-request]:has(button[data-locked])')?.getAttribute('data-request'),
    );
    // Goes past the disabled button to test the server itself. The owner may approve requests, so
    // a repeat is a conflict, 409, and not a 403.
    expect((await apiFromPage(page, 'POST', `requests/${requestId}/approve`)).status).toBe(409);
    expect(await big.count()).toBe(1);

    await goTo(till, 'Requests');
    await till.getByRole('tab', { name: 'Withdrawals' }).click();
    const second = till.locator('tbody tr', { hasText: BIG_SPENDER.phone });
    await expect.poll(() => second.innerText()).toContain('1 of 2 approvals');
    await expectAccessible(till, "the cashier's withdrawals");
    await second.getByRole('button', { name: 'Approve' }).click();
    // The second approval completes the request, so its row leaves the list, whereas after the
    // owner's approval it stayed.
    await expect.poll(() => second.count()).toBe(0);
    expect(await pageMessage(till)).not.toBe('');

    await till.getByRole('button', { name: 'Sign out' }).click();
    await expectHeading(till, 'Sign in');
    // Signing out must also end the session on the server. 401 means not signed in, unlike the 403
    // answers above.
    expect((await apiFromPage(till, 'GET', 'me')).status).toBe(401);
  });
});
