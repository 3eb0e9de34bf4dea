/** Navigation inside the signed-in frame: loadpage, the back stack, highlighting, the menu and the back button. */
import { confirmDialog } from '../platform/dialogs';
import { device } from '../platform/device';
import { loadContent } from '../platform/navigator';
import { debounce } from './helpers';
import { fn, type FnOps } from './fn';
import { getStorage } from '../platform/store';
import { addBetPage, PLAY_TYPE_NAMES, type PlayType } from './play-types';
import { setMenuOpen, toggleMenu } from './menu';

/** Tabs that stand for a screen reached from them. */
const EXTRA_TAB: Record<string, string> = { user_play_history: 'user_result', bet_result: 'result' };

function closeMenu(): void {
  setMenuOpen(false);
}

/** Marks the menu entries and tabs whose page key is the shown screen. */
export function highlight(page: string): void {
  // All marks are cleared before any is set, so a page with no entry of its own, such as
  // game_play_time, ends with nothing highlighted.
  const menuLinks = Array.from(document.querySelectorAll<HTMLElement>('.navmenulink'));
  for (const link of menuLinks) (link.closest('li') ?? link).classList.remove('active');
  const tabs = Array.from(document.querySelectorAll<HTMLElement>('.tabmenulink'));
  for (const tab of tabs) tab.classList.remove('active');
  for (const link of [...menuLinks, ...tabs]) link.removeAttribute('aria-current');
  for (const link of menuLinks) {
    if (link.dataset.page !== page) continue;
    (link.closest('li') ?? link).classList.add('active');
    link.setAttribute('aria-current', 'page');
  }
  // For bet_result this gives ['bet_result', 'result'], so the result tab lights up. filter drops
  // the undefined of pages without an extra tab and also an empty page, which would otherwise
  // match tabs that have no data-page.
  const tabKeys = [page, EXTRA_TAB[page]].filter(Boolean);
  for (const tab of tabs) {
    if (!tabKeys.includes(tab.dataset.page ?? '')) continue;
    tab.classList.add('active');
    tab.setAttribute('aria-current', 'page');
  }
}

function contentArea(): HTMLElement | null {
  return document.getElementById('mainContentOfApp');
}

/**
 * Shows a page in the frame and keeps fn.curpage and fn.pagestacks in step. The digit list and the
 * menu are reset before the page comparison, so loading the page already shown still does both and
 * nothing more. Passing 0 loads without recording the page being left.
 */
function loadpage(page: string, includeinstack = 1): void {
  fn.betdigit = [];
  closeMenu();
  if (page === fn.curpage) return;
  const area = contentArea();
  if (area) loadContent(area, page);
  highlight(page);
  // The push must come before fn.curpage changes, as it records the page being left; an empty
  // fn.curpage means no page was loaded yet and is not pushed.
  if (page === 'home') fn.pagestacks = [];
  else if (includeinstack === 1 && fn.curpage !== '') fn.pagestacks.push(fn.curpage);
  fn.curpage = page;
}

/**
 * An element counts as visible when neither it nor an ancestor has the hidden attribute; styles
 * are not looked at.
 */
function visible(id: string): boolean {
  const el = document.getElementById(id);
  if (!el || !el.isConnected) return false;
  for (let node: HTMLElement | null = el; node; node = node.parentElement) if (node.hidden) return false;
  return true;
}

function closeAppProcess(): void {
  if (visible('login') || visible('register') || visible('home')) {
    void confirmDialog({
      message: 'Are you sure to close the app?',
      title: 'Confirmation',
      buttonLabels: ['Yes', 'No'],
      primaryButtonIndex: 1,
      cancelable: true,
    }).then((choice) => {
      if (choice === 0) device().exitApp();
    });
    return;
  }
  // The password screen sits outside the signed-in frame; it has its own way back.
  if (visible('forgot_password')) return;
  const previous = fn.pagestacks.pop();
  // The 0 keeps the page being left off the stack, otherwise two pages would send back and forth
  // for ever.
  if (previous !== undefined) loadpage(previous, 0);
  else loadpage('home');
}

function toggeleMenu(): void {
  toggleMenu();
}

/**
 * One debounced function for the module, so all taps share one timer and a burst gives a single
 * load.
 */
const loadContactDebounced = debounce(() => loadpage('contact'));

function go(page: string): () => void {
  return () => loadpage(page, 1);
}

function gotoGameAddBetPage(): void {
  const stored = getStorage('play_type') as PlayType | null;
  // Anything else opens the patti screen, as it always has.
  const type = stored !== null && PLAY_TYPE_NAMES.includes(stored) ? stored : 'patti';
  loadpage(addBetPage(type), 1);
}

/**
 * The go handlers call loadpage directly, so replacing fn.loadpage would not change them.
 */
export const navigationOps = {
  loadpage,
  closeAppProcess,
  toggeleMenu,
  contactPageChange: () => loadContactDebounced(),
  gotoHomePage: go('home'),
  gotoUpdateAccountPage: go('user_bank'),
  goToTransactionsPage: go('transactions'),
  goToDepositHistoryPage: go('deposit_history'),
  goToWithdrawalHistoryPage: go('withdrawal_history'),
  gotoGameResultPage: go('result'),
  gotoUserResultPage: go('user_result'),
  gotoGamePlayTimePage: go('game_play_time'),
  gotoGamePage: go('game'),
  gotoGameAddBetPage,
  gotoGameBetResultPage: go('bet_result'),
  gotoUserGameBetResultPage: go('user_play_history'),
} satisfies Partial<FnOps>;
