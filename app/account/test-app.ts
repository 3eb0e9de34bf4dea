// Test support for the sign-in screens: the app on the real layouts, a fake device and a stubbed server.
import { vi } from 'vitest';
import { resetSendGuards } from '../net/ajax';
import { useDevice, type Device } from '../platform/device';
import { loader } from '../platform/loader';
import { hasScreen, kNavigator, registerScreen } from '../platform/navigator';
import { installDocumentBehaviours } from '../shell/behaviours';
import { app } from '../shell/fn';
import { wireApp } from '../wiring-all';

export interface Sent {
  path: string;
  method: string;
  /** The query of a GET, the body of a POST, without the stamp. */
  params: URLSearchParams;
  raw: string;
}

/** A reply, or 'hang' for a server that never answers (the request ends only when aborted). */
export type ServerReply = { status?: number; body: unknown } | 'hang';

export const fakeDevice = {
  online: true,
  readyListeners: [] as Array<() => void>,
};

const device: Device = {
  onReady: (listener) => void fakeDevice.readyListeners.push(listener),
  onBackButton: () => undefined,
  exitApp: () => undefined,
  networkType: () => (fakeDevice.online ? 'wifi' : 'none'),
  copyText: () => true,
  push: null,
  openExternal: () => undefined,
  openLink: () => undefined,
  systemAlert: () => undefined,
};

let started = false;

/** Starts the app once per test file and puts a fresh `login` on the navigator for each test. */
export function startApp(): void {
  vi.useFakeTimers();
  // The request layer's diagnostic lines and not-yet-wired operations would drown the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  localStorage.clear();
  resetSendGuards();
  loader.reset();
  fakeDevice.online = true;
  for (const el of Array.from(document.querySelectorAll('.dlg, .toast'))) el.remove();
  if (!started) {
    started = true;
    document.body.innerHTML = '<div id="loader" hidden></div><div id="kNavigator"></div>';
    useDevice(device);
    // The signed-in frame opens on home; a bare one will do where the games screens are not the subject.
    if (!hasScreen('home')) registerScreen('home', '<div id="home"><span class="walletbBalance">0</span></div>');
    installDocumentBehaviours();
    wireApp();
    app.initialize();
  } else {
    kNavigator.resetToPage('login', { data: {} });
  }
}

/** Replaces fetch; `reply` answers by endpoint name (default `{success: 1}`). Returns the requests sent. */
export function stubServer(reply: (path: string, sent: Sent) => ServerReply | undefined = () => undefined): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      const url = new URL(input, 'http://app.test');
      const method = (init.method ?? 'GET').toUpperCase();
      const raw = method === 'GET' ? url.search.slice(1) : String(init.body ?? '');
      const params = new URLSearchParams(raw);
      params.delete('timenow');
      const entry = { path: url.pathname.split('/').pop() ?? '', method, params, raw };
      sent.push(entry);
      const answer = reply(entry.path, entry) ?? { body: { success: 1, message: '' } };
      if (answer === 'hang') {
        return new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
      }
      return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 });
    }),
  );
  return sent;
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

/** The texts of the open dialogs: title, message and buttons. */
export function dialogs(): Array<{ title: string; message: string; buttons: string[]; primary: string }> {
  return Array.from(document.querySelectorAll('.dlg')).map((dlg) => ({
    title: dlg.querySelector('.dlg-title')?.textContent ?? '',
    message: dlg.querySelector('.dlg-message')?.textContent ?? '',
    buttons: Array.from(dlg.querySelectorAll('.dlg-btn')).map((b) => b.textContent ?? ''),
    primary: dlg.querySelector('.dlg-btn--primary')?.textContent ?? '',
  }));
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
