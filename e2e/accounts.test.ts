/*
 * Drives sign-up, login, logout and password reset through the real screens, with a running server
 * behind them. One test registers through the form and follows the session across reloads. The
 * other creates its account over HTTP and exercises failed logins and the reset. The helpers each
 * cover one step of these paths and leave the page settled for the next, so their order matters: a
 * phone is verified before its code is typed, and notices are dismissed before the next screen is
 * used. Each test uses its own phone number, which keeps the two accounts apart.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  clickDialogButton,
  codeFromOutbox,
  dialogText,
  openApp,
  registerByHttp,
  toastText,
  useJourney,
  waitForLoaderHidden,
  waitForNoDialog,
  waitForScreen,
  type TestServer,
} from './harness.ts';

const PHONE = '9876543210';
const NAME = 'Asha Rao';
const OTHER_PHONE = '9123456780';

/** Taps "verify", accepts the SUCCESS notice and returns the code sent by SMS. */
async function verifyPhone(page: Page, server: TestServer, screen: string, phone: string): Promise<string> {
  // Counted before the tap: counted afterwards, the total could already include the new message,
  // and codeFromOutbox could not tell it from older ones.
  const seen = (await server.outbox()).length;
  // The register and forgot_password screens both hold fields with these ids, so the selectors are
  // scoped to one screen.
  await page.locator(`#${screen} #registerphoneno`).fill(phone);
  await page.locator(`#${screen} #otpVerifyBtn`).click();
  expect(await dialogText(page)).toEqual({
    title: 'SUCCESS',
    message: 'We have sent a 4-digit code to your phone.',
    buttons: ['OK'],
  });
  await clickDialogButton(page, 'OK');
  await waitForNoDialog(page);
  return codeFromOutbox(server, phone, seen);
}

/** Types the code into the first box; each key release moves on to the next box. */
async function typeCode(page: Page, screen: string, code: string): Promise<void> {
  // Only the first box is clicked. The keyboard then types into whatever has focus, so the digits
  // spread out only if the page moves the focus itself.
  await page.locator(`#${screen} input[name="otp1"]`).click();
  await page.keyboard.type(code);
  const boxes = await page
    .locator(`#${screen} .otpInput`)
    .evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));
  // For '4815' the boxes must read '4', '8', '1', '5'. A digit left in the wrong box, or a number
  // of boxes that differs from the code length, fails here.
  expect(boxes).toEqual(code.split(''));
}

/**
 * Both accounts are registered under NAME, so the phone number is what shows which of them is
 * signed in.
 */
async function expectSignedIn(page: Page, phone = PHONE): Promise<void> {
  await waitForScreen(page, 'landing');
  // The name can arrive after the screen appears, so it is polled. The phone is then read once, on
  // the footing that it is there when the name is.
  await expect.poll(() => page.locator('#landing .headUserName').textContent()).toBe(NAME);
  expect(await page.locator('#landing .headUserPhoneNo').textContent()).toBe(phone);
}

/**
 * getItem gives null for a missing key, so every requested key appears in the result and a removed
 * entry can be compared directly. The keys travel as an argument because the callback runs in the
 * browser and cannot see the test's variables.
 */
const stored = (page: Page, keys: string[]) =>
  page.evaluate((names) => Object.fromEntries(names.map((k) => [k, localStorage.getItem(k)])), keys);

/** Submits the login form once no earlier toast is up, so the next toast read is this attempt's. */
async function login(page: Page, phone: string, password: string): Promise<void> {
  // A toast that is absent counts as hidden too, so the first attempt on a page passes straight
  // through.
  await page.locator('.toast').first().waitFor({ state: 'hidden' });
  await waitForLoaderHidden(page);
  await page.locator('#loginphonenumber').fill(phone);
  await page.locator('#loginpasswordfield').fill(password);
  await page.locator('#userloginpageform button[type="submit"]').click();
}

async function logout(page: Page): Promise<void> {
  const menu = page.locator('#landing #menuopenlink');
  // count() does not wait, so the branch follows what is on the page at this moment. The fallback
  // clicks from script because Playwright's own click would wait for the entry to become visible.
  if (await menu.count()) {
    await menu.first().click();
    await page.locator('#logoutProcessLink').click();
  } else {
    // A home screen without its header yet: the menu entry is still there, only hidden.
    await page.evaluate(() => (document.getElementById('logoutProcessLink') as HTMLElement).click());
  }
  expect(await dialogText(page)).toEqual({
    title: 'Confirmation',
    message: 'Are you sure you want to logout?',
    buttons: ['No', 'Yes'],
  });
  await clickDialogButton(page, 'Yes');
  await waitForScreen(page, 'login');
  expect(await toastText(page)).toBe('Successfully logout!');
}

describe('accounts', () => {
  const journey = useJourney();

  test('registers with the code sent by SMS, stays signed in across a reload, and logs out', async () => {
    const { server, browser } = journey;
    const page = await browser.newPage();
    await openApp(page, server.url);
    await waitForScreen(page, 'login');
    await page.locator('#goToSignupLink').click();
    await waitForScreen(page, 'register');

    await page.locator('#registerfullname').fill(NAME);
    const code = await verifyPhone(page, server, 'register', PHONE);
    await typeCode(page, 'register', code);
    await page.locator('#registerpasswordfield').fill('Sunrise-42');
    await page.locator('#registerpasswordfieldtoggle').click();
    expect(await page.locator('#registerpasswordfield').getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
    await expectSignedIn(page);
    // The token must be exactly 64 lowercase hex characters.
    expect((await stored(page, ['auth_token'])).auth_token).toMatch(/^[0-9a-f]{64}$/);

    // Whatever the home screen shows, the balance reply stores the last balance.
    await page.evaluate(() => (window as unknown as { fn: { loadPage(): void } }).fn.loadPage());
    await expect.poll(async () => (await stored(page, ['walletbBalance'])).walletbBalance).toBe('0.00');

    // A reload drops everything the page held in memory, so still being signed in shows that the
    // session was kept outside it.
    await page.reload();
    await expectSignedIn(page);

    await logout(page);
    // Logout removes the token, name and phone but leaves the last balance in place.
    expect(await stored(page, ['auth_token', 'user_name', 'user_phone', 'walletbBalance'])).toEqual({
      auth_token: null,
      user_name: null,
      user_phone: null,
      walletbBalance: '0.00',
    });
    // Checks that logging out lasts, rather than just switching the visible screen.
    await page.reload();
    await waitForScreen(page, 'login');
    await waitForLoaderHidden(page);
    expect(browser.pageErrors(page)).toEqual([]);
  });

  test('shows the server message for a wrong password, and a changed password replaces the old one', async () => {
    const { server, browser } = journey;
    await registerByHttp(server, { phone: OTHER_PHONE, password: 'Sunrise-42', name: NAME });
    const page = await browser.newPage();
    await openApp(page, server.url);
    await waitForScreen(page, 'login');

    await login(page, OTHER_PHONE, 'not-my-password');
    expect(await toastText(page)).toBe('Invalid phone number or password.');
    await waitForScreen(page, 'login');

    await page.locator('#goToForgotPasswordLink').click();
    await waitForScreen(page, 'forgot_password');
    const code = await verifyPhone(page, server, 'forgot_password', OTHER_PHONE);
    await typeCode(page, 'forgot_password', code);
    await page.locator('#forgotpasswordfield').fill('Moonrise-77');
    await page.locator('#forgotconfirpasswordfield').fill('Moonrise-77');
    await page.getByRole('button', { name: 'SUBNIT' }).click();

    await waitForScreen(page, 'login');
    expect(await dialogText(page)).toEqual({
      title: 'SUCCESS',
      message: 'Your password has been changed successfully.',
      buttons: ['OK'],
    });
    await clickDialogButton(page, 'OK');
    // The failed attempt had filled this field, so an empty value shows that the form was reset
    // along the way.
    expect(await page.locator('#loginphonenumber').inputValue()).toBe('');

    // The old password is tried first, while the page is still signed out. Its failure shows the
    // same text as the first one, which is why login waits for earlier toasts to go.
    await login(page, OTHER_PHONE, 'Sunrise-42');
    expect(await toastText(page)).toBe('Invalid phone number or password.');
    await login(page, OTHER_PHONE, 'Moonrise-77');
    await expectSignedIn(page, OTHER_PHONE);
    expect(browser.pageErrors(page)).toEqual([]);
  });
});
