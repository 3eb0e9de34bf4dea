import { beforeEach, describe, expect, test, vi } from 'vitest';
import { at } from '../dom.testkit';
import { browserDevice, useDevice, type Device } from '../platform/device';
import { kNavigator, registerScreen } from '../platform/navigator';
import { app, fn } from './fn';
import { addHookRows } from './hooks';
import { shellFeature } from './index';
import { startPageBody, testScreen } from './testkit';

const loginCreated = vi.fn();
const loginShown = vi.fn();
/**
 * Filled by the stub device and not emptied between tests; the length checks hold because one test
 * alone calls `initialize`.
 */
const ready: Array<() => void> = [];
const backListeners: Array<Parameters<Device['onBackButton']>[0]> = [];

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = startPageBody();
  useDevice({
    ...browserDevice(),
    onReady: (listener) => void ready.push(listener),
    onBackButton: (listener) => void backListeners.push(listener),
  });
  Object.assign(fn, shellFeature.fn);
  Object.assign(app, shellFeature.app);
  addHookRows({ login: loginCreated }, { login: loginShown });
  registerScreen('login', testScreen('login', '<form><input name="phone"></form>'));
});

describe('start-up', () => {
  test('initialize shows login through both hooks; device ready starts push, the sign-in check and the back button', () => {
    const order: string[] = [];
    fn.initPush = () => void order.push('push');
    fn.checkUserAuthication = () => void order.push('check');
    fn.closeAppProcess = () => void order.push('back');

    app.initialize();
    expect(kNavigator.topPage?.id).toBe('login');
    expect(loginCreated).toHaveBeenCalledOnce();
    expect(loginShown).toHaveBeenCalledOnce();
    expect(fn.curpageEvent).toBe(kNavigator.topPage);
    // Nothing may run before the device reports ready, although `login` is already on screen.
    expect(order).toEqual([]);

    expect(ready).toHaveLength(1);
    at(ready, 0)();
    expect(order).toEqual(['push', 'check']);
    expect(backListeners).toHaveLength(1);

    const event = { preventDefault: vi.fn(), stopPropagation: vi.fn() };
    at(backListeners, 0)(event);
    expect(order).toEqual(['push', 'check', 'back']);
    expect(event.preventDefault).toHaveBeenCalledOnce();
    expect(event.stopPropagation).toHaveBeenCalledOnce();
  });
});

describe('the fn object', () => {
  test('an operation nobody supplied throws (in development and tests), and fn never passes for a promise', async () => {
    expect(() => (fn as unknown as { notAnOperation: () => void }).notAnOperation()).toThrow(
      'fn.notAnOperation is not wired',
    );
    expect((fn as unknown as { then?: unknown }).then).toBeUndefined();
    // Resolving a promise with an object reads its `then`; a throwing or callable one would break
    // every `await` that yields `fn`.
    await expect(Promise.resolve(fn)).resolves.toBe(fn);
  });
});
