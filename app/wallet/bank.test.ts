// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStorage } from '../platform/store';
import { current, dialogs, form, open, startWallet, stubServer, submit, type Sent } from './testkit';

/**
 * Merged into the reply when the request arrives, so a test has to set it before the 300 ms wait
 * ends.
 */
let details: Record<string, unknown>;
let sent: Sent[];

beforeEach(async () => {
  await startWallet();
  details = {};
  sent = stubServer((path) =>
    path === 'get_bankac_details.php'
      ? { body: { success: 1, message: '', ...details } }
      : path === 'update_bankac_request.php'
        ? { body: { success: 1, message: 'Account details updated successfully.' } }
        : undefined,
  );
  setStorage('auth_token', 'tok');
});
// Puts back the real clock and globals, so that nothing faked here reaches the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function values(): Record<string, string> {
  const f = form('userbankform');
  const out: Record<string, string> = {};
  for (const name of ['bank_name', 'ac_holder_name', 'bank_ac', 'bank_ifsc', 'paytmNo', 'phoneNo']) {
    out[name] = (f.elements.namedItem(name) as HTMLInputElement).value;
  }
  const type = f.elements.namedItem('ac_type') as HTMLSelectElement;
  // An empty `value` could also come from a chosen option that has an empty value; the index -1
  // tells "nothing chosen" apart from that.
  out.ac_type = type.selectedIndex === -1 ? '(none)' : type.value;
  return out;
}

/**
 * Keyed by the reply's names, not the form's: `bankName` fills `bank_name`. The account number is
 * text to keep its leading zeros, while `paytmNo` is a number to show that it ends up as text in
 * the field.
 */
const SAVED = {
  bankName: 'State Bank',
  ac_type: 'Savings Account',
  ac_holder_name: 'Asha Rao',
  bankAc: '001234567890',
  bankIfsc: 'SBIN0001234',
  paytmNo: 9876543210,
  phoneNo: '9123456780',
};

describe('bank account details', () => {
  it('asks for the saved details 300 ms after it is shown and fills the form from the reply, personal info from the store', async () => {
    setStorage('user_name', 'Asha');
    setStorage('user_phone', '9876543210');
    // The reply carries a different name from the store, so finding "Asha" on the page proves that
    // the store's value is shown.
    details = { ...SAVED, user_name: 'ignored' };
    open('user_bank');
    // Stopping at 299 ms and then stepping 1 ms pins the delay to exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(sent.filter((s) => s.path === 'get_bankac_details.php')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(
      sent.filter((s) => s.path === 'get_bankac_details.php').map((s) => [s.method, s.params.get('token')]),
    ).toEqual([['GET', 'tok']]);
    expect(values()).toEqual({
      bank_name: 'State Bank',
      ac_holder_name: 'Asha Rao',
      ac_type: 'Savings Account',
      bank_ac: '001234567890',
      bank_ifsc: 'SBIN0001234',
      paytmNo: '9876543210',
      phoneNo: '9123456780',
    });
    expect([
      document.getElementById('bank_user_name')?.textContent,
      document.getElementById('bank_user_phone')?.textContent,
    ]).toEqual(['Asha', '9876543210']);
  });

  // Option values are compared exactly, so "savings account" does not find "Savings Account": the
  // search gives -1 and the list is left without a choice, as it is for empty or absent text.
  it.each<[unknown, string]>([
    ['Current Account', 'Current Account'],
    ['Fixed Deposit', 'Fixed Deposit'],
    ['savings account', '(none)'],
    ['', '(none)'],
    [undefined, '(none)'],
  ])('a saved account type %o selects %o', async (ac_type, shown) => {
    details = { ...SAVED, ac_type };
    open('user_bank');
    await vi.advanceTimersByTimeAsync(300);
    expect(values().ac_type).toBe(shown);
  });

  it('with no saved details every field is empty, none chosen, and the names stay empty without a stored player', async () => {
    open('user_bank');
    await vi.advanceTimersByTimeAsync(300);
    expect(values()).toEqual({
      bank_name: '',
      ac_holder_name: '',
      ac_type: '(none)',
      bank_ac: '',
      bank_ifsc: '',
      paytmNo: '',
      phoneNo: '',
    });
    expect(document.getElementById('bank_user_name')?.textContent).toBe('');
  });

  // With no option selected the list adds nothing to the body, which is why `ac_type` is absent
  // while the empty text fields are still sent as `name=`. The second submit follows before any
  // time passes and must not produce a second POST. The time stamp at the end changes from run to
  // run, so it is cut off before comparing.
  it('sends an empty form with empty fields, no ac_type and the token, once', async () => {
    open('user_bank');
    await vi.advanceTimersByTimeAsync(300);
    submit(form('userbankform'));
    submit(form('userbankform'));
    await vi.advanceTimersByTimeAsync(300);
    expect(
      sent
        .filter((s) => s.path === 'update_bankac_request.php')
        .map((s) => [s.method, s.raw.replace(/&timenow=\d+$/, '')]),
    ).toEqual([['POST', 'bank_name=&ac_holder_name=&bank_ac=&bank_ifsc=&paytmNo=&phoneNo=&token=tok']]);
  });

  // The order comes from the form itself, with the token appended after the fields; spaces are
  // encoded as `+`. The request and its reply both fall within the first 300 ms step, and the
  // reply starts the 1000 ms timer. The screen is therefore still `user_bank` at 1299 ms after the
  // submit and `home` at 1300 ms. The dialog stays open across that change.
  it('sends the fields in page order with the chosen type; SUCCESS at once and home a second later', async () => {
    details = SAVED;
    open('user_bank');
    await vi.advanceTimersByTimeAsync(300);
    (form('userbankform').elements.namedItem('ac_type') as HTMLSelectElement).value = 'Current Account';
    submit(form('userbankform'));
    await vi.advanceTimersByTimeAsync(300);
    expect(
      sent.filter((s) => s.path === 'update_bankac_request.php').map((s) => s.raw.replace(/&timenow=\d+$/, '')),
    ).toEqual([
      'bank_name=State+Bank&ac_holder_name=Asha+Rao&ac_type=Current+Account&bank_ac=001234567890&bank_ifsc=SBIN0001234&paytmNo=9876543210&phoneNo=9123456780&token=tok',
    ]);
    expect(dialogs()).toEqual([{ title: 'SUCCESS', message: 'Account details updated successfully.' }]);
    await vi.advanceTimersByTimeAsync(999);
    expect(current()?.id).toBe('user_bank');
    await vi.advanceTimersByTimeAsync(1);
    expect(current()?.id).toBe('home');
    expect(dialogs()).toHaveLength(1);
  });
});
