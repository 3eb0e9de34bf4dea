// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCarousel } from '../platform/carousel';
import { fn } from '../shell/fn';
import { getStorage, setStorage } from '../platform/store';
import { content, openLanding, startGames, type GamesHarness } from './testkit';

// Replaces the carousel with spies, so the tests can check when it is started and with which
// element, without loading the real one.
vi.mock('../platform/carousel', () => ({
  startCarousel: vi.fn(async () => null),
  preloadCarousel: vi.fn(async () => ({})),
}));

/**
 * A full reply that tests vary by spreading it. The markup in the name and the welcome message
 * shows which places render it and which treat it as text; "playBtn extra" carries a second class,
 * so a test for the whole class string would miss it.
 */
const REPLY = {
  success: 1,
  statusCode: 200,
  balance: '250.50',
  withdraw_message: '<b>Paid in 24 h</b>',
  add_balance_message: '<p>Pay first</p>',
  upi_data: [{ title: 'Google Pay', upi: '9000000001' }],
  qr_code_image: 'http://srv.test/content/qr.svg',
  qr_code_name: 'Zuvelo',
  qr_code_upi: 'z@ybl',
  app_version: '6',
  welcome_message: 'Hello <b>players</b>',
  slider: [{ thumb: 'http://srv.test/b1.svg' }, { thumb: 'http://srv.test/b2.svg' }],
  result: [
    {
      category_id: 7,
      name: 'Morning <i>Star</i>',
      label: 'Mornings',
      thumb: 'http://srv.test/m.svg',
      status_btn: 'playBtn extra',
      status_title: 'Play Now',
    },
    { category_id: 8, name: 'Night', label: 'Evenings', thumb: '', status_btn: 'closeBtn', status_title: 'Closed' },
  ],
};

let h: GamesHarness;

beforeEach(async () => {
  // Fake timers go in before the app starts, so that timers set during start-up are under the
  // test's control too.
  vi.useFakeTimers();
  h = await startGames();
  // Spies stand in for two shared functions, so the refresh test can see them called without their
  // own work taking place.
  fn.setWalletBalance = vi.fn();
  fn.loadPage = vi.fn();
});
afterEach(() => {
  vi.useRealTimers();
  // Clears the recorded calls, not the stub behaviour; without it a carousel start in one test
  // would break the "not called" checks of the next.
  vi.clearAllMocks();
});

async function showHome(reply: Record<string, unknown> = REPLY) {
  openLanding();
  const request = await h.answer('game_list.php', reply);
  // The content is read after the reply has been handled, so `home` is the filled screen.
  return { request, home: content() };
}

describe('the game list reply', () => {
  it('is asked for with the token when home is shown', async () => {
    const { request } = await showHome();
    expect(request.method).toBe('GET');
    expect(request.query.get('token')).toBe('tok123');
    expect(request.query.has('timenow')).toBe(true);
  });

  it('writes the balance, stores the payment details and builds the welcome line, banners and catalogue', async () => {
    const { home } = await showHome();
    expect(Array.from(document.querySelectorAll('.walletbBalance')).map((el) => el.textContent)).toEqual(['250.50']);
    expect(getStorage('walletbBalance')).toBe('250.50');
    expect(getStorage('withdraw_message')).toBe('<b>Paid in 24 h</b>');
    // Lists are stored as JSON text. If the key is missing, parsing the empty fallback throws and
    // the test fails.
    expect(JSON.parse(getStorage('upi_data_list') ?? '')).toEqual(REPLY.upi_data);
    expect([getStorage('qr_code_image'), getStorage('qr_code_name'), getStorage('qr_code_upi')]).toEqual([
      'http://srv.test/content/qr.svg',
      'Zuvelo',
      'z@ybl',
    ]);

    // Plain text, not markup.
    expect(home.querySelector('#welcome_message')?.textContent).toBe('Hello <b>players</b>');
    const slider = home.querySelector<HTMLElement>('.homeslider')!;
    expect(Array.from(slider.querySelectorAll('img')).map((img) => [img.getAttribute('src'), img.alt])).toEqual([
      ['http://srv.test/b1.svg', 'Banner'],
      ['http://srv.test/b2.svg', 'Banner'],
    ]);
    // Started once the filled home has been drawn.
    expect(startCarousel).not.toHaveBeenCalled();
    // Lets the deferred start run; the check just above proves that it does not happen in the same
    // step as the reply.
    await vi.advanceTimersByTimeAsync(50);
    expect(startCarousel).toHaveBeenCalledWith(slider);

    const buttons = Array.from(home.querySelectorAll<HTMLButtonElement>('.homeGameBody button'));
    // The data attribute keeps the name exactly as sent, because a tap stores it from there.
    expect(buttons.map((b) => [b.className, b.dataset.category_id, b.dataset.title, b.textContent])).toEqual([
      ['playBtn extra', '7', 'Morning <i>Star</i>', 'Play Now'],
      ['closeBtn', '8', 'Night', 'Closed'],
    ]);
    // The label is for screen readers, so tags are stripped from the name: "Morning <i>Star</i>"
    // is read as "Morning Star". The visible title below keeps its markup.
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['Play Now: Morning Star', 'Closed: Night']);
    expect(home.querySelector('.homeGameBody .row-title')?.innerHTML).toBe('Morning <i>Star</i>');
    expect(home.querySelector('.homeGameBody .row-label')?.textContent).toBe('Mornings');
  });

  it('with statusCode 404 still writes the balance and the store, and shows no catalogue and no message', async () => {
    // The payee name is changed so that finding it in the store proves this reply was written,
    // even though it carries no games.
    const { home } = await showHome({ ...REPLY, statusCode: 404, qr_code_name: 'New payee', result: [] });
    expect(home.querySelector('.walletbBalance')?.textContent).toBe('250.50');
    expect(getStorage('qr_code_name')).toBe('New payee');
    expect(home.querySelector('.homeGameBody')?.children.length).toBe(0);
    expect(home.querySelector('.homeslider')?.children.length).toBe(0);
    // The text is the layout's own greeting, since the reply's "Hello" message is not applied with
    // a 404.
    expect(home.querySelector('#welcome_message')?.textContent).toContain('Welcome to Zuvelo');
    await vi.advanceTimersByTimeAsync(50);
    expect(startCarousel).not.toHaveBeenCalled();
    expect(document.querySelector('.toast')).toBeNull();
  });

  // An empty slider differs from a 404: the reply still counts as a full one, so the carousel is
  // started once, with nothing in it.
  it('starts the carousel with no banners and still shows the catalogue when the slider is empty', async () => {
    const { home } = await showHome({ ...REPLY, slider: [] });
    await vi.advanceTimersByTimeAsync(50);
    expect(startCarousel).toHaveBeenCalledTimes(1);
    expect(home.querySelectorAll('.homeGameBody .list-row').length).toBe(2);
  });
});

describe('a category button', () => {
  it('opens the time slots when its classes hold playBtn, storing the id and the name as given', async () => {
    const { home } = await showHome();
    home.querySelector<HTMLButtonElement>('[data-category_id="7"]')!.click();
    expect(getStorage('category_id')).toBe('7');
    expect(getStorage('category_title')).toBe('Morning <i>Star</i>');
    expect(content().id).toBe('game_play_time');
  });

  it('does nothing without playBtn', async () => {
    // A known value goes in first, so a tap on the closed category that wrongly stored 8 would be
    // noticed.
    setStorage('category_id', '1');
    const { home } = await showHome();
    home.querySelector<HTMLButtonElement>('[data-category_id="8"]')!.click();
    expect(getStorage('category_id')).toBe('1');
    expect(content().id).toBe('home');
  });
});

describe('the refresh control', () => {
  it('asks for the balance alone and leaves the catalogue as it is', async () => {
    const { home } = await showHome();
    const requests = h.server.requests.length;
    home.querySelector<HTMLElement>('.refreshBtn')!.click();
    expect(fn.setWalletBalance).toHaveBeenCalled();
    expect(fn.loadPage).toHaveBeenCalledTimes(1);
    await h.wait(1000);
    // The balance call is a spy here and sends nothing, so an unchanged count after a second means
    // the game list was not asked for again.
    expect(h.server.requests.length).toBe(requests);
    expect(home.querySelectorAll('.homeGameBody .list-row').length).toBe(2);
  });
});

describe('the update notice', () => {
  // Versions are compared as text against "6". The number 6 becomes the same text and raises
  // nothing, while "6.0" differs although it is numerically equal, and a missing version matches
  // nothing.
  it.each([
    ['is not raised by the number 6', 6, false],
    ['is not raised by the text 6', '6', false],
    ['is raised by the text 6.0', '6.0', true],
    ['is raised by a reply without a version', undefined, true],
  ])('%s', async (_what, app_version, raised) => {
    await showHome({ ...REPLY, app_version });
    expect(document.getElementById('update-alert')?.hidden).toBe(!raised);
  });

  it('opens the download address once per tap however often it was raised', async () => {
    await showHome({ ...REPLY, app_version: '7' });
    // Raises the notice again by going home from home, then by leaving for another page and coming
    // back, so a handler added on each raise would open the address more than once.
    fn.gotoHomePage();
    await h.wait(0);
    fn.loadpage('game');
    fn.gotoHomePage();
    await h.answer('game_list.php', { ...REPLY, app_version: '7' });
    document.querySelector<HTMLButtonElement>('#update-alert .update-now-btn')!.click();
    expect(h.device.openExternal).toHaveBeenCalledTimes(1);
    expect(h.device.openExternal).toHaveBeenCalledWith(
      expect.stringMatching(/\/public\/upload\/apk\/app-release\.apk\/$/),
    );
    // Tapping the button does not dismiss the notice.
    expect(document.getElementById('update-alert')?.hidden).toBe(false);
  });
});
