/*
 * Follows the sign-in flows from a click or submit, through a canned server reply, to what the
 * player ends up with: stored values, the pages on the navigator, dialogs and hidden code fields.
 * A test sets the reply for an endpoint, acts on the top screen and advances the fake clock by the
 * send delay, plus the push animation where the landing frame matters. Stopping between those two
 * delays is what exposes the order of the steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { at } from '../dom.testkit';
import { kNavigator, PUSH_ANIMATION_MS } from '../platform/navigator';
import { fn } from '../shell/fn';
import { getStorage, setStorage } from '../platform/store';
import { click, clickDialogButton, dialogs, field, fill, submit, topScreen, useStubbedApp } from './testkit';

/**
 * A complete successful reply. The token is 64 characters long, "a1" repeated 32 times.
 */
const SIGNED_IN = { success: 1, message: '', token: 'a1'.repeat(32), name: 'Asha Rao', phone: '9876543210' };

const { replies, sent } = useStubbedApp();
const posted = (path: string) => sent.filter((s) => s.path === path);
/**
 * Page ids in document order, so the page pushed last comes last in the list.
 */
const ids = () => Array.from(document.querySelectorAll('#kNavigator > .page')).map((p) => p.id);

/**
 * Stops exactly when the request leaves and its reply is handled, with the push animation still to
 * run.
 */
async function login(): Promise<void> {
  fill({ phone: '9876543210', password: 'secret1' });
  submit('userloginpageform');
  await vi.advanceTimersByTimeAsync(300);
}

describe('signing in', () => {
  it('stores the token before pushing landing, and the name and phone once it is in place', async () => {
    replies['login.php'] = { body: SIGNED_IN };
    await login();
    expect(getStorage('auth_token')).toBe(SIGNED_IN.token);
    // Landing is pushed over login, not swapped for it, so both pages are present.
    expect(ids()).toEqual(['login', 'landing']);
    // The name and phone are written in the callback given to pushLanding, which has not run yet.
    // The token is already there because the home screen's first request needs it.
    expect(getStorage('user_name')).toBeNull();
    expect(getStorage('user_phone')).toBeNull();

    // Completes the animation, after which the callback stores both values and fills the header.
    await vi.advanceTimersByTimeAsync(PUSH_ANIMATION_MS);
    expect(getStorage('user_name')).toBe('Asha Rao');
    expect(getStorage('user_phone')).toBe('9876543210');
    expect(document.querySelector('#landing .headUserName')?.textContent).toBe('Asha Rao');
    expect(document.querySelector('#landing .headUserPhoneNo')?.textContent).toBe('9876543210');
  });

  it('signs in after a registration the same way', async () => {
    replies['register.php'] = { body: SIGNED_IN };
    kNavigator.resetToPage('register', { data: {} });
    fill({ name: 'Asha Rao', phone: '9876543210', otp1: '1', otp2: '2', otp3: '3', otp4: '4', password: 'secret1' });
    submit('userregisterpageform');
    // Covers the send delay and the animation in one step, as the state between them is tested
    // above.
    await vi.advanceTimersByTimeAsync(300 + PUSH_ANIMATION_MS);
    expect(ids()).toEqual(['register', 'landing']);
    expect(getStorage('auth_token')).toBe(SIGNED_IN.token);
    expect(document.querySelector('#landing .headUserName')?.textContent).toBe('Asha Rao');
  });

  it('shows "Login failed" for a reply without a token and keeps the stored one', async () => {
    // An earlier token makes "left alone" distinguishable from "cleared" or "overwritten".
    setStorage('auth_token', 'earlier');
    // The reply reports success, so it reaches onSignedIn, which refuses it for the missing token
    // before it stores anything.
    replies['login.php'] = { body: { success: 1, message: '', name: 'Asha' } };
    await login();
    // Gives a wrongly pushed landing time to appear before the page list is checked.
    await vi.advanceTimersByTimeAsync(PUSH_ANIMATION_MS);
    expect(dialogs()).toEqual([{ title: 'ERROR', message: 'Login failed', buttons: ['OK'], primary: 'OK' }]);
    expect(getStorage('auth_token')).toBe('earlier');
    expect(ids()).toEqual(['login']);
  });

  it('shows the server message of a refused login in a toast and stays on login', async () => {
    replies['login.php'] = { status: 400, body: { success: 0, message: 'Invalid phone number or password.' } };
    await login();
    // onSignedIn raises dialogs and no toast, so the server's text is shown before the reply would
    // get that far.
    expect(document.querySelector('.toast')?.textContent).toBe('Invalid phone number or password.');
    expect(ids()).toEqual(['login']);
    expect(getStorage('auth_token')).toBeNull();
  });

  it('does not stack a second landing when the start-up check answers after a login by hand', async () => {
    replies['login.php'] = { body: SIGNED_IN };
    replies['user.php'] = { body: { success: 1, message: '', name: 'Asha Rao', phone: '9876543210' } };
    await login();
    // Run by hand after the login has already pushed landing, to bring the two sign-in paths
    // together.
    fn.checkUserAuthication();
    await vi.advanceTimersByTimeAsync(300 + PUSH_ANIMATION_MS);
    // Proves that the check really reached the server; without this, the single landing below
    // would prove nothing.
    expect(posted('user.php')).toHaveLength(1);
    expect(ids()).toEqual(['login', 'landing']);
    expect(document.querySelectorAll('#mainContentOfApp')).toHaveLength(1);
    expect(document.querySelector('#landing .headUserName')?.textContent).toBe('Asha Rao');
  });
});

describe('code replies', () => {
  // Builds a successful code reply. It is status, not success, that onCodeReply looks at.
  const codeReply = (otp: string, otpPhone: string) => ({
    body: { success: 1, status: 1, otp, otpPhone, message: 'We have sent a 4-digit code to your phone.' },
  });

  it('keeps the challenge of the latest successful code request and sends it with the registration', async () => {
    kNavigator.resetToPage('register', { data: {} });
    fill({ phone: '9876543210' });
    replies['send_otp.php'] = codeReply('first', 'sig1');
    click('#otpVerifyBtn');
    // The registration screen waits 200 ms before a code request; the recovery screen waits 300.
    await vi.advanceTimersByTimeAsync(200);
    expect(dialogs()).toEqual([
      { title: 'SUCCESS', message: 'We have sent a 4-digit code to your phone.', buttons: ['OK'], primary: 'OK' },
    ]);
    // Closes the first notice, so that later dialogs are not mixed up with it.
    clickDialogButton('OK');
    replies['send_otp.php'] = codeReply('second', 'sig2');
    click('#otpVerifyBtn');
    await vi.advanceTimersByTimeAsync(200);
    // With status 0 the handler shows the message and returns before it touches the hidden fields,
    // even though success is 1.
    replies['send_otp.php'] = { body: { success: 1, status: 0, message: 'This phone number is already registered.' } };
    click('#otpVerifyBtn');
    await vi.advanceTimersByTimeAsync(200);
    expect(dialogs().at(-1)).toMatchObject({ title: 'ERROR', message: 'This phone number is already registered.' });
    // The second challenge replaced the first, and the refused third request left it in place.
    expect([field('otp').value, field('otpPhone').value]).toEqual(['second', 'sig2']);

    fill({ name: 'Asha', otp1: '1', otp2: '2', otp3: '3', otp4: '4', password: 'secret1' });
    submit('userregisterpageform');
    await vi.advanceTimersByTimeAsync(300);
    const body = at(posted('register.php'), 0).params;
    // The hidden fields belong to the form, so the held challenge travels with the registration
    // unprompted.
    expect([body.get('otp'), body.get('otpPhone')]).toEqual(['second', 'sig2']);
  });

  it('fills the recovery screen the same way', async () => {
    kNavigator.resetToPage('forgot_password', { data: {} });
    replies['forgot_send_otp.php'] = codeReply('c1', 's1');
    // The phone is left empty on purpose or not, the outcome is the same: this screen sends it
    // untested.
    click('#otpVerifyBtn');
    await vi.advanceTimersByTimeAsync(300);
    expect([field('otp').value, field('otpPhone').value]).toEqual(['c1', 's1']);
    expect(at(dialogs(), 0).title).toBe('SUCCESS');
  });
});

describe('password recovery and the login screen', () => {
  it('returns to an empty login with the success notice after a password change', async () => {
    kNavigator.resetToPage('forgot_password', { data: {} });
    fill({
      phone: '9876543210',
      otp1: '1',
      otp2: '2',
      otp3: '3',
      otp4: '4',
      password: 'secret1',
      password_confirmation: 'secret1',
    });
    submit('userforgotpageform');
    await vi.advanceTimersByTimeAsync(300);
    // The navigator was reset, so the recovery page is gone and there is nothing to go back to.
    expect(ids()).toEqual(['login']);
    // A phone was typed on the recovery page; the new login page must not carry it over.
    expect(field('phone').value).toBe('');
    expect(dialogs()).toEqual([
      { title: 'SUCCESS', message: 'Your password has been changed successfully.', buttons: ['OK'], primary: 'OK' },
    ]);
  });

  it('shows no notice on a plain login screen', () => {
    // Empty data lacks the key that createdLogin looks for.
    kNavigator.resetToPage('login', { data: {} });
    expect(dialogs()).toEqual([]);
  });

  it.each([
    ['login', '#goToSignupLink', 'register'],
    ['login', '#goToForgotPasswordLink', 'forgot_password'],
    ['register', '#backToLoginPage', 'login'],
    ['forgot_password', '#backToLoginPage', 'login'],
  ])('on %s, %s resets the navigator to %s', (from, link, to) => {
    kNavigator.resetToPage(from, { data: {} });
    click(link);
    // A single id shows that the link replaced the whole stack; a push would leave two.
    expect(ids()).toEqual([to]);
  });

  it.each([
    ['login', ['loginpasswordfield']],
    ['register', ['registerpasswordfield']],
    ['forgot_password', ['forgotpasswordfield', 'forgotconfirpasswordfield']],
  ])('the eye toggles of %s show and hide their password', (screen, fields) => {
    kNavigator.resetToPage(screen, { data: {} });
    // The recovery screen has two password fields, and their toggles must work separately.
    for (const id of fields) {
      const input = topScreen().querySelector<HTMLInputElement>(`#${id}`)!;
      // Typed text must survive the change of input type, which the check after the first click
      // confirms.
      input.value = 'typed';
      // The toggle's id is the field's id with "toggle" appended, which the layouts have to keep
      // to.
      const toggle = topScreen().querySelector<HTMLElement>(`#${id}toggle`)!;
      // A real button with one name; its pressed state says whether the password shows.
      expect([toggle.tagName, toggle.getAttribute('aria-label'), toggle.getAttribute('aria-pressed')]).toEqual([
        'BUTTON',
        'Show password',
        'false',
      ]);
      click(`#${id}toggle`);
      expect([input.type, input.value, toggle.getAttribute('aria-pressed')]).toEqual(['text', 'typed', 'true']);
      click(`#${id}toggle`);
      // The second click must restore both the hidden text and the pressed state, so the two
      // cannot drift apart.
      expect([input.type, toggle.getAttribute('aria-pressed')]).toEqual(['password', 'false']);
    }
  });
});
