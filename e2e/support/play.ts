import type { Page } from 'playwright-core';
import { waitForLoaderHidden, waitForScreen } from './ui.ts';

/** From home: a category, one of its slots and a play type, up to the open bet section. */
export async function openPlayType(page: Page, categoryId: string, slotId: string, type: string): Promise<void> {
  await waitForScreen(page, 'home');
  await page.locator(`#home .homeGameBody button.playBtn[data-category_id="${categoryId}"]`).click();
  await waitForScreen(page, 'game_play_time');
  await page.locator(`#game_play_time button.gotoPlayBtn[data-time_slot_id="${slotId}"]`).click();
  await waitForScreen(page, 'game');
  await page.locator('#gamePlayBoxSec').waitFor({ state: 'visible' });
  await page.locator(`#game .addBetBtn[data-type="${type}"]`).click();
  await waitForScreen(page, 'add_bet');
  await page.locator('#gameAddBetSec').waitFor({ state: 'visible' });
  await waitForLoaderHidden(page);
}

/** Adds one row to the bet list on the open bet section. */
export async function addBet(page: Page, digit: string, amount: string): Promise<void> {
  await page.locator('#add_bet #digit_input').fill(digit);
  await page.locator('#add_bet #amount_input').fill(amount);
  await page.getByRole('button', { name: 'Add Bet' }).click();
}
