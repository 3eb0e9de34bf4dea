/*
 * Drives the signed-in frame through taps and direct fn calls and checks what loadpage and
 * closeAppProcess leave behind: the page in the content area, fn.pagestacks, the highlighted menu
 * entries and tabs, the side menu and the close dialog. Each test starts with fake timers and a
 * stub shell, then shows either the frame with openLanding or a single screen through kNavigator.
 * fn.curpage is still empty after openLanding, so the first page loaded from the opening home puts
 * nothing on the stack; several expected stacks depend on that.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { at } from '../dom.testkit';
import { browserDevice, useDevice } from '../platform/device';
import { openDialogs } from '../platform/dialogs';
import { kNavigator } from '../platform/navigator';
import { fn } from './fn';
import { addHookRows } from './hooks';
import { setStorage } from '../platform/store';
import { openLanding, shownContent, tap, testScreen, useShell } from './testkit';

const HOME = testScreen(
  'home',
  '<header><a href="#" id="menuopenlink" class="menuIcon">Menu</a><span class="walletbBalance">0</span></header>',
);

/**
 * The four add-bet page names share one screen with the id add_bet, so tests on them must look at
 * the page key as well as the id.
 */
const SCREENS = {
  home: HOME,
  login: testScreen('login', '<form><input name="phone"></form>'),
  register: testScreen('register', '<form><input name="phone"></form>'),
  forgot_password: testScreen('forgot_password', '<form><input name="phone"></form>'),
  ...Object.fromEntries(
    [
      'result',
      'bet_result',
      'user_result',
      'user_play_history',
      'user_bank',
      'transactions',
      'deposit_history',
      'withdrawal_history',
      'game_time',
      'game_rules',
      'contact',
      'game_play_time',
      'game',
    ].map((name) => [name, testScreen(name)]),
  ),
  ...Object.fromEntries(
    ['add_single_bet', 'add_patti_bet', 'add_jodi_bet', 'add_cp_bet'].map((name) => [name, testScreen('add_bet')]),
  ),
};

/**
 * Registered once for all the tests here, so the mock must be reset before each test or its call
 * counts would add up.
 */
const homeShown = vi.fn();
addHookRows({}, { home: homeShown });
const exitApp = vi.fn();

beforeEach(() => {
  vi.useFakeTimers();
  useShell(SCREENS);
  homeShown.mockReset();
  exitApp.mockReset();
  useDevice({ ...browserDevice(), exitApp });
});

afterEach(() => {
  vi.useRealTimers();
  useDevice(browserDevice());
});

function back(): void {
  fn.closeAppProcess();
}

/**
 * Reads the page key from data-page, which tells add_jodi_bet from add_cp_bet where shownContent
 * gives add_bet for both.
 */
function shownPage(): string | undefined {
  return document.getElementById('mainContentOfApp')?.firstElementChild?.getAttribute('data-page') ?? undefined;
}

/**
 * The active class sits on the list item, while the page key is on the link inside it.
 */
function activeMenuKeys(): string[] {
  return Array.from(
    document.querySelectorAll('#res_nav li.active .navmenulink'),
    (a) => (a as HTMLElement).dataset.page ?? '',
  );
}

function activeTabKeys(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.tabmenulink.active'), (a) => a.dataset.page ?? '');
}

function dialogView(dialog: HTMLElement) {
  return {
    title: dialog.querySelector('.dlg-title')?.textContent,
    message: dialog.querySelector('.dlg-message')?.textContent,
    buttons: Array.from(dialog.querySelectorAll('button'), (b) => b.textContent),
    primary: dialog.querySelector('.dlg-btn--primary')?.textContent,
  };
}

describe('loadpage and the back stack', () => {
  // The first load pushes nothing since fn.curpage is empty; the second pushes result. The first
  // back pops it and reloads it without pushing bet_result, and the second finds an empty stack
  // and falls through to home.
  test('home → result → bet_result, back, back: result again, then home', () => {
    openLanding();
    tap('.goToResultLinkfooter');
    expect(shownContent()).toBe('result');
    expect(fn.pagestacks).toEqual([]);
    fn.gotoGameBetResultPage();
    expect(fn.pagestacks).toEqual(['result']);

    back();
    expect(shownContent()).toBe('result');
    expect(fn.pagestacks).toEqual([]);
    back();
    expect(shownContent()).toBe('home');
    expect(fn.curpage).toBe('home');
    expect(openDialogs()).toHaveLength(0);
  });

  // Loading home explicitly sets fn.curpage to home, so the next visit pushes it, unlike in the
  // test above. Two backs pop user_bank and home; the third finds home visible and asks before
  // closing.
  test('home → user_bank → transactions, back, back, back: user_bank, home, then the close dialog', () => {
    openLanding();
    fn.gotoHomePage();
    tap('.goToUserBankUpdateLink');
    tap('#res_nav .goToTransactionsLink');
    expect(shownContent()).toBe('transactions');
    expect(fn.pagestacks).toEqual(['home', 'user_bank']);

    back();
    expect(shownContent()).toBe('user_bank');
    back();
    expect(shownContent()).toBe('home');
    expect(fn.pagestacks).toEqual([]);
    expect(openDialogs()).toHaveLength(0);
    back();
    expect(openDialogs()).toHaveLength(1);
    expect(dialogView(at(openDialogs(), 0)).message).toBe('Are you sure to close the app?');
    expect(shownContent()).toBe('home');
  });

  // The opening home leaves fn.curpage empty, so the first tap doesn't count as the page already
  // shown and creates a new element. After it fn.curpage is home and loadpage returns early.
  test('the first tap on the "Home" tab after start reloads home; a later one reloads nothing', () => {
    openLanding();
    const initial = document.getElementById('home');
    expect(homeShown).toHaveBeenCalledOnce();

    tap('.goToHomeLinkfooter');
    const reloaded = document.getElementById('home');
    expect(reloaded).not.toBe(initial);
    expect(homeShown).toHaveBeenCalledTimes(2);

    tap('.goToHomeLinkfooter');
    expect(document.getElementById('home')).toBe(reloaded);
    expect(homeShown).toHaveBeenCalledTimes(2);
  });

  test('every visit creates the screen anew, and reaching home by any way empties the stack', () => {
    openLanding();
    fn.gotoGameResultPage();
    const first = document.getElementById('result');
    fn.gotoUserResultPage();
    fn.gotoGameResultPage();
    expect(document.getElementById('result')).not.toBe(first);
    expect(fn.pagestacks).toEqual(['result', 'user_result']);
    // The 0 only stops the page being left from being pushed; reaching home empties the stack
    // whatever the argument is.
    fn.loadpage('home', 0);
    expect(fn.pagestacks).toEqual([]);
  });

  test('the stack keeps duplicates and has no limit', () => {
    openLanding();
    for (let i = 0; i < 30; i++) {
      fn.gotoGameResultPage();
      fn.gotoUserResultPage();
    }
    // 60 loads, of which the first pushes nothing, leave 59 entries. The page of the 60th load is
    // current and not on the stack, so the last entry is the 59th page, result.
    expect(fn.pagestacks).toHaveLength(59);
    expect(fn.pagestacks.slice(-3)).toEqual(['result', 'user_result', 'result']);
  });

  test('a load of the screen already shown only closes the menu and empties betdigit', () => {
    openLanding();
    fn.gotoUpdateAccountPage();
    fn.goToTransactionsPage();
    const screen = document.getElementById('transactions');
    fn.toggeleMenu();
    fn.betdigit = ['12', '34'];
    // A copy, because loadpage pushes onto the same array and a kept reference would compare equal
    // to itself.
    const stack = [...fn.pagestacks];
    // A mark planted by hand: transactions has no tab, and highlight would remove this one if it
    // ran.
    document.querySelector('.tabmenulink[data-page="contact"]')!.classList.add('active');

    tap('#res_nav .goToTransactionsLink');
    expect(document.getElementById('transactions')).toBe(screen);
    expect(document.getElementById('res_nav')!.classList.contains('open')).toBe(false);
    expect(fn.betdigit).toEqual([]);
    expect(fn.pagestacks).toEqual(stack);
    // Not re-highlighted either.
    expect(activeTabKeys()).toEqual(['contact']);
  });

  test('any navigation empties the digit list and closes the menu', () => {
    openLanding();
    fn.toggeleMenu();
    fn.betdigit = ['5'];
    tap('#res_nav .goToGameTimeLink');
    expect(shownContent()).toBe('game_time');
    expect(fn.betdigit).toEqual([]);
    expect(document.getElementById('res_nav')!.classList.contains('open')).toBe(false);
  });

  // The type is stored before the add-bet page is asked for, since gotoGameAddBetPage reads it at
  // that moment; an unknown value falls back to patti.
  test.each([
    ['single', 'add_single_bet'],
    ['jodi', 'add_jodi_bet'],
    ['cp', 'add_cp_bet'],
    ['patti', 'add_patti_bet'],
    ['something else', 'add_patti_bet'],
  ])('the play type %j opens %s', (type, page) => {
    setStorage('play_type', type);
    openLanding();
    fn.gotoGameAddBetPage();
    expect(shownPage()).toBe(page);
    expect(shownContent()).toBe('add_bet');
  });
});

describe('highlighting', () => {
  test('the "Home" entry and the "Home" tab are highlighted when the frame is first shown', () => {
    openLanding();
    expect(activeMenuKeys()).toEqual(['home']);
    expect(activeTabKeys()).toEqual(['home']);
  });

  // Columns are the page, the expected menu keys and the expected tab keys. bet_result and
  // user_play_history light the tab they are reached from, through EXTRA_TAB.
  test.each([
    ['user_play_history', [], ['user_result']],
    ['bet_result', [], ['result']],
    ['transactions', ['transactions'], []],
    ['user_bank', ['user_bank'], ['user_bank']],
    ['contact', [], ['contact']],
    ['game_rules', ['game_rules'], []],
    ['game_play_time', [], []],
    ['home', ['home'], ['home']],
  ])('on %s the menu entries %j and the tabs %j are highlighted', (page, menu, tabs) => {
    openLanding();
    // Going through result first means that the old result tab must be cleared, and that the home
    // row is a real change of page.
    fn.gotoGameResultPage();
    fn.loadpage(page);
    expect(activeMenuKeys()).toEqual(menu);
    expect(activeTabKeys()).toEqual(tabs);
  });

  test('a menu entry is highlighted on its list item, a tab on its link', () => {
    openLanding();
    fn.goToTransactionsPage();
    const link = document.querySelector('#res_nav .goToTransactionsLink')!;
    expect(link.classList.contains('active')).toBe(false);
    expect(link.closest('li')!.classList.contains('active')).toBe(true);
  });
});

describe('the side menu', () => {
  test('the menu icon opens and closes it', () => {
    openLanding();
    const panel = document.getElementById('res_nav')!;
    tap('#menuopenlink');
    expect(panel.classList.contains('open')).toBe(true);
    tap('#menuopenlink');
    expect(panel.classList.contains('open')).toBe(false);
  });

  test('a burst of taps on "Contact" loads it once, 100 ms after the last tap', () => {
    openLanding();
    tap('.goToContactLink');
    vi.advanceTimersByTime(60);
    tap('.goToContactLink');
    // The second tap at 60 ms restarts the wait. At 159 ms nothing has loaded, though the first
    // tap's own 100 ms have passed; the load comes at 160 ms.
    vi.advanceTimersByTime(99);
    expect(shownContent()).toBe('home');
    vi.advanceTimersByTime(1);
    expect(shownContent()).toBe('contact');
    expect(activeTabKeys()).toEqual(['contact']);
  });
});

describe('closeAppProcess', () => {
  test.each([
    ['login', () => kNavigator.resetToPage('login')],
    ['register', () => kNavigator.resetToPage('register')],
    ['home', () => openLanding()],
  ])('on %s asks "Are you sure to close the app?" with "Yes" and "No", "No" primary', (_, show) => {
    show();
    back();
    expect(openDialogs().map(dialogView)).toEqual([
      { title: 'Confirmation', message: 'Are you sure to close the app?', buttons: ['Yes', 'No'], primary: 'No' },
    ]);
  });

  // Tries three ways out in turn: the No button at index 1, Escape, and a click on the dialog
  // element itself.
  test('"No" or a dismissal leaves the screen as it was', async () => {
    const screen = kNavigator.resetToPage('login');
    back();
    at(at(openDialogs(), 0).querySelectorAll('button'), 1).click();
    back();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    back();
    at(openDialogs(), 0).click();
    // Lets the pending answers reach closeAppProcess's then callback; without it a wrong exitApp
    // call would not have happened yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(openDialogs()).toHaveLength(0);
    expect(exitApp).not.toHaveBeenCalled();
    expect(kNavigator.topPage).toBe(screen);
    expect(screen.isConnected).toBe(true);
  });

  test('"Yes" closes the app through the device', async () => {
    openLanding();
    back();
    at(at(openDialogs(), 0).querySelectorAll('button'), 0).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(exitApp).toHaveBeenCalledOnce();
  });

  // closeAppProcess looks at the visible screen and not at open dialogs, so two calls stack two.
  test('back while the dialog is open opens a second one over it', () => {
    kNavigator.resetToPage('register');
    back();
    back();
    expect(openDialogs()).toHaveLength(2);
  });

  test('on forgot_password the back button does nothing', () => {
    const screen = kNavigator.resetToPage('forgot_password');
    back();
    expect(openDialogs()).toHaveLength(0);
    expect(kNavigator.topPage).toBe(screen);
    expect(fn.curpage).toBe('');
  });

  test('with an empty stack on another screen it goes home', () => {
    openLanding();
    fn.gotoGameResultPage();
    expect(fn.pagestacks).toEqual([]);
    back();
    expect(shownContent()).toBe('home');
    expect(openDialogs()).toHaveLength(0);
  });

  test('on the frame pushed over login, only the frame counts once it is in place', () => {
    kNavigator.resetToPage('login');
    kNavigator.pushPage('landing');
    // Waits out the push animation. login has to be hidden by then, or visible('login') would
    // bring up the close dialog instead of going home.
    vi.advanceTimersByTime(1000);
    fn.gotoGameResultPage();
    back();
    expect(shownContent()).toBe('home');
    expect(openDialogs()).toHaveLength(0);
  });
});
