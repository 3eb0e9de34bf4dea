/*
 * Drives the three sign-in forms through the started app and checks the field messages shown, the
 * requests sent, their delays and their bodies. Before a test runs, the app is put on a fresh
 * login screen and fetch is replaced by a stub that records requests in a shared list. A test then
 * opens its screen, fills and submits the form, and advances the fake clock by hand, so a delay
 * can be pinned to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { at } from '../dom.testkit';
import { kNavigator } from '../platform/navigator';
import { setStorage } from '../platform/store';
import {
  click,
  dialogs,
  fakeDevice,
  fieldMessages,
  fill,
  startApp,
  stubServer,
  submit,
  topScreen,
  type Sent,
} from './testkit';

/**
 * Field values by name that pass the rules of their screen, so a refusal test can spoil one field
 * and know the cause. The login password may be two characters because that form sets no minimum
 * length; the other two need six, and "secret1" has seven.
 */
const VALID = {
  login: { phone: '9876543210', password: 'pw' },
  register: { name: 'Asha', phone: '9876543210', otp1: '1', otp2: '2', otp3: '3', otp4: '4', password: 'secret1' },
  forgot_password: {
    phone: '9876543210',
    otp1: '1',
    otp2: '2',
    otp3: '3',
    otp4: '4',
    password: 'secret1',
    password_confirmation: 'secret1',
  },
} as const;

/**
 * The keys are also the page names given to the navigator, and the Screen type is derived from
 * them.
 */
const FORM = {
  login: 'userloginpageform',
  register: 'userregisterpageform',
  forgot_password: 'userforgotpageform',
} as const;
const ENDPOINT = {
  login: 'login.php',
  register: 'register.php',
  forgot_password: 'update_forgot_password.php',
} as const;
type Screen = keyof typeof FORM;

let sent: Sent[];
/**
 * Reads the variable at call time, so it follows a test that installs its own stub and reassigns
 * the list.
 */
const posted = (path: string) => sent.filter((s) => s.path === path);

function open(screen: Screen): void {
  // Login needs no reset, because startApp has just put a fresh one on the navigator.
  if (screen !== 'login') kNavigator.resetToPage(screen, { data: {} });
}

beforeEach(() => {
  startApp();
  sent = stubServer();
});
afterEach(() => {
  // Timers and fetch are global, so they are handed back here before the next test sets up its
  // own.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('form rules', () => {
  // A row holds the screen, the spoiled fields and the messages expected. "98765abcde" has ten
  // characters, so it passes the length rule and fails on digits alone. An empty code box expects
  // no message because its container has no label, yet the submit is still blocked. An empty new
  // password also breaks the confirmation, since "secret1" no longer equals it, while two equal
  // short passwords fail on length only.
  it.each<[Screen, Record<string, string>, Record<string, string>]>([
    ['login', { phone: '' }, { phone: 'Required' }],
    ['login', { phone: '98765abcde' }, { phone: 'Please enter only digits.' }],
    ['login', { phone: '987654321' }, { phone: 'Please enter at least 10 characters.' }],
    ['login', { password: '' }, { password: 'Required' }],
    ['register', { name: '' }, { name: 'Required' }],
    ['register', { phone: '' }, { phone: 'Required' }],
    ['register', { phone: '98765' }, { phone: 'Must be 10 digit number' }],
    ['register', { phone: '98765abcde' }, { phone: 'Must be 10 digit number' }],
    ['register', { password: '' }, { password: 'Required' }],
    ['register', { password: '12345' }, { password: 'Must be 6 digit password' }],
    ['register', { otp3: '' }, {}],
    ['forgot_password', { phone: '' }, { phone: 'Required' }],
    ['forgot_password', { phone: '98765' }, { phone: 'Must be 10 digit number' }],
    ['forgot_password', { otp1: '' }, {}],
    [
      'forgot_password',
      { password: '' },
      { password: 'Required', password_confirmation: 'Please enter the same value again.' },
    ],
    ['forgot_password', { password_confirmation: '' }, { password_confirmation: 'This field is required.' }],
    [
      'forgot_password',
      { password_confirmation: 'secret2' },
      { password_confirmation: 'Please enter the same value again.' },
    ],
    [
      'forgot_password',
      { password: '12345', password_confirmation: '12345' },
      { password: 'Must be 6 digit password', password_confirmation: 'Please enter at least 6 characters.' },
    ],
  ])('%s with %o shows %o and sends nothing', async (screen, change, messages) => {
    open(screen);
    // The change is spread last so that it overrides the valid value of the same field.
    fill({ ...VALID[screen], ...change });
    submit(FORM[screen]);
    // Well past the 300 ms send delay, so an empty list means the form was refused and not merely
    // still waiting.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fieldMessages(FORM[screen])).toEqual(messages);
    expect(posted(ENDPOINT[screen])).toEqual([]);
  });

  it('puts a message inside the label of its field, after the label text', () => {
    fill({ phone: '', password: 'pw' });
    submit(FORM.login);
    expect(topScreen().querySelector('label[for="loginphonenumber"]')?.textContent).toBe('Phone No:Required');
  });

  it.each<Screen>(['login', 'register', 'forgot_password'])(
    'sends a valid %s form once, 300 ms later, however often it is submitted',
    async (screen) => {
      // With a server that never answers, the request is still open when the third submit comes; a
      // reply would end it and could change the screen.
      sent = stubServer(() => 'hang');
      open(screen);
      fill(VALID[screen]);
      submit(FORM[screen]);
      submit(FORM[screen]);
      // The first two submits fall inside the delay: nothing has left at 299 ms, and one request
      // has left at 300 ms.
      await vi.advanceTimersByTimeAsync(299);
      expect(posted(ENDPOINT[screen])).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      submit(FORM[screen]);
      expect(posted(ENDPOINT[screen])).toHaveLength(1);
      expect(at(posted(ENDPOINT[screen]), 0).method).toBe('POST');
    },
  );

  it.each<Screen>(['login', 'register', 'forgot_password'])('refuses to send %s without a network', async (screen) => {
    open(screen);
    // Set after the screen is open and before the submit, because submitForm tests the connection
    // at that moment. startApp turns it back on for the next test.
    fakeDevice.online = false;
    fill(VALID[screen]);
    submit(FORM[screen]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogs()).toEqual([{ title: 'Failed', message: 'No internet connection', buttons: ['OK'], primary: 'OK' }]);
    expect(posted(ENDPOINT[screen])).toEqual([]);
  });
});

describe('request bodies', () => {
  it('sends the login fields, then device_token as the text "null" when no push token is stored', async () => {
    fill(VALID.login);
    submit(FORM.login);
    await vi.advanceTimersByTimeAsync(300);
    // Spreading the parameters keeps their order, so this checks sequence as well as values. The
    // time stamp is absent because the stub removes it from the parsed parameters.
    expect([...at(posted('login.php'), 0).params]).toEqual([
      ['phone', '9876543210'],
      ['password', 'pw'],
      ['device_token', 'null'],
    ]);
  });

  it('sends the registration fields in page order with the stored push token', async () => {
    // The "&" and "=" in the token would split the body into extra fields if it were not encoded;
    // it must come back as one value.
    setStorage('device_token', 'push:abc&x=1');
    open('register');
    fill(VALID.register);
    submit(FORM.register);
    await vi.advanceTimersByTimeAsync(300);
    // The two hidden code fields are empty because no code was requested. The user_type entry is
    // not filled by the test: it stands before device_token, which submitForm appends last, so it
    // comes from the form itself.
    expect([...at(posted('register.php'), 0).params]).toEqual([
      ['otp', ''],
      ['otpPhone', ''],
      ['name', 'Asha'],
      ['phone', '9876543210'],
      ['otp1', '1'],
      ['otp2', '2'],
      ['otp3', '3'],
      ['otp4', '4'],
      ['password', 'secret1'],
      ['user_type', '2'],
      ['device_token', 'push:abc&x=1'],
    ]);
  });

  it('sends the password change without a push token', async () => {
    open('forgot_password');
    fill(VALID.forgot_password);
    submit(FORM.forgot_password);
    await vi.advanceTimersByTimeAsync(300);
    // Comparing the full list of names makes the test fail on an added device_token as well as on
    // a missing or reordered field.
    expect([...at(posted('update_forgot_password.php'), 0).params.keys()]).toEqual([
      'otp',
      'otpPhone',
      'phone',
      'otp1',
      'otp2',
      'otp3',
      'otp4',
      'password',
      'password_confirmation',
    ]);
  });
});

describe('code requests', () => {
  it('"verify" on register refuses an empty phone with an alert and sends nothing', async () => {
    open('register');
    click('#otpVerifyBtn');
    // The click handler returns before it queues a request, so waiting far beyond its 200 ms delay
    // must still leave the list empty.
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialogs()).toEqual([{ title: 'ERROR', message: 'Must be 10 digit number', buttons: ['OK'], primary: 'OK' }]);
    expect(posted('send_otp.php')).toEqual([]);
  });

  it('"verify" on register sends a short number as typed, 200 ms later', async () => {
    open('register');
    fill({ phone: '98765' });
    click('#otpVerifyBtn');
    await vi.advanceTimersByTimeAsync(199);
    expect(posted('send_otp.php')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The raw body is matched because the parsed parameters have lost the time stamp. Five digits
    // pass here although the form rules ask for ten, since the button does not go through the
    // form's validation.
    expect(at(posted('send_otp.php'), 0).raw).toMatch(/^phone=98765&timenow=\d+$/);
  });

  it('"verify" on password recovery sends even an empty phone, 300 ms later', async () => {
    open('forgot_password');
    click('#otpVerifyBtn');
    await vi.advanceTimersByTimeAsync(299);
    expect(dialogs()).toEqual([]);
    expect(posted('forgot_send_otp.php')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // An empty string means the field was sent without a value; a missing field would give null.
    expect(at(posted('forgot_send_otp.php'), 0).params.get('phone')).toBe('');
  });
});
