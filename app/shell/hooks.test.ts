/*
 * Sends small test layouts through the navigator and checks what the created-hook and shown-hook
 * do to each screen. Operations on `fn` are replaced by spies, so a click or a screen change is
 * judged by which operation it calls. The hook rows are registered once when the module loads,
 * because the tables they go into are module-wide; their mocks are reset before each test instead.
 * The local store carries the header balance, the QR code and the pending-refresh mark into the
 * hooks.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { at } from '../dom.testkit';
import { browserDevice, useDevice } from '../platform/device';
import { kNavigator } from '../platform/navigator';
import { fn } from './fn';
import { addHookRows, createdHook, shortBalance } from './hooks';
import { setStorage, getStorage } from '../platform/store';
import { openLanding, testScreen, useShell } from './testkit';

/**
 * Holds an element for every marker in the common wiring table, so a new marker there needs one
 * here too. The second `.goToHomeLink` and the second `.walletbBalance` are there to show that
 * only the first match is touched; the form group serves the floating-label test.
 */
const WIRED = `<div id="wired">
  <a href="#" class="download_qr_image">Download QR</a>
  <button type="button" class="view_qr_image">View QR</button>
  <a href="#" id="goToBackLink">Back</a>
  <a href="#" id="menuopenlink" class="menuIcon">Menu</a>
  <a href="#" class="goToHomeLink first-home">Home</a>
  <a href="#" class="goToHomeLink second-home">Home again</a>
  <a href="#" class="goToHomeLinkfooter">All Games</a>
  <a href="#" class="goToUserBankLink">Update Account</a>
  <a href="#" class="goToUserBankUpdateLink">Profile</a>
  <a href="#" class="goToTransactionsLink">Balance History</a>
  <a href="#" class="goToDepositHistoryLink">Deposit History</a>
  <a href="#" class="goToWithdrawalHistoryLink">Withdrawal History</a>
  <a href="#" class="goToGameRulesLink">Game Rules</a>
  <a href="#" class="goToContactLink">Contact</a>
  <a href="#" class="goToResultLinkfooter">Result</a>
  <a href="#" class="goToUserResultLinkfooter">My Bid</a>
  <a href="#" class="goToGameTimeLink">Games Timing</a>
  <a href="#" class="goToShareLink">Share App</a>
  <a href="#" class="goToRequestBalanceLink">Add Money</a>
  <a href="#" class="goToWithdrawalLink">Withdraw</a>
  <a href="#" id="logoutProcessLink">Logout</a>
  <span class="walletbBalance">0</span><span class="walletbBalance">0</span>
  <div class="form-group"><label for="amount">Amount</label><input id="amount" name="amount"></div>
</div>`;

/**
 * The wiring looks up each operation on `fn` at click time, so spies put there after the hooks
 * module has loaded are still the ones called.
 */
const spies = {
  loadpage: vi.fn(),
  gotoHomePage: vi.fn(),
  toggeleMenu: vi.fn(),
  gotoUpdateAccountPage: vi.fn(),
  goToTransactionsPage: vi.fn(),
  goToDepositHistoryPage: vi.fn(),
  goToWithdrawalHistoryPage: vi.fn(),
  contactPageChange: vi.fn(),
  gotoGameResultPage: vi.fn(),
  gotoUserResultPage: vi.fn(),
  Logout: vi.fn(),
  setWalletBalance: vi.fn(),
};

/**
 * The tables keep references to these mocks, so a test can give a row its behaviour later through
 * `mockImplementation`.
 */
const createdRow = vi.fn();
const shownRow = vi.fn();
const addBetShown = vi.fn();
// Rows are keyed by the id of the screen's root element, hence `add_bet` and not a page name such
// as `add_single_bet`.
addHookRows({ result: createdRow }, { result: shownRow, add_bet: addBetShown });

const openLink = vi.fn();

beforeEach(() => {
  // Keys are page names and the layouts carry the ids. They differ for `add_single_bet`, whose
  // root has the id `add_bet`.
  useShell({
    wired: WIRED,
    result: testScreen('result'),
    home: testScreen('home'),
    login: testScreen('login', '<form><input name="phone"></form>'),
    add_single_bet: testScreen('add_bet'),
    bare: '<div id="bare"><p>No markers here</p></div>',
  });
  // Resetting drops implementations as well as recorded calls; otherwise an `expect` placed inside
  // a row by one test would run again in later ones.
  for (const spy of [...Object.values(spies), createdRow, shownRow, addBetShown, openLink]) spy.mockReset();
  // `fn` traps reads only, so these writes reach the underlying object and the spies are returned
  // in place of the throwing "not wired" operation.
  Object.assign(fn, spies);
  useDevice({ ...browserDevice(), openLink });
});

afterEach(() => useDevice(browserDevice()));

/**
 * `dispatchEvent` returns false when a handler called `preventDefault`, which works only on a
 * cancelable event. False therefore means the link was not followed.
 */
function click(el: Element): boolean {
  return el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

describe('common wiring of a created screen', () => {
  // Each row pairs a marker with the check to run after its click; operations that take a page
  // name are checked for that name too.
  test.each<[string, () => void]>([
    ['#goToBackLink', () => expect(spies.gotoHomePage).toHaveBeenCalledOnce()],
    ['#menuopenlink', () => expect(spies.toggeleMenu).toHaveBeenCalledOnce()],
    ['.goToHomeLink', () => expect(spies.gotoHomePage).toHaveBeenCalledOnce()],
    ['.goToHomeLinkfooter', () => expect(spies.gotoHomePage).toHaveBeenCalledOnce()],
    ['.goToUserBankLink', () => expect(spies.gotoUpdateAccountPage).toHaveBeenCalledOnce()],
    ['.goToUserBankUpdateLink', () => expect(spies.gotoUpdateAccountPage).toHaveBeenCalledOnce()],
    ['.goToTransactionsLink', () => expect(spies.goToTransactionsPage).toHaveBeenCalledOnce()],
    ['.goToDepositHistoryLink', () => expect(spies.goToDepositHistoryPage).toHaveBeenCalledOnce()],
    ['.goToWithdrawalHistoryLink', () => expect(spies.goToWithdrawalHistoryPage).toHaveBeenCalledOnce()],
    ['.goToGameRulesLink', () => expect(spies.loadpage).toHaveBeenCalledWith('game_rules')],
    ['.goToContactLink', () => expect(spies.contactPageChange).toHaveBeenCalledOnce()],
    ['.goToResultLinkfooter', () => expect(spies.gotoGameResultPage).toHaveBeenCalledOnce()],
    ['.goToUserResultLinkfooter', () => expect(spies.gotoUserResultPage).toHaveBeenCalledOnce()],
    ['.goToGameTimeLink', () => expect(spies.loadpage).toHaveBeenCalledWith('game_time')],
    ['.goToRequestBalanceLink', () => expect(spies.loadpage).toHaveBeenCalledWith('request_balance')],
    ['.goToWithdrawalLink', () => expect(spies.loadpage).toHaveBeenCalledWith('withdrawal')],
    ['#logoutProcessLink', () => expect(spies.Logout).toHaveBeenCalledOnce()],
    [
      '.goToShareLink',
      () =>
        expect(openLink).toHaveBeenCalledWith(expect.stringMatching(/^whatsapp:\/\/send\?text= Hi, join ZUVELO Games/)),
    ],
  ])('%s gets its action, and the link does not navigate the web view', (selector, check) => {
    const screen = kNavigator.resetToPage('wired');
    expect(click(screen.querySelector(selector)!)).toBe(false);
    check();
  });

  // One marker sits on a link and the other on a button, and both lead to the same overlay. It is
  // looked up in the document, not in the screen.
  test.each(['.download_qr_image', '.view_qr_image'])('%s opens the QR overlay with the stored code', (selector) => {
    setStorage('qr_code_image', 'https://pay.example/qr.png');
    setStorage('qr_code_name', 'Zuvelo Games');
    setStorage('qr_code_upi', 'zuvelo@upi');
    const screen = kNavigator.resetToPage('wired');
    click(screen.querySelector(selector)!);
    expect(document.getElementById('qr_image-alert')!.hidden).toBe(false);
    expect(document.querySelector<HTMLImageElement>('#qr_img_src')!.src).toBe('https://pay.example/qr.png');
    expect(document.getElementById('qr_name')!.textContent).toBe('Zuvelo Games');
    expect(document.getElementById('qr_upi')!.textContent).toBe('zuvelo@upi');
  });

  // The second link is clicked first, while the spy is still unused, so a stray handler on it
  // could not be hidden by the call the first link makes.
  test('only the first element with a marker gets the action', () => {
    const screen = kNavigator.resetToPage('wired');
    click(screen.querySelector('.second-home')!);
    expect(spies.gotoHomePage).not.toHaveBeenCalled();
    click(screen.querySelector('.first-home')!);
    expect(spies.gotoHomePage).toHaveBeenCalledOnce();
  });

  // Opening the page runs the hook once and the two direct calls make three passes. The handler is
  // assigned to `onclick`, so the last pass wins; with added listeners one click would call the
  // spy three times.
  test('wiring a screen again replaces the actions instead of adding to them', () => {
    const screen = kNavigator.resetToPage('wired');
    createdHook(screen, {});
    createdHook(screen, {});
    click(screen.querySelector('#goToBackLink')!);
    expect(spies.gotoHomePage).toHaveBeenCalledOnce();
  });

  // The id check proves that the hook ran at all, since a hook that was never reached would not
  // throw either.
  test('a screen without markers is created without complaint', () => {
    expect(() => kNavigator.resetToPage('bare')).not.toThrow();
    expect(fn.curpageEvent?.id).toBe('bare');
  });
});

describe('rows of the hook tables', () => {
  // The first check sits inside the row because `curpageEvent` must already be right while the row
  // runs, not merely afterwards. Call order numbers are shared by all mocks, so comparing them
  // shows that the created row came before the shown row.
  test('the created row gets the screen and its data, after curpageEvent names the screen', () => {
    createdRow.mockImplementation((screen: HTMLElement) => expect(fn.curpageEvent).toBe(screen));
    const screen = kNavigator.resetToPage('result', { data: { message: 'Welcome' } });
    expect(createdRow).toHaveBeenCalledExactlyOnceWith(screen, { message: 'Welcome' });
    expect(shownRow).toHaveBeenCalledExactlyOnceWith(screen);
    expect(createdRow.mock.invocationCallOrder[0]).toBeLessThan(at(shownRow.mock.invocationCallOrder, 0));
  });

  // The row was registered under the root id, so it is found although the page was opened by
  // another name.
  test('the four add-bet pages share the rows of the id add_bet', () => {
    const screen = kNavigator.resetToPage('add_single_bet');
    expect(screen.id).toBe('add_bet');
    expect(addBetShown).toHaveBeenCalledExactlyOnceWith(screen);
  });

  // Every created screen overwrites `curpageEvent`, so the home screen created inside the frame
  // replaces the frame itself.
  test('curpageEvent names the screen created last: in the frame, the initial home', () => {
    openLanding();
    expect(fn.curpageEvent?.id).toBe('home');
  });
});

describe('header balance of a new screen', () => {
  // Parsing stops at the first character that cannot continue a number: '1200.75 INR' gives
  // 1200.75, while 'Rs. 250' starts with letters and gives NaN. Trailing zeros vanish, so '99.50'
  // becomes 99.5. The text 'undefined' is what the store holds after an undefined value was saved.
  // Only the display is shortened; the stored text stays as it was.
  test.each([
    ['250.00', '250'],
    ['99.50', '99.5'],
    ['250.50', '250.5'],
    ['1200.75 INR', '1200.75'],
    ['0.00', '0'],
    ['Rs. 250', 'NaN'],
    ['undefined', 'NaN'],
  ])('a stored %j shows as %j in the first balance element', (stored, shown) => {
    setStorage('walletbBalance', stored);
    expect(shortBalance(stored)).toBe(shown);
    const screen = kNavigator.resetToPage('wired');
    const balances = screen.querySelectorAll('.walletbBalance');
    const [firstBalance, secondBalance] = [at(balances, 0), at(balances, 1)];
    expect(firstBalance.textContent).toBe(shown);
    expect(secondBalance.textContent).toBe('0');
    expect(getStorage('walletbBalance')).toBe(stored);
  });

  // Nothing stored reads as null, and the hook then leaves the element alone; parsing it would
  // show "NaN".
  test('without a stored balance the layout keeps its "0"', () => {
    const screen = kNavigator.resetToPage('result');
    expect(screen.querySelector('.walletbBalance')!.textContent).toBe('0');
  });

  // True means that no handler cancelled the click, and the sweep over the spies shows that no
  // operation ran.
  test('tapping the balance does nothing', () => {
    setStorage('walletbBalance', '10.00');
    const screen = kNavigator.resetToPage('result');
    expect(click(screen.querySelector('.walletbBalance')!)).toBe(true);
    expect(Object.values(spies).every((spy) => spy.mock.calls.length === 0)).toBe(true);
  });
});

describe('floating labels', () => {
  // The class goes on the field's parent. The first blur happens with an empty value and removes
  // it; the second happens with '500' in the field and leaves it.
  test('focus lifts the label; leaving an empty field lowers it, leaving a filled one keeps it', () => {
    const screen = kNavigator.resetToPage('wired');
    const input = screen.querySelector<HTMLInputElement>('#amount')!;
    const group = input.parentElement!;
    input.focus();
    expect(group.classList.contains('trans')).toBe(true);
    input.blur();
    expect(group.classList.contains('trans')).toBe(false);
    input.focus();
    input.value = '500';
    input.blur();
    expect(group.classList.contains('trans')).toBe(true);
  });
});

describe('deferred push refresh in the shown-hook', () => {
  // The check inside the row proves the order: the balance call has already been made when the
  // screen's own loader starts. The spy does not touch the store, so the 'NO' comes from the hook,
  // and it keeps the second screen from refreshing again.
  test('a pending refresh runs on the next signed-in screen, before its own loaders, and is then marked done', () => {
    setStorage('pushNotificationPriceUpdate', 'YES');
    shownRow.mockImplementation(() => expect(spies.setWalletBalance).toHaveBeenCalledOnce());
    kNavigator.resetToPage('result');
    expect(shownRow).toHaveBeenCalledOnce();
    expect(getStorage('pushNotificationPriceUpdate')).toBe('NO');
    kNavigator.resetToPage('result');
    expect(spies.setWalletBalance).toHaveBeenCalledOnce();
  });

  // `login` is listed in `notLoggedinPages`, so the mark survives it. Opening the frame brings up
  // more than one screen, yet one call is expected, because the first to refresh clears the mark.
  test('a signed-out screen leaves the refresh pending for the next signed-in one', () => {
    setStorage('pushNotificationPriceUpdate', 'YES');
    kNavigator.resetToPage('login');
    expect(spies.setWalletBalance).not.toHaveBeenCalled();
    expect(getStorage('pushNotificationPriceUpdate')).toBe('YES');
    openLanding();
    expect(spies.setWalletBalance).toHaveBeenCalledOnce();
    expect(getStorage('pushNotificationPriceUpdate')).toBe('NO');
  });

  // Null stands for a mark that was never stored; only the exact text 'YES' triggers a refresh.
  test.each([['NO'], [null]])('nothing is refreshed while the mark is %j', (mark) => {
    if (mark !== null) setStorage('pushNotificationPriceUpdate', mark);
    openLanding();
    kNavigator.resetToPage('result');
    expect(spies.setWalletBalance).not.toHaveBeenCalled();
  });
});
