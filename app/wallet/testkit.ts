// Test support for the wallet screens: the wired app with a bare content area, a fake device and a stubbed server.
import { vi } from 'vitest';
import { preloadSanitizer } from '../platform/markup';
import { fn } from '../shell/fn';
import { fakeDevice, resetApp, stubServer, wireWholeApp } from '../testkit';

export { stubServer, type Sent } from '../testkit';
export { dialogs, toasts } from '../dom.testkit';

/** Texts the fake device was asked to copy, oldest first. */
export const copied: string[] = [];

const device = fakeDevice({
  copyText: (text) => {
    copied.push(text);
    return true;
  },
});

const SHELL =
  '<div id="loader" hidden></div><div id="kNavigator"></div><main id="mainContentOfApp"></main>' +
  '<div id="qr_image-alert" hidden><img id="qr_img_src" /><p id="qr_name"></p><p id="qr_upi"></p>' +
  '<button type="button" class="qr_close_btn">Close</button></div>';

let started = false;

/** Wires the app once per file; every test starts with an empty store and no screen in the content area. */
export async function startWallet(): Promise<void> {
  vi.useFakeTimers();
  resetApp();
  copied.length = 0;
  if (!started) {
    started = true;
    stubServer();
    wireWholeApp(SHELL, device);
    // Rows render at once only when the sanitiser is already here, as in the signed-in app.
    await preloadSanitizer();
  }
  document.getElementById('mainContentOfApp')?.replaceChildren();
  fn.curpage = '';
  fn.pagestacks = [];
}

/** Loads a screen into the content area the way the app does, and returns it. */
export function open(page: string): HTMLElement {
  fn.loadpage(page);
  const screen = document.getElementById('mainContentOfApp')?.firstElementChild;
  if (!(screen instanceof HTMLElement)) throw new Error(`${page} did not load`);
  return screen;
}

export function current(): HTMLElement | null {
  const screen = document.getElementById('mainContentOfApp')?.firstElementChild;
  return screen instanceof HTMLElement ? screen : null;
}

/** Sets text fields by name and checks the radio buttons named with their value. */
export function fill(form: HTMLFormElement, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) {
    const el = form.elements.namedItem(name);
    if (el instanceof RadioNodeList) {
      for (const radio of Array.from(el) as HTMLInputElement[]) radio.checked = radio.value === value;
    } else if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement) {
      el.value = value;
    } else {
      throw new Error(`no field ${name}`);
    }
  }
}

export function submit(form: HTMLFormElement): void {
  form.dispatchEvent(new Event('submit', { cancelable: true }));
}

export function form(id: string): HTMLFormElement {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLFormElement)) throw new Error(`no form ${id}`);
  return el;
}

/** Field messages of a form, by field name. */
export function fieldMessages(formEl: HTMLFormElement): Record<string, string> {
  const out: Record<string, string> = {};
  for (const el of Array.from(formEl.querySelectorAll('.field-error'))) {
    const name = Array.from(el.classList)
      .find((c) => c.startsWith('field-error--'))
      ?.slice('field-error--'.length);
    if (name) out[name] = el.textContent ?? '';
  }
  return out;
}
