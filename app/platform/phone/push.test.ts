/*
 * Starts the app shell on the real phoneDevice() with fake plugins and follows push notifications
 * and the back button through to their visible effects. launch() brings the app to device ready;
 * tests then emit native events and read the stored values, the alert, the dialogs or the current
 * screen. The permission values must be set before launch(), because the app checks them during
 * start-up. A token that answers the waiting getToken() travels through a promise and needs a
 * flush before it is read, while a later one is stored within the emit itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { at } from '../../dom.testkit';
import { app, fn } from '../../shell/fn';
import { shellFeature } from '../../shell/index';
import { pushOps } from '../../shell/push';
import { getStorage } from '../../platform/store';
import { openLanding, shownContent, testScreen, useShell } from '../../shell/testkit';
import { useDevice } from '../device';
import { openDialogs } from '../dialogs';
import { phoneDevice } from './index';

/**
 * One runtime object stands behind all six module mocks, so an event emitted on it lands in the
 * handlers that phoneDevice() and capacitorPush() registered.
 */
const native = await vi.hoisted(async () => (await import('./testkit')).fakeRuntime());

vi.mock('@capacitor/app', () => ({ App: native.App }));
vi.mock('@capacitor/network', () => ({ Network: native.Network }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: native.Clipboard }));
vi.mock('@capacitor/browser', () => ({ Browser: native.Browser }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: native.PushNotifications }));
vi.mock('@capacitor/core', () => ({ Capacitor: native.Capacitor }));

const DENIED = "Notifications won't be shown as permission is denied";
/**
 * Created once for the whole file; native.reset() clears its recorded calls too, because
 * vi.clearAllMocks covers every mock and not just the plugins'.
 */
const alert = vi.fn();

/** Starts the app on the phone device as the entry does, up to and including device ready. */
async function launch(): Promise<void> {
  // The device has to be in place before initialize(), which wires the app to it. The flush then
  // lets the chain of permission check, request, listener registration and register() run to its
  // end.
  useDevice(phoneDevice());
  app.initialize();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  native.reset();
  vi.stubGlobal('alert', alert);
  // Requests stay pending for good, so no server answer can change the state in the middle of a
  // test.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => new Promise(() => undefined)),
  );
  useShell({ login: testScreen('login', ''), home: testScreen('home'), game_rules: testScreen('game_rules') });
  Object.assign(fn, pushOps);
  Object.assign(app, shellFeature.app);
  // Set after the real push operations are copied in, so these spies are what the push code calls.
  // setWalletBalance is the one that tests read as "the balance was refreshed".
  fn.checkUserAuthication = vi.fn();
  fn.setWalletBalance = vi.fn();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the permission flow at device ready', () => {
  it('fetches the token at once when notifications are permitted', async () => {
    native.permission.current = 'granted';
    await launch();
    expect(native.PushNotifications.requestPermissions).not.toHaveBeenCalled();
    expect(native.PushNotifications.register).toHaveBeenCalledOnce();

    native.emit('PushNotifications.registration', { value: 'fcm-1' });
    // getToken() is waiting for this first token and resolves a promise with it, so the value is
    // stored only after the flush.
    await vi.advanceTimersByTimeAsync(0);
    expect(getStorage('device_token')).toBe('fcm-1');
    expect(alert).not.toHaveBeenCalled();
  });

  it('asks the player once, and fetches the token when granted', async () => {
    // The current state stays at "prompt" after the reset, which makes the app ask; the request
    // then yields this answer.
    native.permission.answer = 'granted';
    await launch();
    expect(native.PushNotifications.requestPermissions).toHaveBeenCalledOnce();
    expect(native.PushNotifications.register).toHaveBeenCalledOnce();

    native.emit('PushNotifications.registration', { value: 'fcm-1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(getStorage('device_token')).toBe('fcm-1');
    expect(alert).not.toHaveBeenCalled();
  });

  it('asks the player once and, when refused, says so and fetches no token', async () => {
    native.permission.answer = 'denied';
    await launch();
    expect(native.PushNotifications.requestPermissions).toHaveBeenCalledOnce();
    expect(alert).toHaveBeenCalledOnce();
    expect(alert).toHaveBeenCalledWith(DENIED);
    expect(native.PushNotifications.register).not.toHaveBeenCalled();
    expect(getStorage('device_token')).toBeNull();

    // A token change the service reports anyway is still kept.
    native.emit('PushNotifications.registration', { value: 'fcm-late' });
    // No getToken() is waiting after a refusal, so the token goes straight to the token-change
    // listener and needs no flush. The app must therefore register that listener even when
    // permission is denied.
    expect(getStorage('device_token')).toBe('fcm-late');
  });
});

describe('the push token', () => {
  it('is replaced in device_token by every later token the service hands over', async () => {
    native.permission.current = 'granted';
    await launch();
    native.emit('PushNotifications.registration', { value: 'fcm-1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(getStorage('device_token')).toBe('fcm-1');
    native.emit('PushNotifications.registration', { value: 'fcm-2' });
    expect(getStorage('device_token')).toBe('fcm-2');
    native.emit('PushNotifications.registration', { value: 'fcm-3' });
    expect(getStorage('device_token')).toBe('fcm-3');
  });

  it('survives a failed registration: nothing is stored, a later token still is', async () => {
    localStorage.setItem('device_token', 'from-last-launch');
    native.permission.current = 'granted';
    await launch();
    // The error rejects the waiting getToken() and empties the waiting list. That is why the next
    // token counts as a token change and is stored at once.
    native.emit('PushNotifications.registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    await vi.advanceTimersByTimeAsync(0);
    expect(getStorage('device_token')).toBe('from-last-launch');
    expect(alert).not.toHaveBeenCalled();

    native.emit('PushNotifications.registration', { value: 'fcm-2' });
    expect(getStorage('device_token')).toBe('fcm-2');
  });
});

describe('a push message', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, whose reset puts the state back to "prompt"; set any
    // earlier, the value would be lost.
    native.permission.current = 'granted';
  });

  it('without priceRefresh changes nothing', async () => {
    await launch();
    openLanding();
    native.emit('PushNotifications.pushNotificationReceived', { id: '1', data: { note: 'hi' } });
    expect(getStorage('pushNotificationPriceUpdate')).toBeNull();
    expect(fn.setWalletBalance).not.toHaveBeenCalled();
  });

  it('with priceRefresh while login is current waits for the first signed-in screen', async () => {
    await launch();
    native.emit('PushNotifications.pushNotificationReceived', { id: '1', data: { priceRefresh: '1' } });
    // The refresh is only noted here: "YES" stays in the store until a signed-in screen opens,
    // which refreshes the balance once and sets it to "NO".
    expect(getStorage('pushNotificationPriceUpdate')).toBe('YES');
    expect(fn.setWalletBalance).not.toHaveBeenCalled();

    openLanding();
    expect(fn.setWalletBalance).toHaveBeenCalledOnce();
    expect(getStorage('pushNotificationPriceUpdate')).toBe('NO');
  });

  // The two events wrap the message differently: a received one carries `data` at the top, a
  // tapped one under `notification`. Both must end in the same refresh.
  it.each([
    [
      'arrives while the app is open',
      'PushNotifications.pushNotificationReceived',
      { id: '1', data: { priceRefresh: '1' } },
    ],
    [
      'is tapped in the system tray',
      'PushNotifications.pushNotificationActionPerformed',
      { actionId: 'tap', notification: { id: '1', data: { priceRefresh: '1' } } },
    ],
  ])(
    'with priceRefresh while home is current refreshes the balance at once when it %s',
    async (_how, event, payload) => {
      await launch();
      openLanding();
      // A precondition: on another current screen, such as login, the message would only be noted
      // for later.
      expect(fn.curpageEvent?.id).toBe('home');
      native.emit(event, payload);
      expect(fn.setWalletBalance).toHaveBeenCalledOnce();
      expect(getStorage('pushNotificationPriceUpdate')).toBe('NO');
    },
  );
});

describe('the back button after start-up', () => {
  it('on login offers to close the app, and "Yes" exits through the runtime', async () => {
    await launch();
    // Start-up itself has to take the back button; a count of 0 would leave the emit below without
    // effect.
    expect(native.listenerCount('App.backButton')).toBe(1);
    native.emit('App.backButton', { canGoBack: false });
    const dialogs = openDialogs();
    expect(dialogs).toHaveLength(1);
    expect(at(dialogs, 0).textContent).toContain('Are you sure to close the app?');

    // The first button is the "Yes" of the test's title.
    at(at(dialogs, 0).querySelectorAll('button'), 0).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(native.App.exitApp).toHaveBeenCalledOnce();
  });

  it('inside the signed-in frame walks back to home instead', async () => {
    await launch();
    openLanding();
    fn.loadpage('game_rules');
    expect(shownContent()).toBe('game_rules');
    // canGoBack is true, yet the way back is chosen by the app: from game_rules to home, with no
    // exit dialog on the way.
    native.emit('App.backButton', { canGoBack: true });
    expect(openDialogs()).toHaveLength(0);
    expect(shownContent()).toBe('home');
    expect(native.App.exitApp).not.toHaveBeenCalled();
  });
});
