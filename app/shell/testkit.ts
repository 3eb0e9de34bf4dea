/**
 * Test support for the shell: the real start page and signed-in frame, wired by
 * the shell alone (no feature code), with stand-in layouts for the screens a
 * test visits. Each test file gets its own copy of this module's state.
 */
import indexHtml from '../index.html?raw';
import { resetDialogs } from '../platform/dialogs';
import { loader } from '../platform/loader';
import { kNavigator, onScreenCreated, onScreenShown, registerScreen } from '../platform/navigator';
import { fn, initialNavState } from './fn';
import type { Feature } from './feature';
import { addHookRows, createdHook, shownHook } from './hooks';
import { shellFeature } from './index';

/** The common header of a signed-in screen: back link and header balance. */
export const HEADER =
  '<header class="app-header"><a href="#" id="goToBackLink">Back</a><span class="walletbBalance">0</span></header>';

/** A stand-in layout whose root carries the screen's id. */
export function testScreen(id: string, inner: string = HEADER): string {
  return `<div id="${id}">${inner}</div>`;
}

/** The body of the real start page (loader, root navigator, overlays), without its script. */
export function startPageBody(): string {
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(indexHtml)?.[1] ?? '';
  return body.replace(/<script[\s\S]*?<\/script>/gi, '');
}

let wired = false;

/**
 * Fresh start page, store and navigation state; the shell's operations and hooks
 * wired once per test file; `screens` registered by page name.
 */
export function useShell(screens: Record<string, string> = {}): void {
  if (!wired) {
    wired = true;
    const shell: Feature = shellFeature;
    Object.assign(fn, shell.fn);
    addHookRows(shell.created, shell.shown);
    for (const [name, html] of Object.entries(shell.screens ?? {})) if (html) registerScreen(name, html);
    onScreenCreated(({ element, data }) => createdHook(element, data));
    onScreenShown(({ element }) => shownHook(element));
  }
  for (const [name, html] of Object.entries(screens)) registerScreen(name, html);
  resetDialogs();
  setTestPage(startPageBody());
  localStorage.clear();
  loader.reset();
  Object.assign(fn, initialNavState());
}

/** Shows the signed-in frame as a sign-in does, with its initial `home`. */
export function openLanding(): HTMLElement {
  return kNavigator.resetToPage('landing');
}

/** The id of the screen in the content area. */
export function shownContent(): string | undefined {
  return document.getElementById('mainContentOfApp')?.firstElementChild?.id;
}

/** Clicks the first element matching `selector`. */
export function tap(selector: string, root: ParentNode = document): void {
  const el = root.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing to tap: ${selector}`);
  el.click();
}

/**
 * Replaces the test page's body with a skeleton the test itself wrote. Never server text: that goes
 * through the sanitising helper in platform/markup.ts, which these tests exercise. Not through that
 * helper itself: its sanitiser does not run under the DOM emulation, and the markup is the test's own.
 */
export function setTestPage(html: string): void {
  document.body.innerHTML = html;
}
