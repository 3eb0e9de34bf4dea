/*
 * Drives the operators' console in a browser as an owner at a desk, through the category, content,
 * operator and player pages. The tests share one server and one signed-in page and must run in
 * order: the first registers the player, creates the owner on the command line and signs in. Data
 * carries over as well, since the category that one test closes is the one whose result mode the
 * next test switches. Changes are made through the forms and dialogs, then read back by polling
 * what the page shows. The last test also checks its changes from outside, through the players'
 * own login endpoint.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { admin, registerByHttp, useJourney } from './harness.ts';
import {
  credentialsFromCli,
  DESK_VIEWPORT,
  expectAccessible,
  expectHeading,
  goTo,
  openConsole,
  pageMessage,
  signInToConsole,
} from './support/console.ts';

/**
 * Registered by the first test and used again by the last, which searches for the first word of
 * the name and logs in with the phone and password.
 */
const PLAYER = { phone: '9833300044', password: 'Desk-4455', name: 'Lakshmi Nair' };

/** A part of the page by its heading (sections are regions named by their heading). */
function section(page: Page, heading: string) {
  // Without exact, Playwright matches names by substring, and 'Desk Bazaar' would also find the
  // region 'Desk Bazaar (closed)'.
  return page.getByRole('region', { name: heading, exact: true });
}

describe('the console at the desk: games, content, operators and player controls', () => {
  // A test key, so that a category can be switched to draws (the server refuses draws without one).
  const journey = useJourney({ env: { DRAW_KEY: 'ab'.repeat(32) } });
  // Assigned by the first test and used by the ones after it, so none of those can be run alone.
  let page: Page;

  test('an owner signs in', async () => {
    const { server, browser } = journey;
    await registerByHttp(journey.server, PLAYER);
    const owner = credentialsFromCli(
      'chief',
      await admin(server, 'add-operator', 'chief', '--role', 'owner', '--name', 'Chief'),
    );
    page = await browser.newPage(DESK_VIEWPORT);
    await openConsole(page, server.url);
    // The returned credentials are dropped because this owner does not sign in a second time.
    await signInToConsole(page, owner, 'A-desk-password-42');
  });

  test('a category and its slots are added, edited, removed and closed', async () => {
    await goTo(page, 'Games');
    const add = section(page, 'Add a category');
    await add.getByLabel('Name').fill('Desk Bazaar');
    await add.getByLabel('Label').fill('Desk Bazaar');
    await add.getByRole('button', { name: 'Add category' }).click();
    // A locator looks nothing up until it is used, so it can be built before the new region is
    // drawn. The wait below is the check that adding worked.
    const category = section(page, 'Desk Bazaar');
    await category.waitFor();

    await category.getByRole('button', { name: 'Add slot to Desk Bazaar' }).click();
    // Looked up afresh at each use, so this one constant stands for the add, edit, remove and
    // close dialogs in turn. It relies on one dialog being open at a time.
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Name').fill('Desk Morning');
    await dialog.getByLabel('Opens').fill('09:00');
    await dialog.getByLabel('Last play').fill('11:00');
    await dialog.getByLabel('Result').fill('11:30');
    await expectAccessible(page, 'the add-slot dialog');
    await dialog.getByRole('button', { name: 'Add slot' }).click();
    // count() answers at once without waiting, so it has to be polled until the dialog has closed.
    await expect.poll(() => dialog.count()).toBe(0);
    const slot = category.locator('tbody tr', { hasText: 'Desk Morning' });
    // The cells come in the order opens, last play, result, state. innerText puts white space
    // between them, which \s+ absorbs.
    await expect.poll(() => slot.innerText()).toMatch(/09:00\s+11:00\s+11:30\s+Active/);

    await category.getByRole('button', { name: 'Edit slot Desk Morning' }).click();
    await dialog.getByLabel('Last play').fill('10:45');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => slot.innerText()).toContain('10:45');

    await category.getByRole('button', { name: 'Remove slot Desk Morning' }).click();
    await dialog.getByRole('button', { name: 'Remove' }).click();
    // A removed slot keeps its row and is marked, so the test looks for the word and not for a
    // missing row.
    await expect.poll(() => slot.innerText()).toContain('Removed');

    await category.getByRole('button', { name: 'Close category Desk Bazaar' }).click();
    await dialog.getByRole('button', { name: 'Close category' }).click();
    // Closing changes the heading, so the exact-name locator in category no longer fits and the
    // new heading is sought on the whole page.
    await page.getByRole('heading', { name: 'Desk Bazaar (closed)', exact: true }).waitFor();
    await expectAccessible(page, 'the games page');
  });

  test('a category switches to draws and back, and the audit log lists both changes', async () => {
    await goTo(page, 'Games');
    const category = section(page, 'Desk Bazaar (closed)');
    const dialog = page.getByRole('dialog');
    // Draws come first because they need the key set above. Each pass is one change of mode, and
    // the audit check below counts on exactly two.
    for (const [mode, shown] of [
      ['draw', 'result mode Draw'],
      ['manual', 'result mode Manual'],
    ] as const) {
      await category.getByRole('button', { name: 'Result mode of Desk Bazaar' }).click();
      await dialog.getByLabel('Result mode').selectOption(mode);
      await expectAccessible(page, `the result-mode dialog (${mode})`);
      await dialog.getByRole('button', { name: 'Change mode' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      // This pattern fits the message of either mode, so on the second pass it is the next line
      // that tells the new state from the old one.
      await expect.poll(() => pageMessage(page)).toMatch(/results by/);
      await expect.poll(() => category.innerText()).toContain(shown);
    }
    await expectAccessible(page, 'the games page after the mode changes');

    await goTo(page, 'Audit log');
    await page.getByLabel('Action').fill('set-result-mode');
    await page.getByRole('button', { name: 'Filter' }).click();
    const rows = page.locator('tbody tr', { hasText: 'set-result-mode' });
    await expect.poll(() => rows.count()).toBe(2);
    await expectAccessible(page, 'the audit log of the mode changes');
  });

  test('rules show a sanitised preview as they are typed and are saved; contact, UPI numbers and rates change', async () => {
    await goTo(page, 'Content');
    const rules = section(page, 'Rules');
    // What the sanitiser drops is tested beside it; here the preview follows the typing.
    await rules.getByLabel('Rules').fill('<p>Play <b>fair</b>.</p><p>Results at <i>the slot time</i>.</p>');
    // Finding a b element proves that the typed markup is rendered as markup and not shown as
    // escaped text.
    await expect.poll(() => rules.locator('#rules-preview b').count()).toBe(1);
    await expect.poll(() => rules.locator('#rules-preview i').innerText()).toBe('the slot time');
    await rules.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => pageMessage(page)).not.toBe('');

    const contact = section(page, 'Contact numbers');
    await contact.getByLabel('Helpline phone').fill('9123456789');
    await contact.getByRole('button', { name: 'Save' }).click();
    // This only rules out wording that sounds like a refusal. The proof that the number was stored
    // is the read after the reload.
    await expect.poll(() => pageMessage(page)).not.toMatch(/wrong|must|cannot/i);

    const upi = section(page, 'UPI numbers');
    await upi.getByLabel('Title').fill('Desk pay');
    await upi.getByLabel('UPI ID').fill('deskpay@upi');
    await upi.getByRole('button', { name: 'Add UPI number' }).click();
    await expect.poll(() => upi.locator('tbody').innerText()).toContain('deskpay@upi');
    await upi.getByRole('button', { name: 'Remove deskpay@upi' }).click();
    // Once the last number is gone there may be no tbody to read, and innerText then rejects. The
    // catch turns that into an empty text, which counts as removed.
    await expect
      .poll(() =>
        upi
          .locator('tbody')
          .innerText()
          .catch(() => ''),
      )
      .not.toContain('deskpay@upi');

    const rates = section(page, 'Rates');
    await rates.getByLabel('Jodi').fill('92');
    await rates.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => pageMessage(page)).not.toMatch(/wrong|must|cannot/i);
    await expectAccessible(page, 'the content page');

    // What was saved is what the page shows after a reload, and what the command line reads.
    await page.reload();
    await expectHeading(page, 'Content');
    // Polled because the field may be filled after the heading appears. The two reads below are
    // made once, after this wait.
    await expect.poll(() => section(page, 'Rules').getByLabel('Rules').inputValue()).toContain('<b>fair</b>');
    expect(await section(page, 'Rates').getByLabel('Jodi').inputValue()).toBe('92');
    expect(await section(page, 'Contact numbers').getByLabel('Helpline phone').inputValue()).toBe('9123456789');
  });

  test('an operator is added, disabled, enabled and reset, each time showing what changed', async () => {
    await goTo(page, 'Operators');
    await page.getByLabel('Login').fill('look1');
    await page.getByLabel('Role').selectOption('viewer');
    await page.getByRole('button', { name: 'Add operator' }).click();
    const issued = section(page, 'Sign-in details for look1');
    await issued.waitFor();
    // Kept from before the reset, so that the end of the test can show that new details were
    // issued.
    const first = await issued.locator('code.secret').allInnerTexts();
    const row = page.locator('tbody tr', { hasText: 'look1' });

    // The row and the dialog both have a button with this name, so each click is scoped to its own
    // container.
    await row.getByRole('button', { name: 'Disable' }).click();
    await page.getByRole('dialog').getByLabel('Reason').fill('Left the company');
    await page.getByRole('dialog').getByRole('button', { name: 'Disable' }).click();
    await expect.poll(() => row.innerText()).toContain('Disabled');
    await row.getByRole('button', { name: 'Enable' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Enable' }).click();
    await expect.poll(() => row.innerText()).not.toContain('Disabled');

    await row.getByRole('button', { name: 'Reset' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Reset' }).click();
    // The details from adding the operator stand under the same heading, so the poll waits for
    // them to be replaced. Both lists are joined to strings because toBe compares arrays by
    // identity: two arrays with equal texts would still count as different and the check would
    // prove nothing.
    await expect
      .poll(async () =>
        (await section(page, 'Sign-in details for look1').locator('code.secret').allInnerTexts()).join(),
      )
      .not.toBe(first.join());
    await expectAccessible(page, 'the operators page after a reset');
  });

  test('a blocked player cannot sign in until unblocked', async () => {
    const { server } = journey;
    // Logs in over HTTP, apart from the console's page. The outcome is read from success in the
    // JSON body, 1 or 0, and not from the HTTP status.
    const login = () =>
      fetch(`${server.url}rest_api/login.php`, {
        method: 'POST',
        body: new URLSearchParams({ phone: PLAYER.phone, password: PLAYER.password, device_token: 'null' }),
      }).then((r) => r.json() as Promise<{ success: number; message: string }>);
    await goTo(page, 'Players');
    // split returns at least one item here, so the fallback is there for the type checker.
    await page.getByLabel('Phone or name').fill(PLAYER.name.split(' ')[0] ?? '');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('link', { name: PLAYER.name }).click();
    await expectHeading(page, `${PLAYER.name} (${PLAYER.phone})`);

    await page.getByRole('button', { name: 'Block' }).click();
    await page.getByRole('dialog').getByLabel('Reason').fill('Chargeback under review');
    await page.getByRole('dialog').getByRole('button', { name: 'Block' }).click();
    // Waiting until the page shows the block keeps the login below from overtaking the request
    // that the dialog sent. first() is needed because a locator that matches several lists would
    // throw.
    await expect
      .poll(() => page.locator('main dl.facts').first().innerText())
      .toContain('Blocked: Chargeback under review');
    expect((await login()).success).toBe(0);

    await page.getByRole('button', { name: 'Unblock' }).click();
    await page.getByRole('dialog').getByLabel('Reason').fill('Review cleared');
    await page.getByRole('dialog').getByRole('button', { name: 'Unblock' }).click();
    await expect.poll(() => page.locator('main dl.facts').first().innerText()).toContain('Active');
    // The same phone and password were refused a moment ago, so the block caused that refusal and
    // not the credentials.
    expect((await login()).success).toBe(1);
  });
});
