/*
 * Drives the wallet screens in a real browser while operator commands decide the requests made
 * there. The first test follows one balance through a deposit, a withdrawal and its rejection:
 * 500, then 300, then 500 again. Each decision is made on the command line, and the app is then
 * navigated so that it shows the result. Both tests share one server and one account, so the
 * second depends on the account and the saved details the first leaves behind.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  admin,
  clickDialogButton,
  dialogText,
  openApp,
  registerByHttp,
  signIn,
  toastText,
  useJourney,
  waitForLoaderHidden,
  waitForNoDialog,
  waitForScreen,
  type TestServer,
  tapMenuEntry,
} from './harness.ts';

const PHONE = '9812345670';
/**
 * Registered once, in the first test; the second only signs in with it.
 */
const PLAYER = { phone: PHONE, password: 'Wallet-77', name: 'Meera Das' };
const UPI_NUMBER = '9000011111';

/** The id of the only pending request of a kind, read from the operator's list. */
async function pendingId(server: TestServer, heading: RegExp): Promise<string> {
  const lines = (await admin(server, 'requests')).split('\n');
  const start = lines.findIndex((l) => heading.test(l));
  // Takes the row directly below the heading: an indented row starting with `#12` gives "12". With
  // several requests listed, this would be the first of them.
  const id = /^\s+#(\d+)\s/.exec(lines[start + 1] ?? '')?.[1];
  if (!id) throw new Error(`no pending request under ${heading}:\n${lines.join('\n')}`);
  return id;
}

/**
 * The title must match exactly, while a string message only has to be contained in the shown text.
 * Waiting for the dialog to go keeps it from covering the next click.
 */
async function acceptDialog(page: Page, title: string, message: string | RegExp): Promise<void> {
  const shown = await dialogText(page);
  expect(shown.title).toBe(title);
  expect(shown.message).toMatch(message);
  await clickDialogButton(page, 'OK');
  await waitForNoDialog(page);
}

/**
 * Starts from home, so callers have to return there first. `link` is the class name of the menu
 * entry, without the dot.
 */
async function fromMenu(page: Page, link: string, screen: string): Promise<void> {
  await waitForScreen(page, 'home');
  await tapMenuEntry(page, `.${link}`);
  await waitForScreen(page, screen);
  await waitForLoaderHidden(page);
}

/**
 * Shows home anew (loading the screen already shown does nothing, so leave it first) and waits for the
 * header balance that the catalogue reply writes.
 */
async function homeBalance(page: Page, expected: string): Promise<void> {
  if (await page.locator('#home').isVisible()) {
    await page.locator('#home .goToTransactionsLink').click();
    await waitForScreen(page, 'transactions');
  }
  await page.locator('.tabbar .goToHomeLinkfooter').click();
  await waitForScreen(page, 'home');
  // The screen can be visible before its reply arrives, so the balance is polled instead of read
  // once.
  await expect.poll(() => page.locator('#home .walletbBalance').textContent()).toBe(expected);
}

describe('wallet', () => {
  const journey = useJourney();

  test('adds money, withdraws, and reads the histories as the operator decides', async () => {
    const { server, browser } = journey;
    await registerByHttp(server, PLAYER);
    // The payment number and the notice have to exist before sign-in, because the request screen
    // shows what home's catalogue reply contained.
    await admin(server, 'add-upi', 'E2E Pay', UPI_NUMBER);
    await admin(server, 'set-notice', 'add_balance', 'Pay first, then <b>request</b>.');

    const page = await browser.newPage();
    // Reading the clipboard back below needs this permission. It is granted for the bare origin,
    // without the trailing slash of the server's URL.
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(server.url).origin });
    await openApp(page, server.url);
    await signIn(page, PLAYER);
    await waitForLoaderHidden(page);

    // Add money: the payment details come from the catalogue reply the home screen stored.
    await page.locator('#home .goToRequestBalanceLink').click();
    await waitForScreen(page, 'request_balance');
    // Finding a `b` element with this text shows that the notice is rendered as markup, not
    // printed with its tags.
    expect(await page.locator('#request_balance .deposit_msg_contener b').textContent()).toBe('request');
    const row = page.locator('#upi_details_sec .upi-row', { has: page.locator('.upi-value', { hasText: UPI_NUMBER }) });
    expect(await row.locator('.upi-text').textContent()).toBe(`E2E Pay-${UPI_NUMBER}`);
    await row.locator('.copyText').click();
    expect(await toastText(page)).toBe('Copied');
    // The row shows the label and number together, but the copy button must put the number alone
    // on the clipboard.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(UPI_NUMBER);

    await page.locator('#amount_input').fill('500');
    await page.locator('#txn_input').fill('9876543210');
    await page.locator('#balanceaddform label.mode-choice', { hasText: 'GPay' }).click();
    await page.locator('#balanceaddform button[type="submit"]').click();
    await acceptDialog(page, 'SUCCESS', /^Request submitted successfully\./);
    await waitForScreen(page, 'home');

    // The inner call finishes first, so the id is read from the list while the request is still
    // pending.
    await admin(server, 'approve-deposit', await pendingId(server, /^Pending add-money requests/));
    await homeBalance(page, '500.00');

    await fromMenu(page, 'goToDepositHistoryLink', 'deposit_history');
    // Rows may arrive after the screen is shown. Waiting for the count first lets the cells below
    // be read without polling.
    await expect.poll(() => page.locator('#deposittransactionsBody tr').count()).toBe(1);
    expect(await page.locator('#deposittransactionsBody td').allTextContents()).toEqual([
      expect.stringMatching(/^\d\d-\d\d-\d{4} \d\d:\d\d [AP]M$/),
      '₹500.00',
      'PAID',
    ]);
    expect(await page.locator('#deposittransactionsBody .label').getAttribute('class')).toBe('label bg-green');

    await page.locator('.tabbar .goToHomeLinkfooter').click();
    await fromMenu(page, 'goToTransactionsLink', 'transactions');
    await expect.poll(() => page.locator('#transactionsBody tr').count()).toBeGreaterThan(0);
    const entry = page.locator('#transactionsBody tr').first();
    // The first cell is left out of the comparison; the rest must match in this order.
    expect((await entry.locator('td').allTextContents()).slice(1)).toEqual([
      expect.stringMatching(/^Money added \(request #\d+\)$/),
      '₹500.00',
      '₹500.00',
    ]);
    expect(await entry.locator('.green_bg').count()).toBe(1);
    expect(await page.locator('#res_nav li.active').textContent()).toContain('Balance History');

    // A withdrawal needs payout details: save them on the account screen first.
    await page.locator('.tabbar .goToUserBankUpdateLink').click();
    await waitForScreen(page, 'user_bank');
    // Name and phone are written when the saved details arrive.
    await expect.poll(() => page.locator('#bank_user_phone').textContent()).toBe(PHONE);
    expect(await page.locator('#bank_user_name').textContent()).toBe('Meera Das');
    await page.locator('#bank_name').fill('State Bank');
    await page.locator('#ac_holder_name').fill('Meera Das');
    await page.locator('#ac_type').selectOption('Savings Account');
    await page.locator('#bank_ac').fill('001234567890');
    // Typed in lower case on purpose for the check at the end, which expects the saved code to
    // come back as SBIN0001234.
    await page.locator('#bank_ifsc').fill('sbin0001234');
    await page.locator('#userbankform button[type="submit"]').click();
    await acceptDialog(page, 'SUCCESS', 'Account details updated successfully.');
    await waitForScreen(page, 'home');

    await page.locator('#home .goToWithdrawalLink').click();
    await waitForScreen(page, 'withdrawal');
    await page.locator('#amount_input').fill('200');
    await page.locator('#withdrawalform label.mode-choice', { hasText: 'Bank' }).click();
    await page.locator('#withdrawalform button[type="submit"]').click();
    await acceptDialog(page, 'SUCCESS', /^Withdrawal request submitted successfully\./);
    // 500 - 200 = 300: the amount leaves the balance when the request is made, before the operator
    // has decided.
    await homeBalance(page, '300.00');

    await fromMenu(page, 'goToWithdrawalHistoryLink', 'withdrawal_history');
    await expect.poll(() => page.locator('#withdrawaltransactionsBody .label').textContent()).toBe('Pending');

    await admin(
      server,
      'reject-withdrawal',
      await pendingId(server, /^Pending withdrawal requests/),
      'Bank details did not match',
    );
    // Rejection gives the 200 back, so 300 becomes 500. This call also leaves the app on home,
    // where fromMenu has to start.
    await homeBalance(page, '500.00');
    await fromMenu(page, 'goToWithdrawalHistoryLink', 'withdrawal_history');
    await expect.poll(() => page.locator('#withdrawaltransactionsBody .label').textContent()).toBe('REJECTED');
    // The history keeps the requested amount even though the money was returned.
    expect(await page.locator('#withdrawaltransactionsBody td').nth(1).textContent()).toBe('₹200.00');

    // The saved details come back when the account screen is opened again.
    await page.locator('.tabbar .goToUserBankUpdateLink').click();
    await waitForScreen(page, 'user_bank');
    await expect.poll(() => page.locator('#bank_ifsc').inputValue()).toBe('SBIN0001234');
    expect(await page.locator('#ac_type').inputValue()).toBe('Savings Account');
    // Checked last so that it covers script errors from the whole journey on this page.
    expect(browser.pageErrors(page)).toEqual([]);
  });

  // Needs the first test to have run: that one created the account, left 500.00 in it and saved
  // bank details but no Paytm number.
  test('a refused withdrawal shows the reason and keeps the form', async () => {
    const { server, browser } = journey;
    const page = await browser.newPage();
    await openApp(page, server.url);
    await signIn(page, PLAYER);
    await page.locator('#home .goToWithdrawalLink').click();
    await waitForScreen(page, 'withdrawal');
    // 100 is well within the remaining 500, so the refusal can be put down to the missing Paytm
    // number and not to the balance.
    await page.locator('#amount_input').fill('100');
    await page.locator('#withdrawalform label.mode-choice', { hasText: 'Paytm' }).click();
    await page.locator('#withdrawalform button[type="submit"]').click();
    await acceptDialog(page, 'ERROR', 'Please save your Paytm number on Update Account first.');
    await waitForScreen(page, 'withdrawal');
    // The typed amount must survive the refusal, so the player can correct the cause and submit
    // again without refilling the form.
    expect(await page.locator('#amount_input').inputValue()).toBe('100');
  });
});
