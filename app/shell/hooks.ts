/** The created-hook and the shown-hook: every screen passes through them, keyed by its id. */
import type { PageData } from '../platform/navigator';
import { fn } from './fn';
import type { CreatedRow, ScreenId, ShownRow } from './feature';
import { designerLoad } from './helpers';
import { openQrOverlay } from './qr';
import { shareApp } from './share';
import { getStorage, setStorage } from '../platform/store';
import { syncMenu } from './menu';

/**
 * Both tables are looked up when a hook runs, so a row takes effect for screens that pass through
 * after it was added. An id without a row is skipped.
 */
const createdRows: Partial<Record<ScreenId, CreatedRow>> = {};
const shownRows: Partial<Record<ScreenId, ShownRow>> = {};

/**
 * There is one row per id and table: a later contribution for the same id replaces the earlier one
 * instead of running beside it.
 */
export function addHookRows(
  created: Partial<Record<ScreenId, CreatedRow>> = {},
  shown: Partial<Record<ScreenId, ShownRow>> = {},
): void {
  Object.assign(createdRows, created);
  Object.assign(shownRows, shown);
}

/** Marker → click action; "#" marks an id, anything else a class. The first match in the screen gets it. */
const COMMON_WIRING: Array<[string, () => void]> = [
  ['.download_qr_image', openQrOverlay],
  ['.view_qr_image', openQrOverlay],
  ['#goToBackLink', () => fn.gotoHomePage()],
  ['#menuopenlink', () => fn.toggeleMenu()],
  ['.goToHomeLink', () => fn.gotoHomePage()],
  ['.goToHomeLinkfooter', () => fn.gotoHomePage()],
  ['.goToUserBankLink', () => fn.gotoUpdateAccountPage()],
  ['.goToUserBankUpdateLink', () => fn.gotoUpdateAccountPage()],
  ['.goToTransactionsLink', () => fn.goToTransactionsPage()],
  ['.goToDepositHistoryLink', () => fn.goToDepositHistoryPage()],
  ['.goToWithdrawalHistoryLink', () => fn.goToWithdrawalHistoryPage()],
  ['.goToGameRulesLink', () => fn.loadpage('game_rules')],
  ['.goToContactLink', () => fn.contactPageChange()],
  ['.goToResultLinkfooter', () => fn.gotoGameResultPage()],
  ['.goToUserResultLinkfooter', () => fn.gotoUserResultPage()],
  ['.goToGameTimeLink', () => fn.loadpage('game_time')],
  ['.goToShareLink', shareApp],
  ['.goToRequestBalanceLink', () => fn.loadpage('request_balance')],
  ['.goToWithdrawalLink', () => fn.loadpage('withdrawal')],
  ['#logoutProcessLink', () => fn.Logout()],
];

function commonWiring(screen: HTMLElement): void {
  for (const [marker, action] of COMMON_WIRING) {
    const el = screen.querySelector<HTMLElement>(marker);
    if (!el) continue;
    // Assigning `onclick` replaces any earlier handler, so wiring a screen twice still gives one
    // action per tap.
    el.onclick = (event) => {
      // Links in layouts are controls, not navigations of the web view.
      if (el instanceof HTMLAnchorElement) event.preventDefault();
      action();
    };
  }
}

/** The number a stored balance text begins with, in shortest decimal form ("NaN" when none). */
export function shortBalance(stored: string): string {
  return String(parseFloat(stored));
}

/**
 * With nothing stored the layout's own text stays.
 */
function headerBalance(screen: HTMLElement): void {
  const el = screen.querySelector('.walletbBalance');
  const stored = getStorage('walletbBalance');
  if (el && stored !== null) el.textContent = shortBalance(stored);
}

/**
 * `curpageEvent` is set first so that the row can rely on it. The row runs before the common
 * wiring, so marked elements it adds get their actions too, but an `onclick` it sets on a first
 * match is overwritten.
 */
export function createdHook(screen: HTMLElement, data: PageData): void {
  fn.curpageEvent = screen;
  createdRows[screen.id as ScreenId]?.(screen, data);
  commonWiring(screen);
  syncMenu();
  headerBalance(screen);
  designerLoad();
}

export function shownHook(screen: HTMLElement): void {
  // On a signed-out screen the mark is left as it is, so the refresh waits for the next signed-in
  // one.
  if (!fn.notLoggedinPages.includes(screen.id) && getStorage('pushNotificationPriceUpdate') === 'YES') {
    fn.setWalletBalance();
    // Cleared as soon as the call returns, so the next screen does not repeat the refresh.
    setStorage('pushNotificationPriceUpdate', 'NO');
  }
  shownRows[screen.id as ScreenId]?.(screen);
}
