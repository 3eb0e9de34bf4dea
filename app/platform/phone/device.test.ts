/*
 * Runs the real phoneDevice() against fake native plugins and checks both directions: native
 * events reaching the app's listeners, and device calls reaching a plugin or its fallback. Each
 * test creates the device first, because plugin handlers are registered only then or later, and
 * afterwards emits events or makes a plugin call fail. Plugin calls settle as promises, so their
 * results are read after advancing the fake clock by 0 ms. Addresses handed to the system appear
 * as link clicks, collected in one shared list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { at } from '../../dom.testkit';
import { hasConnection } from '../../shell/helpers';
import { useDevice } from '../device';
import { phoneDevice } from './index';

/**
 * Vitest moves vi.mock calls above the static imports, so the fakes used by their factories must
 * exist by then. vi.hoisted moves this step up as well, and the import is dynamic because a static
 * one would not have run yet.
 */
const native = await vi.hoisted(async () => (await import('./testkit')).fakeRuntime());

vi.mock('@capacitor/app', () => ({ App: native.App }));
vi.mock('@capacitor/network', () => ({ Network: native.Network }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: native.Clipboard }));
vi.mock('@capacitor/browser', () => ({ Browser: native.Browser }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: native.PushNotifications }));
vi.mock('@capacitor/core', () => ({ Capacitor: native.Capacitor }));

/** Addresses the page tried to navigate to; both native shells hand these to the system. */
const navigations: string[] = [];
/**
 * The device clicks a temporary link in the body, and the click bubbles up to the document.
 * Cancelling it keeps the test page in place; getAttribute returns the address as written, not the
 * normalised form link.href would give.
 */
function recordNavigations(event: MouseEvent): void {
  const link = (event.target as Element | null)?.closest('a');
  if (!link) return;
  event.preventDefault();
  navigations.push(link.getAttribute('href') ?? '');
}

beforeEach(() => {
  vi.useFakeTimers();
  native.reset();
  navigations.length = 0;
  document.body.innerHTML = '';
  document.addEventListener('click', recordNavigations);
});
afterEach(() => {
  document.removeEventListener('click', recordNavigations);
  vi.useRealTimers();
});

describe('the back button', () => {
  it('is taken from the runtime once, and every press reaches the app', () => {
    const device = phoneDevice();
    const first = vi.fn();
    const second = vi.fn();
    device.onBackButton(first);
    device.onBackButton(second);
    expect(native.App.addListener).toHaveBeenCalledTimes(1);
    expect(native.App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));

    // The device ignores canGoBack: both values must reach both listeners, through the single
    // runtime handler.
    native.emit('App.backButton', { canGoBack: true });
    native.emit('App.backButton', { canGoBack: false });
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(2);
    const event = at(first.mock.calls, 0)[0];
    expect(() => (event.preventDefault(), event.stopPropagation())).not.toThrow();
  });

  it('is not taken before the app asks for it, so start-up alone leaves the runtime in charge', () => {
    phoneDevice();
    expect(native.App.addListener).not.toHaveBeenCalled();
  });
});

describe('app exit', () => {
  it('uses the runtime, and closes the window where the runtime has no exit', async () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    const device = phoneDevice();
    device.exitApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(native.App.exitApp).toHaveBeenCalledOnce();
    expect(close).not.toHaveBeenCalled();

    // Only the next exitApp call rejects; the device catches that and falls back to the browser
    // device's exit, which closes the window.
    native.App.exitApp.mockRejectedValueOnce(new Error('not implemented on iOS'));
    device.exitApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(close).toHaveBeenCalledOnce();
    close.mockRestore();
  });
});

describe('the network type', () => {
  it('follows the runtime: its first answer, then every change, "none" while offline', async () => {
    const device = phoneDevice();
    useDevice(device);
    // getStatus has not settled yet, so this is still the starting value derived from
    // navigator.onLine.
    expect(device.networkType()).toBe('unknown');
    await vi.advanceTimersByTimeAsync(0);
    expect(device.networkType()).toBe('wifi');

    native.emit('Network.networkStatusChange', { connected: false, connectionType: 'none' });
    expect(device.networkType()).toBe('none');
    expect(hasConnection()).toBe(false);

    native.emit('Network.networkStatusChange', { connected: true, connectionType: 'cellular' });
    expect(device.networkType()).toBe('cellular');
    expect(hasConnection()).toBe(true);
  });

  it('keeps a change that arrives before the first answer', async () => {
    let answer: (status: { connected: boolean; connectionType: string }) => void = () => undefined;
    // The promise executor runs inside phoneDevice(), so `answer` already holds the resolver when
    // the test calls it, and the test decides when the first status arrives.
    native.Network.getStatus.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const device = phoneDevice();
    native.emit('Network.networkStatusChange', { connected: false, connectionType: 'none' });
    // This answer comes after the offline event, so it is the older news: the device drops it and
    // stays at "none" instead of switching to "wifi".
    answer({ connected: true, connectionType: 'wifi' });
    await vi.advanceTimersByTimeAsync(0);
    expect(device.networkType()).toBe('none');
  });

  it('reads a disconnected status as "none" whatever type it names', async () => {
    native.Network.getStatus.mockResolvedValueOnce({ connected: false, connectionType: 'unknown' });
    const device = phoneDevice();
    await vi.advanceTimersByTimeAsync(0);
    expect(device.networkType()).toBe('none');
  });
});

describe('the system services', () => {
  it('copies through the runtime clipboard', () => {
    expect(phoneDevice().copyText('9876543210@upi')).toBe(true);
    expect(native.Clipboard.write).toHaveBeenCalledWith({ string: '9876543210@upi' });
  });

  it('opens the download address in the system browser, or hands it to the system without one', async () => {
    const device = phoneDevice();
    device.openExternal('https://zuvelo.example/app.apk');
    await vi.advanceTimersByTimeAsync(0);
    expect(native.Browser.open).toHaveBeenCalledWith({ url: 'https://zuvelo.example/app.apk' });
    expect(navigations).toEqual([]);

    native.Browser.open.mockRejectedValueOnce(new Error('no browser'));
    device.openExternal('https://zuvelo.example/app.apk');
    await vi.advanceTimersByTimeAsync(0);
    // A single entry also shows that the first, successful open clicked no link.
    expect(navigations).toEqual(['https://zuvelo.example/app.apk']);
  });

  it('hands telephone and messaging links to the system without leaving a trace in the page', () => {
    const device = phoneDevice();
    device.openLink('tel:+919000000000');
    device.openLink('whatsapp://send?text= Hi');
    expect(navigations).toEqual(['tel:+919000000000', 'whatsapp://send?text= Hi']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('shows the plain system alert', () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    phoneDevice().systemAlert('hello');
    expect(alert).toHaveBeenCalledWith('hello');
    vi.unstubAllGlobals();
  });

  it('offers no push service where the runtime lacks the plugin', () => {
    // The device decides on `push` once, while it is built. The false answer serves the first
    // device only; the second gets the fake's default, true.
    native.Capacitor.isPluginAvailable.mockReturnValueOnce(false);
    expect(phoneDevice().push).toBeNull();
    expect(phoneDevice().push).not.toBeNull();
  });
});
