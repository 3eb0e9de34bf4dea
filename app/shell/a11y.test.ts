/*
 * Checks what assistive technology and the keyboard get from the shell: inert regions, ARIA
 * attributes, focus, window title and the line shown for empty lists. The document listeners go in
 * once, while the page and fake timers are set up again before each test. Tests drive the page
 * through real DOM events or the platform functions, then read the resulting attributes and the
 * focused element. Screen changes need the timers run before the new content is read.
 */
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { alertDialog, confirmDialog, openDialogs } from '../platform/dialogs';
import { showEmptyState } from '../platform/empty-state';
import { hideOverlay, showOverlay } from '../platform/overlay';
import { screenShown } from './announce';
import { installDocumentBehaviours } from './behaviours';
import { fn } from './fn';
import { openLanding, shownContent, testScreen, useShell } from './testkit';

/**
 * Carries the `menuopenlink` control, whose ARIA state the menu tests read and which gets focus
 * back on closing.
 */
const MENU_HOME = testScreen(
  'home',
  '<header><a href="#" id="menuopenlink" class="menuIcon">Menu</a></header><h1>Games</h1>',
);

// Once is enough: the listeners sit on the document, which outlives the page content replaced for
// each test, and a second install returns at once.
beforeAll(() => installDocumentBehaviours());
beforeEach(() => {
  vi.useFakeTimers();
  useShell({ home: MENU_HOME, contact: testScreen('contact', '<h1>Contact</h1>') });
});

/**
 * Looked up on every call, since a reference kept from an earlier test would point into a page
 * that has been replaced.
 */
const menu = () => document.getElementById('res_nav')!;
const control = () => document.getElementById('menuopenlink')!;
/**
 * Sent to the document itself, where the keydown listener sits, so no element needs to hold focus
 * for it to arrive.
 */
const key = (name: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));

describe('the side menu', () => {
  test('closed it is inert and its control says so; open it takes focus; Escape closes it and focus goes back', () => {
    openLanding();
    expect([menu().inert, control().getAttribute('aria-expanded'), control().getAttribute('aria-controls')]).toEqual([
      true,
      'false',
      'res_nav',
    ]);
    fn.toggeleMenu();
    expect([menu().classList.contains('open'), menu().inert, control().getAttribute('aria-expanded')]).toEqual([
      true,
      false,
      'true',
    ]);
    expect(menu().contains(document.activeElement)).toBe(true);
    key('Escape');
    expect([menu().classList.contains('open'), menu().inert, control().getAttribute('aria-expanded')]).toEqual([
      false,
      true,
      'false',
    ]);
    expect(document.activeElement).toBe(control());
  });

  // The capture listener sees the click before the tab does, stops it there and closes the menu.
  // With the menu closed it returns early, and the same click reaches the tab.
  test('a tap beside the open menu only closes it: the tab under the finger does nothing', () => {
    openLanding();
    fn.toggeleMenu();
    document.querySelector<HTMLElement>('.tabbar .goToContactLink')!.click();
    // Had the tap started a page change, it would have finished by now, so `home` below means that
    // none was started.
    vi.runAllTimers();
    expect(menu().classList.contains('open')).toBe(false);
    expect(shownContent()).toBe('home');
    // Closed, the same tap works.
    document.querySelector<HTMLElement>('.tabbar .goToContactLink')!.click();
    vi.runAllTimers();
    expect(shownContent()).toBe('contact');
  });

  test('the tab bar is a navigation landmark whose active tab is the current page', () => {
    openLanding();
    fn.contactPageChange();
    vi.runAllTimers();
    expect(document.querySelector('.tabbar')!.tagName).toBe('NAV');
    // Comparing the whole list also proves that the previously active tab lost its mark.
    expect(
      Array.from(document.querySelectorAll('[aria-current="page"]'), (el) => (el as HTMLElement).dataset.page),
    ).toEqual(['contact']);
  });
});

describe('dialogs and overlays', () => {
  test('a dialog is named by its title, described by its message, holds focus and makes the page inert until it closes', async () => {
    openLanding();
    const before = document.querySelector<HTMLElement>('.tabbar .goToContactLink')!;
    before.focus();
    const choice = confirmDialog({
      message: 'Are you sure to close the app?',
      title: 'Confirmation',
      buttonLabels: ['Yes', 'No'],
      primaryButtonIndex: 1,
    });
    const dialog = openDialogs()[0]!;
    const box = dialog.querySelector('[role="alertdialog"]')!;
    // Follows the attribute's id to the element, so an id that points nowhere gives undefined and
    // fails the comparison.
    const text = (attr: string) => document.getElementById(box.getAttribute(attr)!)?.textContent;
    expect([text('aria-labelledby'), text('aria-describedby')]).toEqual([
      'Confirmation',
      'Are you sure to close the app?',
    ]);
    expect(document.activeElement?.textContent).toBe('Yes');
    expect(document.getElementById('kNavigator')!.inert).toBe(true);

    // Tab from the last button comes back to the first.
    dialog.querySelectorAll<HTMLElement>('button')[1]!.focus();
    // A dispatched Tab does not move focus by itself. The jump to Yes is therefore the handler's
    // work, and the prevented default keeps a browser from moving focus a second time.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    document.dispatchEvent(tab);
    expect([tab.defaultPrevented, document.activeElement?.textContent]).toEqual([true, 'Yes']);

    dialog.querySelectorAll<HTMLElement>('button')[1]!.click();
    // The promise gives the button's position counted from zero: No is the second button, so 1.
    await expect(choice).resolves.toBe(1);
    expect(document.getElementById('kNavigator')!.inert).toBe(false);
    expect(document.activeElement).toBe(before);
  });

  test('two dialogs: closing the upper one leaves the page inert under the lower one', () => {
    alertDialog({ message: 'one', title: 'ERROR' });
    alertDialog({ message: 'two', title: 'ERROR' });
    // Dialogs are listed in opening order, so index 1 is the upper one; once it closes, index 0 is
    // the one left.
    openDialogs()[1]!.querySelector<HTMLElement>('button')!.click();
    expect(document.getElementById('kNavigator')!.inert).toBe(true);
    expect(openDialogs()[0]!.inert).toBe(false);
    openDialogs()[0]!.querySelector<HTMLElement>('button')!.click();
    expect(document.getElementById('kNavigator')!.inert).toBe(false);
  });

  test('an overlay of the start page keeps focus while shown', () => {
    showOverlay('qr_image-alert');
    expect(document.activeElement?.classList.contains('qr_close_btn')).toBe(true);
    expect(document.getElementById('kNavigator')!.inert).toBe(true);
    hideOverlay('qr_image-alert');
    expect(document.getElementById('kNavigator')!.inert).toBe(false);
  });
});

describe('a new screen', () => {
  // The first heading has no `data-title`, so its text plus the suffix becomes the title; the
  // second one's attribute is used as it stands, without the suffix.
  test.each([
    ['<div id="result"><h1>Game Result</h1></div>', 'Game Result · Zuvelo'],
    ['<div id="login"><h1 data-title="Zuvelo play">Zuvelo</h1></div>', 'Zuvelo play'],
  ])('names the window and takes focus on its heading: %s', (html, title) => {
    document.body.insertAdjacentHTML('beforeend', html);
    const screen = document.body.lastElementChild as HTMLElement;
    screenShown(screen);
    expect(document.title).toBe(title);
    expect(document.activeElement).toBe(screen.querySelector('h1'));
  });
});

describe('empty lists', () => {
  test('say what to do, with a link to it, and go away once the list has rows', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="table-wrap"><table><tbody id="b"></tbody></table></div>',
    );
    const body = document.getElementById('b')!;
    const run = vi.fn();
    showEmptyState(body, true, 'No deposits yet.', { label: 'Add money', run });
    // The line stands beside the table wrapper and not in the table body, so filling the body with
    // rows does not remove it; the call with false does.
    const line = document.querySelector('.table-wrap + .empty-state')!;
    expect(line.textContent).toBe('No deposits yet. Add money');
    line.querySelector<HTMLElement>('a')!.click();
    expect(run).toHaveBeenCalledOnce();
    showEmptyState(body, false, 'No deposits yet.');
    expect(document.querySelector('.empty-state')).toBeNull();
  });
});
