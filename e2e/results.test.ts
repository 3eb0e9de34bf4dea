/*
 * Follows bets from placing to payout and checks that the command output, home balance, bid
 * history, result chart and transaction list agree. One long test builds its own category of two
 * slots, bets on the first, declares both and then reads each screen. The order matters: the rate
 * is set before betting, the slots are closed before they are declared, and the first result comes
 * before the second, which completes the jodi. The small helpers above the test each end by
 * waiting for the screen or loader, so their steps can be chained.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  addBet,
  admin,
  clickDialogButton,
  dialogText,
  openApp,
  openPlayType,
  registerByHttp,
  signIn,
  useJourney,
  waitForLoaderHidden,
  waitForNoDialog,
  waitForScreen,
  type TestServer,
  tapMenuEntry,
} from './harness.ts';

const PHONE = '9811122233';
const PLAYER = { phone: PHONE, password: 'Results-55', name: 'Kiran Rao' };
const CATEGORY = 'E2E Results';

/** A category of two all-day slots (so the test does not depend on the hour); returns the ids. */
async function makeGame(server: TestServer): Promise<{ categoryId: string; first: string; second: string }> {
  const categoryId = /Added category (\d+)/.exec(
    await admin(server, 'add-category', CATEGORY, '--label', 'All day', '--sort', '0'),
  )?.[1];
  if (!categoryId) throw new Error('no category id');
  // Throws when the output holds no id, so a failed set-up stops here and not later at a selector
  // that matches nothing.
  const slot = async (name: string) => {
    const id = /slot (\d+)/.exec(await admin(server, 'add-slot', categoryId, name, '00:00', '23:59', '23:59'))?.[1];
    if (!id) throw new Error('no slot id');
    return id;
  };
  // The slots are added one after the other, Early Bird first; the chart's columns and the jodi's
  // digits are expected in that order.
  return { categoryId, first: await slot('Early Bird'), second: await slot('Late Owl') };
}

/** From home: the category, a slot and a play type, then the rows, then "Play Now". */
async function placeBets(
  page: Page,
  categoryId: string,
  slotId: string,
  type: string,
  rows: Array<[string, string]>,
): Promise<void> {
  await openPlayType(page, categoryId, slotId, type);
  for (const [digit, amount] of rows) await addBet(page, digit, amount);
  // Submitting before the rows are all in the table would place fewer bets than the test later
  // counts on.
  await expect.poll(() => page.locator('#betTableBody tr').count()).toBe(rows.length);
  await page.getByRole('button', { name: 'Play Now' }).click();
  expect(await dialogText(page)).toMatchObject({ title: 'SUCCESS' });
  await clickDialogButton(page, 'OK');
  await waitForNoDialog(page);
  // Ends on home, where openPlayType has to begin, so calls can follow one another.
  await waitForScreen(page, 'home');
}

async function tab(page: Page, marker: string, screen: string): Promise<void> {
  await page.locator(`.tabbar .${marker}`).click();
  await waitForScreen(page, screen);
  await waitForLoaderHidden(page);
}

async function viewCategory(page: Page, list: string, screen: string, name = CATEGORY): Promise<void> {
  await page.locator(`#${list} .cat-row`, { hasText: name }).locator('.viewBtn').click();
  await waitForScreen(page, screen);
  await waitForLoaderHidden(page);
}

async function choose(page: Page, label: string): Promise<void> {
  // The pattern is anchored because a plain string would also match an option that merely contains
  // the label.
  await page.locator('#game_type_result_sec .seg-opt', { hasText: new RegExp(`^${label}$`) }).click();
  await waitForLoaderHidden(page);
}

/**
 * innerText keeps the line break between date and time as displayed; textContent would run the two
 * together.
 */
const bidRows = (page: Page) =>
  page
    .locator('#userBetTransactionsBody tr')
    .evaluateAll((rows) =>
      rows.map((row) => Array.from(row.querySelectorAll('td')).map((td) => (td as HTMLElement).innerText.trim())),
    );

describe('results and my bids', () => {
  const journey = useJourney();

  test('a declared result settles the bids, shows in the chart and pays at the configured rates', async () => {
    const { server, browser } = journey;
    await registerByHttp(server, PLAYER);
    await admin(server, 'credit', PHONE, '1000', 'Results test');
    // Must come before the jodi bet; the expected ₹190.00 is its stake of 2 at 95.
    await admin(server, 'set-rate', 'jodi', '95');
    const game = await makeGame(server);

    const page = await browser.newPage();
    await openApp(page, server.url);
    await signIn(page, PLAYER);
    await placeBets(page, game.categoryId, game.first, 'single', [
      ['2', '10'],
      ['3', '10'],
    ]);
    await placeBets(page, game.categoryId, game.first, 'patti', [['138', '5']]);
    await placeBets(page, game.categoryId, game.first, 'jodi', [['25', '2']]);
    // 1000 less 10 + 10 + 5 + 2 = 27 leaves 973.
    await expect.poll(() => page.locator('#home .walletbBalance').textContent()).toBe('973.00');

    // The slot closes early, then the operator declares it and the next one (which completes the jodi).
    await admin(server, 'close-slot', game.first);
    await admin(server, 'close-slot', game.second);
    // The digits of 138 add up to 12, whose last digit makes 2 the winning single. That settles
    // both singles and the patti: 10 × 9 = 90 and 5 × 140 = 700, together 790. The jodi stays
    // open.
    const declared = await admin(server, 'declare-result', game.categoryId, game.first, '138');
    expect(declared).toContain('Settled 3 bet(s); 2 winner(s) paid ₹790.00 in total.');
    // 4 + 5 + 6 = 15 gives the single 5. With the first slot's 2 it forms jodi 25, which pays 2 ×
    // 95 = 190.
    expect(await admin(server, 'declare-result', game.categoryId, game.second, '456')).toContain(
      '1 winner(s) paid ₹190.00',
    );
    // This run is meant to fail, so it goes through server.admin, which hands back the exit code
    // and stderr for checking.
    const again = await server.admin(['declare-result', game.categoryId, game.first, '999']);
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('already declared');

    // Home asks for the balance again each time it is shown: leave it, then come back.
    await tab(page, 'goToResultLinkfooter', 'result');
    await tab(page, 'goToHomeLinkfooter', 'home');
    // 1000 staked 27 and won 90 (single at 9), 700 (patti at 140) and 190 (jodi at the configured 95).
    await expect.poll(() => page.locator('#home .walletbBalance').textContent()).toBe('1953.00');

    await tab(page, 'goToUserResultLinkfooter', 'user_result');
    await viewCategory(page, 'userGameResultBody', 'user_play_history');
    // The same element id is also looked up in the bet_result screen below, so the selector has to
    // name the screen.
    expect(await page.locator('#user_play_history #game_cat_title').textContent()).toBe(CATEGORY);
    await expect.poll(() => bidRows(page)).toHaveLength(2);
    // The date and the slot's time share a cell, on two lines.
    const when = expect.stringMatching(/^\d{1,2} [A-Z][a-z]{2} \d{4}\n ?11:59 PM$/);
    // The bid on 3 was placed after the one on 2 and is listed first: newest on top.
    expect(await bidRows(page)).toEqual([
      [when, 'Early Bird', '3', '10.00', 'Loss'],
      [when, 'Early Bird', '2', '10.00', 'Win ₹90.00'],
    ]);
    await choose(page, 'PATTI');
    await expect.poll(() => bidRows(page)).toEqual([[expect.any(String), 'Early Bird', '138', '5.00', 'Win ₹700.00']]);
    await choose(page, 'JODI');
    // The jodi is listed under Early Bird, the slot it was placed on, although Late Owl's result
    // decided it.
    await expect.poll(() => bidRows(page)).toEqual([[expect.any(String), 'Early Bird', '25', '2.00', 'Win ₹190.00']]);
    await choose(page, 'CP');
    // No CP bet was placed, so the rows of the previous choice must be gone.
    await expect.poll(() => bidRows(page)).toEqual([]);
    expect(await page.locator('.tabbar .goToUserResultLinkfooter').getAttribute('class')).toContain('active');

    await tab(page, 'goToResultLinkfooter', 'result');
    await viewCategory(page, 'resultGameBody', 'bet_result');
    expect(await page.locator('#bet_result #game_cat_title').textContent()).toBe(`${CATEGORY} RESULTS`);
    const chart = page.locator('#gamebetResultBody .rchart');
    await expect.poll(() => chart.locator('.rc-patti').allTextContents()).toEqual(['138', '456']);
    expect(await chart.locator('.rc-single').allTextContents()).toEqual(['2', '5']);
    // The raw text of a heading cell has no space between the slot's name and its time.
    expect(await chart.locator('thead th').allTextContents()).toEqual([
      'Date',
      'Early Bird11:59 PM',
      'Late Owl11:59 PM',
    ]);
    await choose(page, 'JODI');
    await expect.poll(() => page.locator('#gamebetResultBody .rc-jodi').allTextContents()).toEqual(['25']);
    expect(await page.locator('#gamebetResultBody .rc-patti').count()).toBe(0);

    // A category of many slots scrolls inside its chart, never the page.
    await tab(page, 'goToResultLinkfooter', 'result');
    // The test does not create this category: the server must already have it, with enough slots
    // to overflow the chart.
    await viewCategory(page, 'resultGameBody', 'bet_result', 'Zuvelo Hourly');
    const scroller = page.locator('#gamebetResultBody .rchart-scroll');
    await scroller.waitFor();
    expect(await scroller.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // 390 is the width of the phone viewport.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

    await page.locator('#bet_result #goToBackLink').click();
    await waitForScreen(page, 'home');
    await tapMenuEntry(page, '.goToTransactionsLink');
    await waitForScreen(page, 'transactions');
    await expect.poll(() => page.locator('#transactionsBody tr').count()).toBeGreaterThanOrEqual(6);
    // The first cell of each row is dropped, leaving the description, the amount and the balance
    // after it.
    const entries = await page.locator('#transactionsBody tr').evaluateAll((rows) =>
      rows.map((row) =>
        Array.from(row.querySelectorAll('td'))
          .slice(1)
          .map((td) => (td as HTMLElement).innerText.trim()),
      ),
    );
    const payout = (what: string) =>
      expect.stringMatching(new RegExp(`^Win on ${CATEGORY} Early Bird \\(.+\\): ${what}$`));
    // Newest first, so read the balances upwards: 973 + 90 = 1063, + 700 = 1763, + 190 = 1953.
    expect(entries.slice(0, 3)).toEqual([
      [payout('jodi 25'), '₹190.00', '₹1953.00'],
      [payout('patti 138'), '₹700.00', '₹1763.00'],
      [payout('single 2'), '₹90.00', '₹1063.00'],
    ]);
    expect(browser.pageErrors(page)).toEqual([]);
  });
});
