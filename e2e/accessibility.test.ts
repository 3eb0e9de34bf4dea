/*
 * Walks the app in a real browser and audits each state it reaches with axe and a tap-target
 * check. Findings are collected under the state's name and compared with an empty list at the end
 * of a test, so one bad screen does not hide the next. The tests share one server, on which a
 * category and slot are set up first. Data is prepared through admin commands and direct API
 * posts, while the screens are reached by clicking as a player would. The order of steps matters:
 * bids need the open slot, and the result screens need it declared.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import {
  addBet,
  admin,
  axeViolations,
  clickDialogButton,
  openApp,
  openPlayType,
  registerByHttp,
  smallTapTargets,
  tapMenuEntry,
  topDialog,
  useJourney,
  waitForLoaderHidden,
  waitForNoDialog,
  waitForScreen,
  type TestServer,
} from './harness.ts';

/**
 * Two players keep the tests apart: this one gets money, requests and bids, while the other is
 * only registered, so its lists stay empty.
 */
const BUSY = { phone: '9822200011', password: 'Access-11', name: 'Asha Rao' };
const FRESH = { phone: '9822200022', password: 'Access-22', name: 'Ravi Nair' };

/** Collects every state's violations (and tap targets under 44 px), so one run names them all. */
function auditor(page: () => Page) {
  // Findings gather here without throwing, so a test passes judgement only through its own
  // `expect(audit.found)` at the end.
  const found: string[] = [];
  return {
    async check(state: string): Promise<void> {
      // Waits first, so that the screen is audited and not the loader covering it.
      await waitForLoaderHidden(page());
      for (const line of await axeViolations(page())) found.push(`${state}: ${line}`);
      for (const line of await smallTapTargets(page())) found.push(`${state}: tap target under 44 px: ${line}`);
    },
    found,
  };
}

/**
 * Signs in without the login form. The app is opened first because localStorage belongs to an
 * origin, and reloaded so that it starts up with the token in place.
 */
async function signedIn(page: Page, server: TestServer, token: string): Promise<void> {
  await openApp(page, server.url);
  // The token goes in as an argument because the callback runs in the browser and cannot see this
  // function's variables.
  await page.evaluate((t) => localStorage.setItem('auth_token', t), token);
  await page.reload();
  await waitForScreen(page, 'home');
  await waitForLoaderHidden(page);
}

/**
 * `marker` is the link's class without the dot, and `screen` the id of the page it should open.
 */
async function tab(page: Page, marker: string, screen: string): Promise<void> {
  await page.locator(`.tabbar .${marker}`).click();
  await waitForScreen(page, screen);
  await waitForLoaderHidden(page);
}

/** Opens a menu entry from home (only home has the menu control). */
async function menu(page: Page, marker: string, screen: string): Promise<void> {
  // After one entry has opened, say `deposit_history`, home is hidden, so the next call returns
  // there through the tab bar before tapping the menu.
  if (!(await page.locator('#home').isVisible())) await tab(page, 'goToHomeLinkfooter', 'home');
  await tapMenuEntry(page, `.${marker}`);
  await waitForScreen(page, screen);
  await waitForLoaderHidden(page);
}

/**
 * Posts form-encoded fields, as `URLSearchParams` makes fetch do. `server.url` must end in a
 * slash, since the path is appended directly.
 */
async function api(server: TestServer, path: string, fields: Record<string, string>): Promise<unknown> {
  const reply = await fetch(`${server.url}rest_api/${path}`, { method: 'POST', body: new URLSearchParams(fields) });
  return reply.json();
}

describe('accessibility (axe-core, WCAG 2.x A and AA)', () => {
  const journey = useJourney();
  let categoryId: string;
  let slotId: string;

  beforeAll(async () => {
    const { server } = journey;
    // The ids are read from the commands' printed sentences. If the wording stops matching, the
    // `!` lets a null through and indexing it fails the setup at once.
    categoryId = /category (\d+)/.exec(
      await admin(server, 'add-category', 'Axe Bazaar', '--label', 'Open all day', '--sort', '-1'),
    )![1];
    // The times span 00:00 to 23:59, so the slot can take bids at nearly any hour the suite runs.
    slotId = /slot (\d+)/.exec(await admin(server, 'add-slot', categoryId, 'Axe Noon', '00:00', '23:59', '23:59'))![1];
  });

  test('signed-out forms, with and without their errors, and the closing question', async () => {
    const page = await journey.browser.newPage();
    const audit = auditor(() => page);
    await openApp(page, journey.server.url);
    await audit.check('login');
    // Submitting the untouched form brings up its field errors; waiting for the first one keeps
    // the audit from running too early.
    await page.locator('#userloginpageform button[type="submit"]').click();
    await page.locator('#userloginpageform .field-error').first().waitFor();
    await audit.check('login with errors');

    // Going back from the login screen raises the closing question. Answering No keeps the app
    // open for the steps that follow.
    await page.goBack();
    await topDialog(page);
    await audit.check('closing dialog');
    await clickDialogButton(page, 'No');
    await waitForNoDialog(page);

    await page.locator('#goToSignupLink').click();
    await waitForScreen(page, 'register');
    await audit.check('register');
    await page.locator('#userregisterpageform button[type="submit"]').click();
    await page.locator('#userregisterpageform .field-error').first().waitFor();
    await audit.check('register with errors');

    await page.locator('#register #backToLoginPage').click();
    await waitForScreen(page, 'login');
    await page.locator('#goToForgotPasswordLink').click();
    await waitForScreen(page, 'forgot_password');
    await audit.check('forgot_password');
    await page.locator('#userforgotpageform button[type="submit"]').click();
    await page.locator('#userforgotpageform .field-error').first().waitFor();
    await audit.check('forgot_password with errors');
    expect(audit.found).toEqual([]);
  });

  test('every signed-in screen with data, the open menu and the dialogs', async () => {
    const { server } = journey;
    const token = await registerByHttp(server, BUSY);
    // 1000 covers the withdrawal request of 100 and the two bids of 10 and 20 made below.
    await admin(server, 'credit', BUSY.phone, '1000', 'a11y stake');
    await api(server, 'add_money_request.php', { amount: '500', txn: '9000012345', payment_method: 'gpay', token });
    // Payout details are filed before the withdrawal that is to be paid to them.
    await api(server, 'update_bankac_request.php', {
      bank_name: 'Axe Bank',
      ac_holder_name: BUSY.name,
      ac_type: 'Savings Account',
      bank_ac: '123456789012',
      bank_ifsc: 'AXEB0001234',
      paytmNo: BUSY.phone,
      phoneNo: BUSY.phone,
      token,
    });
    await api(server, 'add_withdraw_request.php', { amount: '100', payment_method: 'gpay', token });
    await admin(server, 'set-qr', '/content/qr-demo.svg', 'Zuvelo Payments', 'zuvelo@upi');

    const page = await journey.browser.newPage();
    const audit = auditor(() => page);
    await signedIn(page, server, token);
    await audit.check('home');

    await page.locator('.page:visible #menuopenlink').click();
    // Waits for the `open` class to appear on the element, whether or not Playwright counts the
    // element as visible.
    await page.locator('#res_nav.open').waitFor({ state: 'attached' });
    await audit.check('open menu');
    // Dismisses the menu so that it does not cover the controls used next.
    await page.keyboard.press('Escape');

    await openPlayType(page, categoryId, slotId, 'single');
    await audit.check('add_bet empty');
    await addBet(page, '4', '10');
    await addBet(page, '7', '20');
    await audit.check('add_bet with rows');
    await page.getByRole('button', { name: 'Play Now' }).click();
    await topDialog(page);
    await audit.check('SUCCESS dialog');
    await clickDialogButton(page, 'OK');
    await waitForNoDialog(page);
    await waitForScreen(page, 'home');

    // Goes back in step by step, so that the time list and the play-type choice on the way can be
    // audited too.
    await page.locator(`#home .homeGameBody button.playBtn[data-category_id="${categoryId}"]`).click();
    await waitForScreen(page, 'game_play_time');
    await waitForLoaderHidden(page);
    await audit.check('game_play_time');
    await page.locator(`#game_play_time button.gotoPlayBtn[data-time_slot_id="${slotId}"]`).click();
    await page.locator('#gamePlayBoxSec').waitFor({ state: 'visible' });
    await audit.check('game');

    // The slot would otherwise take bids until 23:59, so it is closed before its result is
    // declared. Both steps come after the bids and the audit of the `game` screen, which need it
    // open.
    await admin(server, 'close-slot', slotId);
    await admin(server, 'declare-result', categoryId, slotId, '147');
    await tab(page, 'goToResultLinkfooter', 'result');
    await audit.check('result');
    await page.locator('#resultGameBody .cat-row', { hasText: 'Axe Bazaar' }).locator('.viewBtn').click();
    await waitForScreen(page, 'bet_result');
    await waitForLoaderHidden(page);
    await audit.check('bet_result');
    await tab(page, 'goToUserResultLinkfooter', 'user_result');
    await audit.check('user_result');
    await page.locator('#userGameResultBody .cat-row', { hasText: 'Axe Bazaar' }).locator('.viewBtn').click();
    await waitForScreen(page, 'user_play_history');
    await waitForLoaderHidden(page);
    // The hidden loader alone does not prove that the bids are drawn, so this polls until a row
    // exists; otherwise an empty table might be audited.
    await expect.poll(() => page.locator('#userBetTransactionsBody tr').count()).toBeGreaterThan(0);
    await audit.check('user_play_history');
    await tab(page, 'goToContactLink', 'contact');
    await audit.check('contact');
    await tab(page, 'goToUserBankUpdateLink', 'user_bank');
    await audit.check('user_bank');

    await tab(page, 'goToHomeLinkfooter', 'home');
    // `as const` keeps each pair a tuple of literal texts, so both parts destructure as strings.
    for (const [marker, screen] of [
      ['goToDepositHistoryLink', 'deposit_history'],
      ['goToWithdrawalHistoryLink', 'withdrawal_history'],
      ['goToTransactionsLink', 'transactions'],
      ['goToGameTimeLink', 'game_time'],
      ['goToGameRulesLink', 'game_rules'],
    ] as const) {
      await menu(page, marker, screen);
      // One selector serves all five screens: histories fill table rows, while the rules and the
      // timetable fill their own containers. Whichever applies must have content before the audit.
      await expect
        .poll(() => page.locator(`#${screen} tbody tr, #${screen} .rules-body *, #${screen} .gameTimeBody *`).count())
        .toBeGreaterThan(0);
      await audit.check(screen);
    }
    await tab(page, 'goToHomeLinkfooter', 'home');
    await page.locator('#home .goToRequestBalanceLink').click();
    await waitForScreen(page, 'request_balance');
    await waitForLoaderHidden(page);
    await audit.check('request_balance');
    await page.locator('#balanceaddform button[type="submit"]').click();
    await page.locator('#balanceaddform .field-error').first().waitFor();
    await audit.check('request_balance with errors');
    await page.locator('#request_balance .view_qr_image').click();
    await page.locator('#qr_image-alert').waitFor({ state: 'visible' });
    await audit.check('QR overlay');
    await page.locator('.qr_close_btn').click();
    // The overlay has to be gone before the withdrawal link beneath it can be clicked.
    await page.locator('#qr_image-alert').waitFor({ state: 'hidden' });
    await page.locator('#request_balance .goToWithdrawalLink').click();
    await waitForScreen(page, 'withdrawal');
    await waitForLoaderHidden(page);
    await audit.check('withdrawal');
    await page.locator('#withdrawalform button[type="submit"]').click();
    await page.locator('#withdrawalform .field-error').first().waitFor();
    await audit.check('withdrawal with errors');

    // A new version on the server: the update notice covers everything.
    await admin(server, 'set-app-version', '7');
    await tab(page, 'goToHomeLinkfooter', 'home');
    await page.locator('#update-alert').waitFor({ state: 'visible' });
    await audit.check('update notice');
    // Restored before the assertion, so that findings in this test cannot leave the notice
    // covering the screens of the next one, which uses the same server.
    await admin(server, 'set-app-version', '6');
    expect(audit.found).toEqual([]);
  });

  test('every list and history of a new player, empty', async () => {
    const { server } = journey;
    const token = await registerByHttp(server, FRESH);
    const page = await journey.browser.newPage();
    const audit = auditor(() => page);
    await signedIn(page, server, token);
    for (const [marker, screen] of [
      ['goToDepositHistoryLink', 'deposit_history'],
      ['goToWithdrawalHistoryLink', 'withdrawal_history'],
      ['goToTransactionsLink', 'transactions'],
    ] as const) {
      await menu(page, marker, screen);
      // Waiting for the empty state proves that the list was loaded and found empty, not merely
      // still undrawn.
      await page.locator(`#${screen} .empty-state`).waitFor();
      await audit.check(`${screen} empty`);
    }
    await tab(page, 'goToUserResultLinkfooter', 'user_result');
    await audit.check('user_result empty');
    // Any category will do, since this player has no bids in any of them.
    await page.locator('#userGameResultBody .viewBtn').first().click();
    await waitForScreen(page, 'user_play_history');
    await waitForLoaderHidden(page);
    await page.locator('#user_play_history .empty-state').waitFor();
    await audit.check('user_play_history empty');
    expect(audit.found).toEqual([]);
  });
});
