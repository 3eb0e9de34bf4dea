/*
 * Plays the app with key presses to show that a bet can be placed, and the menu opened and closed,
 * without a pointer. Players and games are made over HTTP and the operator commands, then the
 * session token is put into local storage so that the app starts signed in. After each screen
 * change the tests first wait for focus on the new heading, because the Tab presses that follow
 * count from there. Both tests share one journey, so each registers a player with its own phone
 * number.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { admin, openApp, registerByHttp, useJourney, waitForScreen } from './harness.ts';

const PLAYER = { phone: '9833300011', password: 'Keys-only-1', name: 'Tara Key' };

/** What has focus: the screen it is in, its tag and its text or name. */
function focused(page: Page): Promise<{ screen: string; tag: string; text: string; inDialog: boolean }> {
  // Runs inside the page and returns plain values, since a DOM element cannot be handed back to
  // the test.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      screen: el?.closest('.page[id]:not(#landing)')?.id ?? '',
      tag: el?.tagName.toLowerCase() ?? '',
      text: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim(),
      inDialog: !!el?.closest('.dlg'),
    };
  });
}

async function expectHeadingOf(page: Page, screen: string): Promise<void> {
  await waitForScreen(page, screen);
  // Focus may move a moment after the screen appears. Tabbing before that would start from the
  // wrong place.
  await expect.poll(() => focused(page).then((f) => [f.screen, f.tag])).toEqual([screen, 'h1']);
}

/** Presses Tab until `selector` has focus; returns the number of presses (fails after `most`). */
async function tabTo(page: Page, selector: string, most = 30): Promise<number> {
  // Presses before it looks, so a match that already has focus is not counted: Tab moves away from
  // it first.
  for (let presses = 1; presses <= most; presses++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return presses;
  }
  throw new Error(`${selector} was not reached within ${most} Tabs`);
}

const journey = useJourney();

test('a single bet from a cold signed-in start with the keyboard alone', async () => {
  const { server } = journey;
  // The id exists only in the command's printed text. If the wording does not match, the non-null
  // assertion hides it from the compiler and the [1] throws here.
  const categoryId = /category (\d+)/.exec(
    await admin(server, 'add-category', 'Key Bazaar', '--label', 'Open all day', '--sort', '-1'),
  )![1];
  // Runs from 00:00 to 23:59, so the bet does not depend on the hour of the test run.
  const slotId = /slot (\d+)/.exec(
    await admin(server, 'add-slot', categoryId, 'Key Noon', '00:00', '23:59', '23:59'),
  )![1];
  const token = await registerByHttp(server, PLAYER);
  await admin(server, 'credit', PLAYER.phone, '500', 'keyboard stake');

  const page = await journey.browser.newPage();
  await openApp(page, server.url);
  // Local storage belongs to an origin, so the app must be open before the token is stored; the
  // reload then starts it with the token in place.
  await page.evaluate((t) => localStorage.setItem('auth_token', t), token);
  await page.reload();

  await expectHeadingOf(page, 'home');
  expect(await page.title()).toBe('Games · Zuvelo');
  // The list must have loaded before tabbing, or the five presses could run out with no game to
  // reach.
  await page.locator(`#home .playBtn[data-category_id="${categoryId}"]`).waitFor();
  // The closed side menu is out of the way: the first game is a few Tabs from the heading.
  expect(await tabTo(page, '.playBtn', 5)).toBeLessThanOrEqual(5);
  // tabTo stops at the first play button it meets, so this also requires the new category to come
  // first in the list.
  expect((await focused(page)).text).toBe('Play Now: Key Bazaar');
  await page.keyboard.press('Enter');

  await expectHeadingOf(page, 'game_play_time');
  await page.locator(`#game_play_time .gotoPlayBtn[data-time_slot_id="${slotId}"]`).waitFor();
  await tabTo(page, `.gotoPlayBtn[data-time_slot_id="${slotId}"]`);
  await page.keyboard.press('Enter');

  await expectHeadingOf(page, 'game');
  await page.locator('#gamePlayBoxSec').waitFor({ state: 'visible' });
  await tabTo(page, '.addBetBtn[data-type="single"]');
  await page.keyboard.press('Enter');

  await expectHeadingOf(page, 'add_bet');
  await page.locator('#gameAddBetSec').waitFor({ state: 'visible' });
  await tabTo(page, '#digit_input');
  await page.keyboard.type('7');
  // A single digit moves focus on to the amount by itself.
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('amount_input');
  // No Tab is needed since focus is already on the amount; Enter then adds the row to the bet
  // table.
  await page.keyboard.type('25');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('#betTableBody tr').count()).toBe(1);

  await tabTo(page, '#gamesavebetform button[type="submit"]');
  await page.keyboard.press('Enter');
  await page.locator('.dlg').waitFor();
  // Waiting for focus on OK matters because the next keys act on whatever has focus.
  await expect.poll(() => focused(page)).toMatchObject({ inDialog: true, tag: 'button', text: 'OK' });
  // Tab stays inside the dialog.
  await page.keyboard.press('Tab');
  expect((await focused(page)).inDialog).toBe(true);
  // 500 credited less the 25 staked leaves 475.00, and home must show the same figure afterwards.
  expect(await page.locator('.dlg .dlg-message').textContent()).toMatch(
    /^Bet placed successfully\. 1 bet, ₹25 on Key Bazaar Key Noon\. Balance ₹475\.00\. Ref \d+\.$/,
  );
  await page.keyboard.press('Enter');
  await page.locator('.dlg').waitFor({ state: 'detached' });
  await expectHeadingOf(page, 'home');
  await expect.poll(() => page.locator('#home .walletbBalance').textContent()).toBe('475.00');
  expect(journey.browser.pageErrors(page)).toEqual([]);
});

test('the menu: closed it is inert, its control says so, Escape closes it and gives focus back', async () => {
  const page = await journey.browser.newPage();
  const token = await registerByHttp(journey.server, { phone: '9833300022', password: 'Keys-only-2', name: 'Uma Key' });
  await openApp(page, journey.server.url);
  await page.evaluate((t) => localStorage.setItem('auth_token', t), token);
  await page.reload();
  await expectHeadingOf(page, 'home');
  const control = page.locator('#home #menuopenlink');
  // While inert, the closed menu's links can take neither focus nor clicks.
  expect(await page.locator('#res_nav').evaluate((nav) => (nav as HTMLElement).inert)).toBe(true);
  expect([await control.getAttribute('aria-expanded'), await control.getAttribute('aria-controls')]).toEqual([
    'false',
    'res_nav',
  ]);

  await control.focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('#res_nav'))).toBe(true);
  expect(await control.getAttribute('aria-expanded')).toBe('true');
  await page.keyboard.press('Escape');
  // Focus must return to the control that opened the menu, or a keyboard user would lose their
  // place.
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('menuopenlink');
  expect(await page.locator('#res_nav').getAttribute('class')).not.toContain('open');

  // A tap beside the open menu closes it and presses nothing under the finger.
  await control.click();
  // Waits for the class only; 'attached' does not ask whether the menu is visible.
  await page.locator('#res_nav.open').waitFor({ state: 'attached' });
  await page.mouse.click(370, 800); // over the tab bar's Profile tab
  await expect.poll(() => page.locator('#res_nav').getAttribute('class')).not.toContain('open');
  // Leaves time for a tap that wrongly reached the tab to change the screen; checking at once
  // could pass too early.
  await page.waitForTimeout(300);
  expect(await page.locator('#home').isVisible()).toBe(true);
});
