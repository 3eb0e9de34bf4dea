// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fn } from '../shell/fn';
import { getStorage, setStorage } from '../platform/store';
import { content, useLanding } from './testkit';

// Drives the slot list and the game screen through the wired app, with a fake server that answers
// when a test tells it to. Each test navigates through `fn`, answers the request this causes, and
// then looks at the DOM or at storage. Storage is the link between the screens, so each group
// seeds the keys its screens read. Vitest hoists the carousel mock above the imports, so the app
// loads the stub.
vi.mock('../platform/carousel', () => ({
  startCarousel: vi.fn(async () => null),
  preloadCarousel: vi.fn(async () => ({})),
}));

const h = useLanding();

/**
 * The two slots differ where the code branches: 21 is closed and marked 'N', 22 is open and marked
 * 'Y'. Their category 7 differs from the stored 3, which shows which value is used. 'big
 * gotoPlayBtn' checks that the binder matches one class among several.
 */
const SLOTS = {
  success: 1,
  result: [
    {
      game_id: 20260310,
      category_id: 7,
      time_slot_id: 21,
      islastrow: 'N',
      name: 'Open',
      time_slot: '10:30 AM',
      thumb: '',
      status_btn: 'closeBtn',
      status_title: 'Closed',
    },
    {
      game_id: 20260310,
      category_id: 7,
      time_slot_id: 22,
      islastrow: 'Y',
      name: 'Close',
      time_slot: '12:00 PM',
      thumb: '',
      status_btn: 'big gotoPlayBtn',
      status_title: 'Play Now',
    },
  ],
};

describe('the slot list', () => {
  beforeEach(() => {
    setStorage('category_id', '3');
    setStorage('category_title', 'Morning <b>Star</b>');
  });

  it('asks for the stored category and lists the slots under the category title', async () => {
    fn.gotoGamePlayTimePage();
    const request = await h.answer('game_wise_time_list.php', SLOTS);
    expect(request.method).toBe('POST');
    // The category is the stored 3. `timenow` is not among the pairs the slot screen builds, so it
    // must be added further down the request path.
    expect(String(request.init.body)).toMatch(/^category_id=3&timenow=\d+$/);
    const section = content().querySelector('.gamePlayTimeSlotSec')!;
    // The title keeps its bold element because it goes in as markup, not as plain text.
    expect(section.firstElementChild?.innerHTML).toBe('Morning <b>Star</b>');
    expect(Array.from(section.querySelectorAll('button')).map((b) => [b.className, b.textContent])).toEqual([
      ['closeBtn', 'Closed'],
      ['big gotoPlayBtn', 'Play Now'],
    ]);
  });

  it('shows the title alone for an empty list', async () => {
    fn.gotoGamePlayTimePage();
    await h.answer('game_wise_time_list.php', { success: 1, result: [] });
    // `showEmptyState` is called with true here, so a count of 1 also requires that it add no
    // child element to the section.
    expect(content().querySelector('.gamePlayTimeSlotSec')?.children.length).toBe(1);
  });

  it('opens a slot whose classes hold gotoPlayBtn, storing its ids, and ignores the others', async () => {
    fn.gotoGamePlayTimePage();
    await h.answer('game_wise_time_list.php', SLOTS);
    // Closed rows carry the slot ids as well, so the selector finds this button, but `slotBinder`
    // gave it no handler and the screen stays.
    content().querySelector<HTMLButtonElement>('[data-time_slot_id="21"]')!.click();
    expect(content().id).toBe('game_play_time');
    content().querySelector<HTMLButtonElement>('[data-time_slot_id="22"]')!.click();
    // The tap replaces the stored category 3 with the slot's own 7, and the numeric ids come back
    // as texts.
    expect([
      getStorage('game_id'),
      getStorage('category_id'),
      getStorage('time_slot_id'),
      getStorage('islastrow'),
    ]).toEqual(['20260310', '7', '22', 'Y']);
    expect(content().id).toBe('game');
  });
});

describe('the game screen', () => {
  beforeEach(() => {
    setStorage('game_id', '20260310');
    setStorage('category_id', '7');
    setStorage('time_slot_id', '22');
    setStorage('category_title', 'Morning');
  });

  it.each([
    ['Y', true],
    ['N', false],
    ['', false],
    [null, false],
  ])('with islastrow %j hides the jodi box: %s', async (mark, hidden) => {
    if (mark === null) localStorage.removeItem('islastrow');
    else setStorage('islastrow', mark);
    fn.gotoGamePage();
    // No reply has been given yet: the box is set from storage while the screen is created, and
    // only the exact mark 'Y' hides it.
    expect(content().querySelector<HTMLElement>('.jodiGamePlayBox')!.hidden).toBe(hidden);
  });

  it('checks availability with the stored ids and then shows the time left and the play types', async () => {
    fn.gotoGamePage();
    const screen = content();
    expect(screen.querySelector<HTMLElement>('#gamePlayBoxSec')!.hidden).toBe(true);
    expect(screen.querySelector('.game_cat_title')?.textContent).toBe('Morning');
    const request = await h.answer('check_available_game.php', {
      success: 1,
      result: { game_id: 20260310, category_id: 7, time_slot_id: 22, time_left: '1 hr <b>5</b> min' },
    });
    expect(String(request.init.body)).toMatch(/^game_id=20260310&category_id=7&time_slot_id=22&timenow=\d+$/);
    expect(screen.querySelector<HTMLElement>('#gamePlayBoxSec')!.hidden).toBe(false);
    const left = screen.querySelector('#gamePlayTimeLeft')!;
    expect(left.querySelector('svg')).not.toBeNull();
    // Finding a `b` element shows that the time left was inserted as markup, and the icon before
    // it shows that the insertion appends.
    expect(left.querySelector('b')?.textContent).toBe('5');
  });

  it('keeps the play section hidden when the slot is closed', async () => {
    fn.gotoGamePage();
    await h.answer('check_available_game.php', { success: 0, message: 'This game is closed.' }, 402);
    // `handleAvailability` reveals the section without reading `success`, so staying hidden means
    // that a 402 answer must not reach that handler.
    expect(content().querySelector<HTMLElement>('#gamePlayBoxSec')!.hidden).toBe(true);
    expect(document.querySelector('.toast')?.textContent).toBe('This game is closed.');
  });

  it.each([
    ['single', 'add_single_bet'],
    ['patti', 'add_patti_bet'],
    ['jodi', 'add_jodi_bet'],
    ['cp', 'add_cp_bet'],
  ])('opens the %s screen from its play-type button', async (type, page) => {
    fn.gotoGamePage();
    content().querySelector<HTMLElement>(`.addBetBtn[data-type="${type}"]`)!.click();
    expect(getStorage('play_type')).toBe(type);
    // The four play types share the element id `add_bet`, so `fn.curpage` is what tells them
    // apart.
    expect(fn.curpage).toBe(page);
    expect(content().id).toBe('add_bet');
  });

  it('opens the patti screen for a stored play type that is none of the four', () => {
    setStorage('play_type', 'triple');
    fn.gotoGameAddBetPage();
    expect(fn.curpage).toBe('add_patti_bet');
  });
});
