/*
 * Runs browserDevice against a hand-built window whose methods are spies, so nothing real is
 * closed, opened or navigated. Each test makes its own fake, passes its win to browserDevice, acts
 * through the device or fires a stored listener, then checks the spies. Timers are faked around
 * each test because onReady defers its listener with setTimeout.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { browserDevice } from './device';

interface FakeWindow {
  listeners: Map<string, Array<() => void>>;
  win: Window;
  pushState: ReturnType<typeof vi.fn>;
  open: ReturnType<typeof vi.fn>;
  close: ReturnType<typeof vi.fn>;
  assign: ReturnType<typeof vi.fn>;
  writeText: ReturnType<typeof vi.fn>;
  /**
   * The same object that win.navigator returns, so setting onLine in the middle of a test changes
   * what networkType reads next.
   */
  nav: { onLine: boolean; clipboard: { writeText: ReturnType<typeof vi.fn> } };
  doc: { readyState: string; execCommand: () => boolean };
  fire(type: string): void;
}

/** Just enough of a window to watch what the device asks of it. */
function fakeWindow(readyState = 'complete'): FakeWindow {
  const listeners = new Map<string, Array<() => void>>();
  const pushState = vi.fn();
  const open = vi.fn();
  const close = vi.fn();
  const assign = vi.fn();
  const writeText = vi.fn(() => Promise.resolve());
  const nav = { onLine: true, clipboard: { writeText } };
  const doc = {
    readyState,
    // A refused copy command sends copyText on to clipboard.writeText, the path the copy test
    // checks.
    execCommand: () => false,
    // Elements come from the real test document and land in its real body, so a textarea left
    // behind by copyText could be found with document.querySelector.
    createElement: (tag: string) => document.createElement(tag),
    body: document.body,
  };
  const win = {
    document: doc,
    navigator: nav,
    history: { pushState },
    location: { assign },
    open,
    close,
    alert: vi.fn(),
    // Options are ignored, so the once flag of the load listener has no effect here: firing 'load'
    // twice would run it twice.
    addEventListener: (type: string, listener: () => void) => {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
  } as unknown as Window;
  return {
    listeners,
    win,
    pushState,
    open,
    close,
    assign,
    writeText,
    nav,
    doc,
    // Runs the stored listeners synchronously, in the order they were added and without an event
    // argument.
    fire: (type) => listeners.get(type)?.forEach((l) => l()),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the browser as device', () => {
  test('is ready just after the page has loaded', () => {
    const loaded = fakeWindow();
    const onReady = vi.fn();
    browserDevice(loaded.win).onReady(onReady);
    expect(onReady).not.toHaveBeenCalled();
    // Even on a loaded page the listener goes through a zero-delay timer, so it runs only when the
    // fake clock is advanced, if only by 0 ms.
    vi.advanceTimersByTime(0);
    expect(onReady).toHaveBeenCalledOnce();

    const loading = fakeWindow('loading');
    const later = vi.fn();
    browserDevice(loading.win).onReady(later);
    // While the page is loading no timer exists, only a load listener, so letting time pass must
    // not trigger anything.
    vi.advanceTimersByTime(100);
    expect(later).not.toHaveBeenCalled();
    loading.fire('load');
    vi.advanceTimersByTime(0);
    expect(later).toHaveBeenCalledOnce();
  });

  test("the browser's Back is the back button, every time it is pressed", () => {
    const fake = fakeWindow();
    const device = browserDevice(fake.win);
    const first = vi.fn();
    const second = vi.fn();
    device.onBackButton(first);
    device.onBackButton(second);
    expect(fake.pushState).toHaveBeenCalledOnce();
    // Both handlers share one popstate listener: the second call joins the handler list and
    // returns before arming again, so one history entry serves both.
    expect(fake.listeners.get('popstate')).toHaveLength(1);

    fake.fire('popstate');
    fake.fire('popstate');
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(2);
    // Each press re-arms the sentinel entry, so the next Back stays in the app.
    expect(fake.pushState).toHaveBeenCalledTimes(3);
  });

  test('reports no network while the browser is offline', () => {
    const fake = fakeWindow();
    const device = browserDevice(fake.win);
    // Only "none" has a fixed meaning in the interface, so the online case is checked as anything
    // else.
    expect(device.networkType()).not.toBe('none');
    fake.nav.onLine = false;
    expect(device.networkType()).toBe('none');
  });

  test('exits by closing the window, opens outside addresses without an opener, hands links to the system', () => {
    const fake = fakeWindow();
    const device = browserDevice(fake.win);
    device.exitApp();
    device.openExternal('https://zuvelo.example/app.apk');
    device.openLink('tel:+919000000000');
    expect(fake.close).toHaveBeenCalledOnce();
    expect(fake.open).toHaveBeenCalledWith('https://zuvelo.example/app.apk', '_blank', 'noopener');
    expect(fake.assign).toHaveBeenCalledWith('tel:+919000000000');
    expect(device.push).toBeNull();
  });

  test('copies through the clipboard service when the copy command is refused, leaving no field behind', () => {
    const fake = fakeWindow();
    expect(browserDevice(fake.win).copyText('zuvelo@upi')).toBe(true);
    // writeText is called before copyText returns, so nothing has to be awaited here.
    expect(fake.writeText).toHaveBeenCalledWith('zuvelo@upi');
    expect(document.querySelector('textarea')).toBeNull();
  });
});
