/*
 * Checks the start without a session: the app opens on login, and Back brings up a question
 * instead of leaving at once.
 */
import { describe, expect, test } from 'vitest';
import { clickDialogButton, dialogText, openApp, useJourney, waitForNoDialog, waitForScreen } from './harness.ts';

describe('start-up', () => {
  const journey = useJourney();

  test('opens on login and asks before closing when Back is pressed', async () => {
    const page = await journey.browser.newPage();
    await openApp(page, journey.server.url);

    await waitForScreen(page, 'login');
    expect(await page.title()).toBe('Zuvelo play');

    // In a plain browser the history Back stands for the device back button.
    await page.goBack();
    expect(await dialogText(page)).toEqual({
      title: 'Confirmation',
      message: 'Are you sure to close the app?',
      buttons: ['Yes', 'No'],
    });

    // Declining must leave the app usable: the dialog goes away, login is still shown and no
    // script error was raised on the way.
    await clickDialogButton(page, 'No');
    await waitForNoDialog(page);
    await waitForScreen(page, 'login');
    expect(journey.browser.pageErrors(page)).toEqual([]);
  });
});
