/*
 * Exercises the shared helpers in a browser-like document, with timers under the tests' control
 * and the device swapped where a helper asks it something. Effects are read back from the page:
 * toasts from `#toasts`, dialogs from `openDialogs`, values from the local store. Dialogs, page
 * and store are module-wide or global state, so they are cleared before each test, and the real
 * clock and the browser device are put back after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { at } from '../dom.testkit';
import { browserDevice, useDevice, type Device } from '../platform/device';
import { openDialogs, resetDialogs } from '../platform/dialogs';
import { copyToClipboard, createAlertDialog, debounce, empty, hasConnection, showToast } from './helpers';
import { getStorage, removeStorage, setStorage } from '../platform/store';

/**
 * Returns every toast in document order, so comparing the whole list with one entry also proves
 * that no second toast appeared.
 */
function toastList(): Array<{ text: string | null; classes: string }> {
  return Array.from(document.querySelectorAll<HTMLElement>('#toasts .toast'), (el) => ({
    text: el.querySelector('.toast-message')!.textContent,
    classes: el.className,
  }));
}

/**
 * Spreads the overrides last: a test names just the members it cares about and the rest stay those
 * of the browser device.
 */
function fakeDevice(overrides: Partial<Device>): Device {
  return { ...browserDevice(), ...overrides };
}

// The fake clock has to be in place before a helper starts a timer; one started on the real clock
// would ignore `advanceTimersByTime`.
beforeEach(() => {
  vi.useFakeTimers();
  resetDialogs();
  document.body.innerHTML = '';
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
  useDevice(browserDevice());
});

describe('empty', () => {
  // Number 0 is empty but the text '0' is not. The words 'null' and 'undefined' count as empty
  // because the local store turns those values into text. `Object.create(null)` cannot be
  // converted to a string, so its row also pins that the check does not throw on it.
  test.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    [false, true],
    ['null', true],
    ['undefined', true],
    [[], true],
    [' ', false],
    ['0', false],
    ['false', false],
    [1, false],
    ['a', false],
    [true, false],
    [{}, false],
    [['x'], false],
    [Object.create(null), false],
    [Number.NaN, false],
  ])('empty(%j) is %s', (value, expected) => {
    expect(empty(value)).toBe(expected);
  });
});

describe('debounce', () => {
  // Each call restarts the wait: the due time moves from 100 to 150 and then to 220 ms. The clock
  // stands at 120 after the third call, so 99 ms more reaches 219 and the last one reaches 220.
  // The final 1000 ms shows that the earlier timers were cancelled, not delayed.
  test('calls at 0, 50 and 120 ms of a 100 ms debounce run once, at 220 ms, with the last arguments', () => {
    const action = vi.fn();
    const debounced = debounce(action, 100);
    debounced('first');
    vi.advanceTimersByTime(50);
    debounced('second');
    vi.advanceTimersByTime(70);
    debounced('third');
    vi.advanceTimersByTime(99);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledOnce();
    expect(action).toHaveBeenCalledWith('third');
    vi.advanceTimersByTime(1000);
    expect(action).toHaveBeenCalledOnce();
  });

  // The second call comes at 100 ms, just after the first run, and therefore runs by itself at 200
  // ms.
  test('waits 100 ms when no wait is given, and runs again for a later burst', () => {
    const action = vi.fn();
    const debounced = debounce(action);
    debounced(1);
    vi.advanceTimersByTime(99);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    debounced(2);
    vi.advanceTimersByTime(100);
    expect(action.mock.calls).toEqual([[1], [2]]);
  });
});

describe('showToast', () => {
  // Empty text, including the word 'undefined', is shown as a single space. The 'danger' style
  // also brings the fall animation, and an empty or absent style adds no class of its own.
  test.each([
    ['Slot closed', 'danger', 'Slot closed', 'toast toast--danger toast--thick toast--fall'],
    ['Saved', 'success', 'Saved', 'toast toast--success toast--thick'],
    ['', 'danger', ' ', 'toast toast--danger toast--thick toast--fall'],
    [null, '', ' ', 'toast toast--thick'],
    ['undefined', undefined, ' ', 'toast toast--thick'],
  ])('showToast(%j, %j) shows %j with the classes %j', (text, style, shown, classes) => {
    showToast(text, style as string);
    expect(toastList()).toEqual([{ text: shown, classes }]);
  });

  test('goes away after 2500 ms', () => {
    showToast('Slot closed', 'danger');
    vi.advanceTimersByTime(2499);
    expect(toastList()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toastList()).toHaveLength(0);
  });
});

describe('createAlertDialog', () => {
  // The undefined result means a caller has nothing to wait for. The click closes the dialog
  // without the fake clock moving.
  test('shows the message and title with one "OK" button and returns at once', () => {
    expect(createAlertDialog({ message: 'Bet placed', title: 'SUCCESS' })).toBeUndefined();
    const dialog = at(openDialogs(), 0);
    expect(dialog.querySelector('.dlg-title')!.textContent).toBe('SUCCESS');
    expect(dialog.querySelector('.dlg-message')!.textContent).toBe('Bet placed');
    expect(Array.from(dialog.querySelectorAll('button'), (b) => b.textContent)).toEqual(['OK']);
    dialog.querySelector('button')!.click();
    expect(openDialogs()).toHaveLength(0);
  });

  // Were the message inserted as HTML, the query would find an `img` element.
  test('shows markup in a message as text', () => {
    createAlertDialog({ message: '<img src=x onerror=alert(1)>', title: 'ERROR' });
    const dialog = at(openDialogs(), 0);
    expect(dialog.querySelector('img')).toBeNull();
    expect(dialog.querySelector('.dlg-message')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('hasConnection', () => {
  // Only the two "none" spellings mean offline; a type the device cannot name counts as connected.
  test.each([
    ['none', false],
    ['Connection.NONE', false],
    ['wifi', true],
    ['unknown', true],
  ])('network type %j gives %s', (type, expected) => {
    useDevice(fakeDevice({ networkType: () => type }));
    expect(hasConnection()).toBe(expected);
  });
});

describe('copyToClipboard', () => {
  // The class is `toast--Success` with a capital S, unlike the `toast--success` of `showToast`,
  // and this toast lasts 2000 ms instead of 2500.
  test('copies the element text and says "Copied" for 2000 ms', () => {
    const copyText = vi.fn(() => true);
    useDevice(fakeDevice({ copyText }));
    document.body.innerHTML = '<span id="upi_0">zuvelo@upi</span>';
    copyToClipboard('upi_0');
    expect(copyText).toHaveBeenCalledWith('zuvelo@upi');
    expect(toastList()).toEqual([{ text: 'Copied', classes: 'toast toast--Success toast--thick toast--fall' }]);
    vi.advanceTimersByTime(1999);
    expect(toastList()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toastList()).toHaveLength(0);
  });
});

describe('the local store', () => {
  // A key that was never set reads as null, while a stored null reads as the text 'null'; callers
  // have to tell these apart.
  test('stores every value as its text form and reads nothing as null', () => {
    setStorage('walletbBalance', 250.5);
    setStorage('withdraw_message', undefined);
    setStorage('qr_code_name', null);
    expect(getStorage('walletbBalance')).toBe('250.5');
    expect(getStorage('withdraw_message')).toBe('undefined');
    expect(getStorage('qr_code_name')).toBe('null');
    expect(getStorage('category_id')).toBeNull();
    removeStorage('walletbBalance');
    expect(getStorage('walletbBalance')).toBeNull();
  });
});
