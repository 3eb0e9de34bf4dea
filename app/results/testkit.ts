// Test support for the results and information screens: the app wired on a fake device,
// signed in inside `landing`, against a stubbed server that records every request.
import { afterEach, vi } from 'vitest';
import { fakeServer } from '../net/testkit';
import { useDevice } from '../platform/device';
import { preloadSanitizer } from '../platform/markup';
import { hasScreen, kNavigator, registerScreen } from '../platform/navigator';
import { app, fn } from '../shell/fn';
import { setStorage } from '../platform/store';
import { setTestPage } from '../shell/testkit';
import { fakeDevice, perTest, quietConsole, type FakeDevice } from '../testkit';
import { wireApp } from '../testkit';

export interface Sent {
  endpoint: string;
  url: URL;
}

export interface Harness {
  sent: Sent[];
  device: FakeDevice;
  /** Replies by endpoint name (without ".php"); endpoints without one answer `{success: 1}`. */
  replies: Record<string, unknown>;
  /** The requests sent to one endpoint, as their query parameters. */
  params(endpoint: string): URLSearchParams[];
  /** Lets timers run and replies arrive. */
  wait(ms: number): Promise<void>;
}

let initialized = false;

/** Starts the app signed in on `landing` (afresh on every call); call after vi.useFakeTimers(). */
export async function startSignedIn(): Promise<Harness> {
  await preloadSanitizer();
  setTestPage('<div id="loader" hidden></div><div id="kNavigator"></div>');
  localStorage.clear();
  setStorage('auth_token', 'tok123');
  const harness: Harness = {
    sent: [],
    device: fakeDevice(),
    replies: {},
    params: (endpoint) => harness.sent.filter((s) => s.endpoint === endpoint).map((s) => s.url.searchParams),
    wait: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => undefined),
  };
  useDevice(harness.device);
  quietConsole();
  fakeServer({
    respond(request) {
      const url = new URL(request.url, 'http://app.test/');
      const endpoint = /([a-z_]+)\.php$/.exec(url.pathname)?.[1] ?? '';
      harness.sent.push({ endpoint, url });
      request.reply(JSON.stringify(harness.replies[endpoint] ?? { success: 1 }));
    },
  });
  // Other features' screens may not exist yet; the frame only needs something to show first.
  if (!hasScreen('home')) registerScreen('home', '<div id="home"></div>');
  wireApp();
  fn.curpage = '';
  fn.pagestacks = [];
  // The hooks are registered once per test file; later starts only reset the navigator.
  if (!initialized) app.initialize();
  else kNavigator.resetToPage('login');
  initialized = true;
  kNavigator.pushPage('landing');
  await harness.wait(1000);
  harness.sent.length = 0;
  return harness;
}

/** For each test: fake timers and the app started signed in on `landing`, undone after it. */
export function useSignedIn(): Harness {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  return perTest(async () => {
    vi.useFakeTimers();
    return startSignedIn();
  });
}

/** The element of the screen shown now, or throws. */
export function $(selector: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no element ${selector}`);
  return el;
}

/** Picks an option of the play-type selector the way a tap does. */
export function choose(code: string): void {
  const option = $(`input[name="game_play_type"][value="${code}"]`) as HTMLInputElement;
  option.checked = true;
  option.dispatchEvent(new Event('change', { bubbles: true }));
}
