/**
 * Test support shared by the feature tests that drive the whole wired app: a fake device,
 * a stubbed server, and what has to be reset between tests. Each test file gets its own
 * copy of the app's state, so wiring once per file is enough.
 */
import { beforeEach, vi, type Mock } from 'vitest';
import { resetSendGuards } from './net/ajax';
import { fakeServer } from './net/testkit';
import { useDevice, type Device } from './platform/device';
import { loader } from './platform/loader';
import { hasScreen, registerScreen } from './platform/navigator';
import { installDocumentBehaviours } from './shell/behaviours';
import { app } from './shell/fn';
import { setTestPage } from './shell/testkit';
import { SIGNED_IN_FEATURES } from './signed-in';
import { wireApp as wireFirst } from './wiring';

/** A request the stubbed server received. */
export interface Sent {
  path: string;
  method: string;
  /** The query of a GET, the body of a POST, without the stamp. */
  params: URLSearchParams;
  raw: string;
}

/** A reply, or 'hang' for a server that never answers (the request ends only when aborted). */
export type ServerReply = { status?: number; body: unknown } | 'hang';

/** Replaces fetch; `reply` answers by endpoint name (default `{success: 1}`). Returns the requests sent. */
export function stubServer(reply: (path: string, sent: Sent) => ServerReply | undefined = () => undefined): Sent[] {
  const sent: Sent[] = [];
  fakeServer({
    respond(request) {
      const url = new URL(request.url, 'http://app.test');
      const raw = request.method === 'GET' ? url.search.slice(1) : String(request.init.body ?? '');
      const params = new URLSearchParams(raw);
      params.delete('timenow');
      const entry = { path: url.pathname.split('/').pop() ?? '', method: request.method, params, raw };
      sent.push(entry);
      const answer = reply(entry.path, entry) ?? { body: { success: 1, message: '' } };
      // A server that never answers: the request ends only when the app aborts it.
      if (answer !== 'hang') request.reply(JSON.stringify(answer.body), answer.status ?? 200);
    },
  });
  return sent;
}

/** A device whose link handoffs are recorded, so tests can check what the app opened. */
export type FakeDevice = Device & {
  openExternal: Mock<(url: string) => void>;
  openLink: Mock<(url: string) => void>;
};

/** A device online on wifi, without push, that copies and opens nothing; `overrides` replace its parts. */
export function fakeDevice(overrides: Partial<Omit<Device, 'openExternal' | 'openLink'>> = {}): FakeDevice {
  return {
    onReady: () => undefined,
    onBackButton: () => undefined,
    exitApp: () => undefined,
    networkType: () => 'wifi',
    onNetworkChange: () => undefined,
    copyText: () => true,
    push: null,
    openExternal: vi.fn<(url: string) => void>(),
    openLink: vi.fn<(url: string) => void>(),
    systemAlert: vi.fn<(text: string) => void>(),
    ...overrides,
  };
}

/** Silences the request layer's diagnostic lines, which would bury the test output. */
export function quietConsole(): void {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
}

/** An empty store, no request guards, the loader down and no dialog or toast left from the last test. */
export function resetApp(): void {
  quietConsole();
  localStorage.clear();
  resetSendGuards();
  loader.reset();
  for (const el of Array.from(document.querySelectorAll('.dlg, .toast'))) el.remove();
}

/** Puts `body` in the page and starts the whole app on `device`; once per test file. */
export function wireWholeApp(body: string, device: Device): void {
  setTestPage(body);
  useDevice(device);
  // The signed-in frame opens on home; a bare one will do where the games screens are not the subject.
  if (!hasScreen('home')) registerScreen('home', '<div id="home"><span class="walletbBalance">0</span></div>');
  installDocumentBehaviours();
  wireApp();
  app.initialize();
}

/**
 * Runs `start` before each test and returns a stand-in for what it gave that always speaks for
 * the test running now, so a file can keep its harness in one `const`.
 */
export function perTest<T extends object>(start: () => Promise<T>): T {
  let current: T | null = null;
  beforeEach(async () => {
    current = await start();
  });
  return new Proxy({} as T, {
    get(_stand_in, key) {
      if (!current) throw new Error('the test harness is used outside a test');
      const value: unknown = Reflect.get(current, key);
      return typeof value === 'function' ? value.bind(current) : value;
    },
  });
}

/** Every feature wired at once, without the background download. */
export function wireApp(): void {
  wireFirst(SIGNED_IN_FEATURES);
}
