/*
 * Checks sign-in and logout against a stubbed server and device, looking at the stacked pages, the
 * stored keys, the toasts and the requests sent. replies sets the answer for a path and sent
 * collects the requests made, so the logout tests that count them cut off the earlier ones first.
 * Time moves only by advancing timers, which also lets pending replies through; delays are checked
 * one millisecond before and at their end.
 */
import { describe, expect, it, vi } from 'vitest';
import { at } from '../dom.testkit';
import { clickDialogButton, dialogs, fakeDevice, useStubbedApp } from '../account/testkit';
import { loader } from '../platform/loader';
import { kNavigator, PUSH_ANIMATION_MS } from '../platform/navigator';
import { fn } from './fn';
import { getStorage, setStorage } from '../platform/store';

const TOKEN = 'c3'.repeat(32);
const { replies, sent } = useStubbedApp();
const requests = (path: string) => sent.filter((s) => s.path === path);
/**
 * Page ids in document order, the bottom of the navigator's stack first: ['login', 'landing'] is
 * the frame over login.
 */
const ids = () => Array.from(document.querySelectorAll('#kNavigator > .page')).map((p) => p.id);

describe('the sign-in check at device ready', () => {
  it('without a stored token resets to a new login, hides the loader and asks nothing', async () => {
    const before = kNavigator.topPage;
    loader.show();
    // Calls the registered ready listeners as the device would, instead of calling
    // fn.checkUserAuthication directly.
    for (const ready of fakeDevice.readyListeners) ready();
    expect(ids()).toEqual(['login']);
    // A login was on top already, so the id alone would not show the reset; the element must be
    // another one.
    expect(kNavigator.topPage).not.toBe(before);
    expect(document.getElementById('loader')?.hidden).toBe(true);
    // Well past the 300 ms after which a stored token would have been sent.
    await vi.advanceTimersByTimeAsync(5000);
    expect(requests('user.php')).toEqual([]);
  });

  it('with a stored token asks "user.php" 300 ms later and pushes landing with the name and phone', async () => {
    setStorage('auth_token', TOKEN);
    replies['user.php'] = { body: { success: 1, message: '', name: 'Ravi', phone: '9123456780' } };
    fn.checkUserAuthication();
    await vi.advanceTimersByTimeAsync(299);
    expect(requests('user.php')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests('user.php')).toHaveLength(1);
    expect(requests('user.php')[0]).toMatchObject({ method: 'GET' });
    expect(at(requests('user.php'), 0).params.get('token')).toBe(TOKEN);
    expect(getStorage('user_name')).toBe('Ravi');
    expect(ids()).toEqual(['login', 'landing']);

    // The name and phone are read only after the push animation has ended, though landing is in
    // the stack at once.
    await vi.advanceTimersByTimeAsync(PUSH_ANIMATION_MS);
    expect(document.querySelector('.headUserName')?.textContent).toBe('Ravi');
    expect(document.querySelector('.headUserPhoneNo')?.textContent).toBe('9123456780');
  });

  it('with a declined token stays on login, shows the generic toast and keeps the token', async () => {
    setStorage('auth_token', TOKEN);
    replies['user.php'] = { body: { success: 0, message: 'Please login again.' } };
    fn.checkUserAuthication();
    // Enough for the delay, the reply and a push animation, so a landing page pushed by mistake
    // would show up.
    await vi.advanceTimersByTimeAsync(300 + PUSH_ANIMATION_MS);
    expect(ids()).toEqual(['login']);
    expect(document.querySelector('.toast')?.textContent).toBe('Please try again.Data not found');
    expect(getStorage('auth_token')).toBe(TOKEN);
  });
});

describe('logout', () => {
  async function signedIn(): Promise<void> {
    kNavigator.pushPage('landing', { data: {} });
    // Let home's own requests and replies pass first: logout itself must send nothing.
    await vi.advanceTimersByTimeAsync(1000);
    // Logout must remove the first three keys and keep the other three. They are written after the
    // wait, so home's replies can't overwrite them.
    for (const [key, value] of [
      ['auth_token', TOKEN],
      ['user_name', 'Ravi'],
      ['user_phone', '9123456780'],
      ['walletbBalance', '250.00'],
      ['upi_data_list', '[]'],
      ['play_type', 'jodi'],
    ] as const) {
      setStorage(key, value);
    }
  }

  it('asks first, with "No" first and "Yes" second and primary', async () => {
    await signedIn();
    fn.Logout();
    // The reverse of the close-app dialog, where Yes comes first and No is primary.
    expect(dialogs()).toEqual([
      { title: 'Confirmation', message: 'Are you sure you want to logout?', buttons: ['No', 'Yes'], primary: 'Yes' },
    ]);
  });

  it('on "Yes" removes only the three session keys, returns to login and says so for 2000 ms', async () => {
    await signedIn();
    // Marks where logout's own requests begin in sent.
    const before = sent.length;
    (document.getElementById('logoutProcessLink') as HTMLElement).click();
    clickDialogButton('Yes');
    await vi.advanceTimersByTimeAsync(0);
    expect(ids()).toEqual(['login']);
    expect(['auth_token', 'user_name', 'user_phone'].map((k) => getStorage(k as 'auth_token'))).toEqual([
      null,
      null,
      null,
    ]);
    expect([getStorage('walletbBalance'), getStorage('upi_data_list'), getStorage('play_type')]).toEqual([
      '250.00',
      '[]',
      'jodi',
    ]);

    const toast = document.querySelector('.toast');
    expect(toast?.textContent).toBe('Successfully logout!');
    // The plain style: no modifier, no animation.
    expect(toast?.className).toBe('toast');
    await vi.advanceTimersByTimeAsync(1999);
    expect(toast?.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(toast?.isConnected).toBe(false);
    // get_contact.php is left out, so that only requests belonging to logout are compared.
    const told = sent.slice(before).filter((s) => s.path !== 'get_contact.php');
    expect(told.map((s) => [s.path, s.method])).toEqual([['logout.php', 'POST']]);
    // The token it ends travels as on every signed-in request.
    const urls = vi
      .mocked(globalThis.fetch)
      .mock.calls.map(([input]) => String(input))
      .filter((u) => u.includes('logout.php'));
    // The request carries TOKEN although the key is already gone from the store here, so logout
    // has to read the token before removing it.
    expect(urls.map((u) => new URL(u, 'http://app.test').searchParams.get('token'))).toEqual([TOKEN]);
  });

  it('tells the server once, at once, without the loader, and goes on whatever the server does', async () => {
    // Each round signs in again, as the one before ended on login. First no answer comes at all,
    // then a 500 whose message down must not reach a toast.
    for (const answer of ['hang', { status: 500, body: 'down' }] as const) {
      await signedIn();
      replies['logout.php'] =
        answer === 'hang' ? 'hang' : { status: answer.status, body: { success: 0, message: answer.body } };
      const before = sent.length;
      fn.Logout();
      clickDialogButton('Yes');
      await vi.advanceTimersByTimeAsync(0);
      const told = sent.slice(before).filter((s) => s.path === 'logout.php');
      expect(told).toHaveLength(1);
      expect(document.getElementById('loader')?.hidden).toBe(true);
      expect(ids()).toEqual(['login']);
      expect(getStorage('auth_token')).toBeNull();
      // No time-out, no re-send, no toast of its own.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(sent.slice(before).filter((s) => s.path === 'logout.php')).toHaveLength(1);
      expect(Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent)).not.toContain('down');
    }
  });

  // The answers are functions because the dialog they click exists only after fn.Logout has run.
  it.each([
    ['"No"', () => clickDialogButton('No')],
    ['a tap beside the dialog', () => (document.querySelector('.dlg') as HTMLElement).click()],
  ])('on %s changes nothing', async (_case, answer) => {
    await signedIn();
    fn.Logout();
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs()).toEqual([]);
    expect(ids()).toEqual(['login', 'landing']);
    expect(getStorage('auth_token')).toBe(TOKEN);
  });
});
