// Test support for the sign-in screens: the app on the real layouts, a fake device and a stubbed server.
import { afterEach, beforeEach, vi } from 'vitest';
import { kNavigator } from '../platform/navigator';
import { fakeDevice as deviceWith, resetApp, stubServer, wireWholeApp, type Sent, type ServerReply } from '../testkit';

export { stubServer, type Sent, type ServerReply } from '../testkit';
export { dialogViews as dialogs } from '../dom.testkit';

export const fakeDevice = {
  online: true,
  readyListeners: [] as Array<() => void>,
};

const device = deviceWith({
  onReady: (listener) => void fakeDevice.readyListeners.push(listener),
  networkType: () => (fakeDevice.online ? 'wifi' : 'none'),
});

let started = false;

/** Starts the app once per test file and puts a fresh `login` on the navigator for each test. */
export function startApp(): void {
  vi.useFakeTimers();
  resetApp();
  fakeDevice.online = true;
  if (!started) {
    started = true;
    wireWholeApp('<div id="loader" hidden></div><div id="kNavigator"></div>', device);
  } else {
    kNavigator.resetToPage('login', { data: {} });
  }
}

/**
 * For each test: the app started afresh and a server that answers from `replies` by endpoint
 * name (the rest get `{success: 1}`); `sent` holds that test's requests. Both objects stay the
 * same for the whole file and are emptied before each test.
 */
export function useStubbedApp(): { replies: Record<string, ServerReply>; sent: Sent[] } {
  const replies: Record<string, ServerReply> = {};
  const sent: Sent[] = [];
  beforeEach(() => {
    startApp();
    for (const key of Object.keys(replies)) delete replies[key];
    sent.length = 0;
    stubServer((path, request) => {
      sent.push(request);
      return replies[path];
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  return { replies, sent };
}

/** The screen on top of the root navigator. */
export function topScreen(): HTMLElement {
  const top = kNavigator.topPage;
  if (!top) throw new Error('the navigator is empty');
  return top;
}

export function field(name: string, root: ParentNode = topScreen()): HTMLInputElement {
  const el = root.querySelector<HTMLInputElement>(`[name="${name}"]`);
  if (!el) throw new Error(`no field ${name}`);
  return el;
}

export function fill(values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) field(name).value = value;
}

export function submit(formId: string): void {
  const form = topScreen().querySelector<HTMLFormElement>(`#${formId}`);
  if (!form) throw new Error(`no form ${formId}`);
  form.dispatchEvent(new Event('submit', { cancelable: true }));
}

export function click(selector: string): void {
  const el = topScreen().querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  el.click();
}

export function clickDialogButton(label: string): void {
  const buttons = Array.from(document.querySelectorAll<HTMLElement>('.dlg .dlg-btn'));
  const button = buttons.reverse().find((b) => b.textContent === label);
  if (!button) throw new Error(`no dialog button ${label}`);
  button.click();
}

/** Message texts shown in the labels of a form's fields, by field name. */
export function fieldMessages(formId: string): Record<string, string> {
  const out: Record<string, string> = {};
  const form = topScreen().querySelector(`#${formId}`);
  for (const el of Array.from(form?.querySelectorAll('.field-error') ?? [])) {
    const name = Array.from(el.classList)
      .find((c) => c.startsWith('field-error--'))
      ?.slice('field-error--'.length);
    if (name) out[name] = el.textContent ?? '';
  }
  return out;
}
