/** Start-up: registers the device-ready handler and the two screen hooks, then shows `login`. */
import { device } from '../platform/device';
import { preloadSanitizer } from '../platform/markup';
import { kNavigator, onScreenCreated, onScreenShown } from '../platform/navigator';
import { app, fn, type AppOps } from './fn';
import { createdHook, shownHook } from './hooks';
import { screenShown } from './announce';
import { watchConnection } from './offline';

/** Background downloads started once the first screen is up (the signed-in part needs them). */
const backgroundLoads: Array<() => Promise<unknown>> = [preloadSanitizer];

export function addBackgroundLoad(load: () => Promise<unknown>): void {
  backgroundLoads.push(load);
}

function initialize(): void {
  device().onReady(() => app.onDeviceReady());
  onScreenCreated(({ element, data }) => createdHook(element, data));
  onScreenShown(({ element }) => shownHook(element));
  onScreenShown(({ element }) => screenShown(element));
  watchConnection();
  kNavigator.resetToPage('login');
  whenIdle(() => {
    for (const load of backgroundLoads) void load().catch(() => undefined);
  });
}

type IdleWindow = { requestIdleCallback?: (run: () => void, options: { timeout: number }) => number };

/** Runs `action` once the first screen is drawn and the browser is idle, so downloads never delay it. */
function whenIdle(action: () => void): void {
  const idle = (window as unknown as IdleWindow).requestIdleCallback;
  if (typeof idle === 'function') idle.call(window, action, { timeout: 1000 });
  else setTimeout(action, 0);
}

function onDeviceReady(): void {
  fn.initPush();
  fn.checkUserAuthication();
  device().onBackButton((event) => {
    event.preventDefault();
    fn.closeAppProcess();
    event.stopPropagation();
  });
}

export const startupOps = { initialize, onDeviceReady } satisfies Partial<AppOps>;
