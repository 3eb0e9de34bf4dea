// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fn } from '../shell/fn';
import { setStorage } from '../platform/store';
import {
  current,
  dialogs,
  fieldMessages,
  fill,
  form,
  open,
  startWallet,
  stubServer,
  submit,
  toasts,
  type Sent,
} from './testkit';

/**
 * Each `valid` set passes every rule of its form, so a test can override one field and know that
 * any message comes from that field. `as const` keeps the values literal and readonly.
 */
const SCREENS = {
  request_balance: {
    form: 'balanceaddform',
    path: 'add_money_request.php',
    valid: { amount: '500', txn: '9876543210', payment_method: 'gpay' },
  },
  withdrawal: {
    form: 'withdrawalform',
    path: 'add_withdraw_request.php',
    valid: { amount: '150', payment_method: 'bank_account' },
  },
} as const;
type Screen = keyof typeof SCREENS;

/**
 * The stub reads this variable when a request arrives, so a test may assign it after `beforeEach`
 * has installed the stub.
 */
let reply: { status?: number; body: unknown } | undefined;
let sent: Sent[];
/**
 * Other screens send requests of their own, such as `transactions` loading its list, so counts are
 * taken per path.
 */
const posted = (path: string) => sent.filter((s) => s.path === path);

// The token is stored after `startWallet`, which leaves the store empty. Only paths beginning with
// "add_" get the test's reply; for the others the callback returns undefined.
beforeEach(async () => {
  await startWallet();
  reply = undefined;
  sent = stubServer((path) => (path.startsWith('add_') ? reply : undefined));
  setStorage('auth_token', 'tok');
});
// `fn` is shared by all tests in the file, so spies placed on it must be taken off again.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const REQUIRED = 'This field is required.';
const DIGITS = 'Please enter only digits.';

describe('form rules', () => {
  // The third column lists every expected message, so a field missing from it must show none. An
  // empty amount reports only the required message, not the digits one as well; "12.5" and "-5"
  // fail on the point and the sign.
  it.each<[Screen, Record<string, string>, Record<string, string>]>([
    ['request_balance', { amount: '' }, { amount: REQUIRED }],
    ['request_balance', { amount: '12.5' }, { amount: DIGITS }],
    ['request_balance', { amount: '-5' }, { amount: DIGITS }],
    ['request_balance', { txn: '' }, { txn: REQUIRED }],
    ['request_balance', { payment_method: '' }, { payment_method: REQUIRED }],
    [
      'request_balance',
      { amount: '', txn: '', payment_method: '' },
      { amount: REQUIRED, txn: REQUIRED, payment_method: REQUIRED },
    ],
    ['withdrawal', { amount: '' }, { amount: REQUIRED }],
    ['withdrawal', { amount: '150.5' }, { amount: DIGITS }],
    ['withdrawal', { payment_method: '' }, { payment_method: REQUIRED }],
  ])('%s with %o shows %o and sends nothing', async (screen, change, messages) => {
    open(screen);
    const f = form(SCREENS[screen].form);
    fill(f, { ...SCREENS[screen].valid, ...change });
    submit(f);
    // Well past the 300 ms sending delay, so a request that slipped through would have been
    // recorded by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fieldMessages(f)).toEqual(messages);
    expect(posted(SCREENS[screen].path)).toEqual([]);
  });

  it('shows the transfer-mode message inside the radio group container', () => {
    open('request_balance');
    const f = form('balanceaddform');
    // No `payment_method` is given, so no radio button is checked and that rule alone fails. The
    // message belongs to the group as a whole, hence the lookup inside `.mode-group`.
    fill(f, { amount: '5', txn: '1' });
    submit(f);
    expect(f.querySelector('.mode-group .field-error')?.textContent).toBe(REQUIRED);
  });

  // An amount of 0 goes out because the rules ask only for digits. In "UTR 12&x=1" the space
  // becomes + and the & and = are escaped, so the value cannot split into a second field. The
  // token follows the form's fields.
  it.each<[Screen, Record<string, string>, string]>([
    [
      'request_balance',
      { amount: '0', txn: '9876543210', payment_method: 'phonepe' },
      'amount=0&txn=9876543210&payment_method=phonepe&token=tok',
    ],
    [
      'request_balance',
      { amount: '250', txn: 'UTR 12&x=1', payment_method: 'bank_account' },
      'amount=250&txn=UTR+12%26x%3D1&payment_method=bank_account&token=tok',
    ],
    ['withdrawal', { amount: '0', payment_method: 'paytm' }, 'amount=0&payment_method=paytm&token=tok'],
    ['withdrawal', { amount: '99999', payment_method: 'gpay' }, 'amount=99999&payment_method=gpay&token=tok'],
  ])('%s sends %o once, 300 ms after the submit, as %s', async (screen, values, body) => {
    open(screen);
    const f = form(SCREENS[screen].form);
    fill(f, values);
    submit(f);
    // The second submit falls inside the delay of the first and must not produce a second request.
    submit(f);
    // 299 ms and then 1 ms more pin the delay to exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(posted(SCREENS[screen].path)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The trailing `timenow` value varies, so it is cut off before the exact comparison of the
    // body.
    expect(posted(SCREENS[screen].path).map((s) => [s.method, s.raw.replace(/&timenow=\d+$/, '')])).toEqual([
      ['POST', body],
    ]);
  });
});

describe('replies', () => {
  it.each<Screen>(['request_balance', 'withdrawal'])(
    '%s: statusCode 402 shows ERROR, keeps the values and the screen',
    async (screen) => {
      // The refusal sits in the body's `statusCode` while the envelope itself says success, so the
      // reply reaches `moneyReply`, which branches on 402.
      reply = { body: { success: 1, statusCode: 402, message: 'Minimum amount is Rs 1.' } };
      const setWalletBalance = vi.spyOn(fn, 'setWalletBalance');
      open(screen);
      const f = form(SCREENS[screen].form);
      fill(f, SCREENS[screen].valid);
      submit(f);
      // Covers the 300 ms before sending and the 1000 ms before a return home, with 700 ms to
      // spare, so an unwanted page change would show.
      await vi.advanceTimersByTimeAsync(2000);
      expect(dialogs()).toEqual([{ title: 'ERROR', message: 'Minimum amount is Rs 1.' }]);
      expect((f.elements.namedItem('amount') as HTMLInputElement).value).toBe(SCREENS[screen].valid.amount);
      expect(current()?.id).toBe(screen);
      expect(setWalletBalance).not.toHaveBeenCalled();
    },
  );

  // Anything but 402 counts as success. A missing `statusCode` becomes NaN under `Number`, and the
  // text "201" becomes 201; neither equals 402.
  it.each<[Screen, Record<string, unknown>]>([
    ['request_balance', { statusCode: 200 }],
    ['request_balance', {}],
    ['withdrawal', { statusCode: 200 }],
    ['withdrawal', { statusCode: '201' }],
  ])(
    '%s: a success envelope with %o shows SUCCESS, clears the form and loads home 1000 ms later',
    async (screen, extra) => {
      reply = { body: { success: 1, message: 'Request submitted successfully.', ...extra } };
      const setWalletBalance = vi.spyOn(fn, 'setWalletBalance');
      open(screen);
      const f = form(SCREENS[screen].form);
      fill(f, SCREENS[screen].valid);
      submit(f);
      // The stub answers without extra delay, so the request and its reply both fall at 300 ms,
      // and the countdown to `home` starts there.
      await vi.advanceTimersByTimeAsync(300);
      expect(dialogs()).toEqual([{ title: 'SUCCESS', message: 'Request submitted successfully.' }]);
      expect(setWalletBalance).toHaveBeenCalledTimes(1);
      expect((f.elements.namedItem('amount') as HTMLInputElement).value).toBe('');
      // `reset` returns the radio buttons to their initial state, in which none is checked.
      expect(Array.from(f.querySelectorAll<HTMLInputElement>('[name="payment_method"]')).some((r) => r.checked)).toBe(
        false,
      );
      await vi.advanceTimersByTimeAsync(999);
      expect(current()?.id).toBe(screen);
      await vi.advanceTimersByTimeAsync(1);
      expect(current()?.id).toBe('home');
      expect(dialogs()).toHaveLength(1);
    },
  );

  // Submitted at 0 ms, left at 1 ms, answered at 300 ms, home at 1300 ms. By the time of the reply
  // the form is gone, so `moneyReply` skips the reset, but its timer runs regardless of the page
  // shown.
  it('goes home after a success even when the player has moved on', async () => {
    reply = { body: { success: 1, message: 'Done' } };
    open('withdrawal');
    const f = form('withdrawalform');
    fill(f, SCREENS.withdrawal.valid);
    submit(f);
    await vi.advanceTimersByTimeAsync(1);
    open('transactions');
    await vi.advanceTimersByTimeAsync(299);
    expect(current()?.id).toBe('transactions');
    await vi.advanceTimersByTimeAsync(1000);
    expect(current()?.id).toBe('home');
  });

  // Here 402 is the HTTP status, not the body's `statusCode`. The money handler opens a dialog for
  // every reply it gets, so an empty dialog list shows it was not called.
  it('an HTTP 402 is the request layer toast, not the dialog', async () => {
    reply = { status: 402, body: { success: 0, message: 'Not now' } };
    open('request_balance');
    const f = form('balanceaddform');
    fill(f, SCREENS.request_balance.valid);
    submit(f);
    await vi.advanceTimersByTimeAsync(300);
    expect(dialogs()).toEqual([]);
    expect(toasts()).toEqual(['Not now']);
  });
});

describe('withdrawal screen', () => {
  it('shows the stored notice as formatted markup and an absent one as nothing', async () => {
    setStorage('withdraw_message', 'Withdraw <b>twice</b> a day<br><img src=x onerror="alert(1)">');
    open('withdrawal');
    const notice = document.getElementById('withdraw_message');
    expect(notice?.querySelector('b')?.textContent).toBe('twice');
    // The formatting survives, but the event handler attribute must not reach the page.
    expect(notice?.querySelector('[onerror]')).toBeNull();
    localStorage.clear();
    // With the current page emptied, as `startWallet` does, the second `open` does not start from
    // `withdrawal`. The notice is written only when present, so empty text means a newly built
    // screen.
    fn.curpage = '';
    open('withdrawal');
    expect(document.getElementById('withdraw_message')?.textContent).toBe('');
  });

  it('"Update Account" opens user_bank without checking or sending the form', async () => {
    open('withdrawal');
    const link = current()?.querySelector<HTMLElement>('.goToUserBankLink');
    if (!link) throw new Error(`no ${'.goToUserBankLink'} on the screen`);
    link.click();
    // Longer than the sending delay, so a submit triggered by the link would have been posted by
    // now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(current()?.id).toBe('user_bank');
    expect(posted('add_withdraw_request.php')).toEqual([]);
  });

  // Nothing is stored beforehand, so the times have to come with the screen itself. The comparison
  // is exact, including spaces and punctuation.
  it('shows the fixed withdrawal times', () => {
    open('withdrawal');
    expect(current()?.querySelector('.withdraw-times')?.textContent).toBe(
      'Withdraw Time Monday to Saturday => 2 Times in a day Time => 10:00 AM - 09:00 PM.=> SUNDAY => 1 Time in a day Time => 10:00 AM - 03:00 PM => Withdraw wait time : 1 hour',
    );
  });
});
