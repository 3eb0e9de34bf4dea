import type { Locator, Page } from 'playwright-core';

// The app's conventions: every screen's root carries the screen id; a dialog is `.dlg`
// with `.dlg-title`, `.dlg-message` and buttons in `.dlg-actions`; a toast is `.toast`.
const DIALOG = '.dlg:visible';
const TOAST = '.toast:visible';
const WAIT_MS = 10_000;

export interface DialogText {
  title: string;
  message: string;
  buttons: string[];
}

/** Waits until a screen's root element is visible. */
export async function waitForScreen(page: Page, id: string, timeout = WAIT_MS): Promise<Locator> {
  const screen = page.locator(`[id="${id}"]:visible`).first();
  await screen.waitFor({ state: 'visible', timeout });
  return screen;
}

/** Opens the app and waits for its first screen: `login` signed out, `landing` signed in. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('#login:visible, #landing:visible').first().waitFor({ state: 'visible', timeout: WAIT_MS });
}

/** The topmost visible dialog: a dialog opened over another comes later in the document. */
export async function topDialog(page: Page, timeout = WAIT_MS): Promise<Locator> {
  await page.locator(DIALOG).first().waitFor({ state: 'visible', timeout });
  return page.locator(DIALOG).last();
}

/** Waits for a dialog and reads its title, message and button labels as shown. */
export async function dialogText(page: Page, timeout = WAIT_MS): Promise<DialogText> {
  const dialog = await topDialog(page, timeout);
  const title = dialog.locator('.dlg-title');
  const message = dialog.locator('.dlg-message');
  return {
    title: (await title.count()) ? (await title.first().innerText()).trim() : '',
    message: (await message.count()) ? (await message.first().innerText()).trim() : '',
    buttons: (await dialog.locator('.dlg-actions button:visible').allInnerTexts()).map((label) => label.trim()),
  };
}

/** Clicks the button with exactly this label in the topmost dialog. */
export async function clickDialogButton(page: Page, label: string, timeout = WAIT_MS): Promise<void> {
  const dialog = await topDialog(page, timeout);
  await dialog
    .locator('.dlg-actions button', { hasText: new RegExp(`^\\s*${escapeRegExp(label)}\\s*$`) })
    .click({ timeout });
}

/** Number of dialogs open now (no waiting). */
export async function openDialogCount(page: Page): Promise<number> {
  return page.locator(DIALOG).count();
}

/** Waits until no dialog is open (`:visible` re-resolves, so a dialog left under another counts). */
export async function waitForNoDialog(page: Page, timeout = WAIT_MS): Promise<void> {
  await page.locator(DIALOG).first().waitFor({ state: 'hidden', timeout });
}

/** Waits for a toast and returns its text (the newest, if several are up). */
export async function toastText(page: Page, timeout = WAIT_MS): Promise<string> {
  await page.locator(TOAST).first().waitFor({ state: 'visible', timeout });
  return (await page.locator(TOAST).last().innerText()).trim();
}

/** Waits until the loader overlay is hidden (no request in flight). */
export async function waitForLoaderHidden(page: Page, timeout = WAIT_MS): Promise<void> {
  await page.locator('#loader').waitFor({ state: 'hidden', timeout });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Opens the side menu from the current screen's menu control and taps an entry. Any navigation
 * closes the menu (a reply's delayed return to home, say), so the entry is tried again on a
 * freshly opened menu when the first try finds it closed.
 */
export async function tapMenuEntry(page: Page, entry: string, attempts = 3): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await page.locator('.page:visible #menuopenlink').first().click();
    try {
      await page.locator('#res_nav.open').waitFor({ state: 'attached', timeout: 2_000 });
      await page.waitForFunction(
        () => {
          const nav = document.getElementById('res_nav');
          return !!nav && nav.classList.contains('open') && nav.getBoundingClientRect().left >= 0;
        },
        undefined,
        { timeout: 2_000 },
      );
      await page.locator(`#res_nav ${entry}`).click({ timeout: 2_000 });
      return;
    } catch (error) {
      if (attempt >= attempts) throw error;
    }
  }
}
