/*
 * Runs initPush against a fake push service and checks the effects it has outside: the stored
 * device_token, the pushNotificationPriceUpdate flag, the balance refresh and the system alerts.
 * fakePush keeps the listeners that initPush registers, so a test can deliver a new token or a
 * message itself. start has to be awaited, because the permission check and the token fetch go
 * through promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice } from '../games/testkit';
import { useDevice, type PushMessage, type PushService } from '../platform/device';
import { fn } from './fn';
import { pushOps } from './push';
import { getStorage } from '../platform/store';

interface FakePush extends PushService {
  permitted: boolean;
  /** What the player answers when asked. */
  grants: boolean;
  asked: number;
  refresh(token: string): void;
  message(data: Record<string, unknown>): void;
}

/**
 * The listeners do nothing until the push code registers its own; registering again replaces the
 * earlier one.
 */
function fakePush(permitted: boolean, grants = false): FakePush {
  let onToken: (token: string) => void = () => undefined;
  let onMessage: (message: PushMessage) => void = () => undefined;
  const push: FakePush = {
    permitted,
    grants,
    asked: 0,
    hasPermission: async () => push.permitted,
    requestPermission: async () => {
      push.asked++;
      // The code under test ignores the returned answer and calls hasPermission again, so the
      // answer has to be kept in permitted.
      push.permitted = push.grants;
      return push.grants;
    },
    getToken: async () => 'token-1',
    onTokenRefresh: (listener) => void (onToken = listener),
    onMessage: (listener) => void (onMessage = listener),
    refresh: (token) => onToken(token),
    message: (data) => onMessage({ data }),
  };
  return push;
}

const systemAlert = vi.fn();

function start(push: PushService | null) {
  useDevice(fakeDevice({ push, systemAlert }));
  fn.initPush();
  return vi.advanceTimersByTimeAsync(0);
}

/**
 * Not attached to the document: onPushMessage reads only the id.
 */
function screen(id: string): HTMLElement {
  const el = document.createElement('div');
  el.id = id;
  return el;
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  Object.assign(fn, pushOps);
  // A mock in place of the real refresh; its calls show whether a message asked for the balance.
  fn.setWalletBalance = vi.fn();
  fn.curpageEvent = null;
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('the push token', () => {
  it('is never stored on a device without a push service', async () => {
    await start(null);
    expect(getStorage('device_token')).toBeNull();
  });

  it('is fetched when notifications are permitted, and replaced by every new one', async () => {
    const push = fakePush(true);
    await start(push);
    expect(getStorage('device_token')).toBe('token-1');
    push.refresh('token-2');
    expect(getStorage('device_token')).toBe('token-2');
    expect(push.asked).toBe(0);
  });

  it('is fetched after the player grants permission, asked once', async () => {
    const push = fakePush(false, true);
    await start(push);
    expect(push.asked).toBe(1);
    expect(getStorage('device_token')).toBe('token-1');
    expect(systemAlert).not.toHaveBeenCalled();
  });

  it('is not fetched when the player refuses, who is told so once; a token change is still stored', async () => {
    const push = fakePush(false, false);
    await start(push);
    expect(push.asked).toBe(1);
    expect(getStorage('device_token')).toBeNull();
    expect(systemAlert).toHaveBeenCalledTimes(1);
    expect(systemAlert).toHaveBeenCalledWith("Notifications won't be shown as permission is denied");
    // The token listener is registered before permission is checked, so a refusal doesn't stop
    // later tokens from being stored.
    push.refresh('token-9');
    expect(getStorage('device_token')).toBe('token-9');
  });
});

describe('a push message', () => {
  it('without priceRefresh changes nothing', async () => {
    const push = fakePush(true);
    await start(push);
    // home is a signed-in screen, so only the absent priceRefresh key can hold the refresh back.
    fn.curpageEvent = screen('home');
    push.message({ other: '1' });
    expect(getStorage('pushNotificationPriceUpdate')).toBeNull();
    expect(fn.setWalletBalance).not.toHaveBeenCalled();
  });

  // YES means the refresh is still owed: no screen, or one listed in fn.notLoggedinPages. With
  // home current the balance is asked for and the flag goes back to NO.
  it.each([
    ['before any screen exists', null, 'YES', false],
    ['while login is the newest screen', 'login', 'YES', false],
    ['while home is current', 'home', 'NO', true],
  ])('with priceRefresh %s leaves the flag %s', async (_when, id, flag, refreshed) => {
    const push = fakePush(true);
    await start(push);
    fn.curpageEvent = id === null ? null : screen(id);
    push.message({ priceRefresh: '1' });
    expect(getStorage('pushNotificationPriceUpdate')).toBe(flag);
    expect(vi.mocked(fn.setWalletBalance).mock.calls.length > 0).toBe(refreshed);
  });

  it('that fails to be handled is reported in a system alert', async () => {
    const push = fakePush(true);
    await start(push);
    fn.curpageEvent = screen('home');
    // Throws between the two writes of the flag, inside the try of onPushMessage.
    fn.setWalletBalance = () => {
      throw new Error('boom');
    };
    push.message({ priceRefresh: '1' });
    expect(systemAlert).toHaveBeenCalledWith(expect.stringMatching(/^Exception in onMessageReceived callback: .*boom/));
  });
});
