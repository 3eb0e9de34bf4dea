// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fn } from '../shell/fn';
import { getStorage, setStorage } from '../platform/store';
import {
  add,
  content,
  dialogs,
  ENTRY_FORM,
  form,
  openAddBet as openAddBetOf,
  rows,
  type PlayType,
  useLanding,
} from './testkit';

// Vitest hoists this call above the imports, so the landing page gets the stub and never loads the
// real carousel.
vi.mock('../platform/carousel', () => ({
  startCarousel: vi.fn(async () => null),
  preloadCarousel: vi.fn(async () => ({})),
}));

/**
 * Registers the shared setup once; with `slotChosen` a test can open an add-bet screen without
 * first walking through the time slots.
 */
const h = useLanding({ slotChosen: true });

const openAddBet = (type: PlayType, ids?: { game_id: number; category_id: number; time_slot_id: number }) =>
  openAddBetOf(h, type, ids);

function fieldErrors(): string[] {
  return Array.from(content().querySelectorAll('.field-error')).map((el) => el.textContent ?? '');
}

describe('arriving on an add-bet screen', () => {
  it("shows the bet section once the slot is confirmed open, with the reply's ids", async () => {
    // Ids given here differ from one another, so a value written to the wrong hidden input would
    // show in the comparison.
    const screen = await openAddBet('single', { game_id: 20260311, category_id: 9, time_slot_id: 44 });
    expect(screen.querySelector<HTMLElement>('#gameAddBetSec')!.hidden).toBe(false);
    expect(
      ['bet_game_id', 'bet_category_id', 'bet_time_slot_id'].map(
        (id) => screen.querySelector<HTMLInputElement>(`#${id}`)!.value,
      ),
    ).toEqual(['20260311', '9', '44']);
    expect(screen.querySelector('#gamePlayTimeLeft')?.textContent).toContain('2 hr');
    expect(screen.querySelector('.game_cat_title')?.textContent).toBe('Morning');
  });

  it('leaves the bet section hidden when the check is refused', async () => {
    setStorage('play_type', 'patti');
    fn.gotoGameAddBetPage();
    // The refusal comes with status 402. The section starts hidden in the layout and only the
    // availability handler reveals it, so hidden here means that handler did not open it.
    await h.answer('check_available_game.php', { success: 0, message: 'This game is closed.' }, 402);
    expect(content().querySelector<HTMLElement>('#gameAddBetSec')!.hidden).toBe(true);
  });
});

describe('the add step', () => {
  // Each case ends in one of three ways: `row` when the bet is added, `field` when the form rules
  // stop it before `addStep` runs, and `dialog` when the length fits but `amountRefusal` rejects
  // the value. For patti, 501 gives a dialog and 1000 a field message, because only the second has
  // more than three characters.
  it.each<[PlayType, string, string, { row?: [string, string]; dialog?: string; field?: string }]>([
    ['single', '7', '0', { dialog: 'Minimum Amount Rs 1' }],
    ['single', '7', '9999', { row: ['7', '9999'] }],
    ['single', '7', '10000', { field: 'Not more than Rs 9999' }],
    ['single', '', '10', { field: 'This field is required.' }],
    ['single', '7', '1.5', { field: 'Please enter only digits.' }],
    ['patti', '012', '10', { row: ['012', '10'] }],
    ['patti', '12', '10', { field: 'Should be 3 digit' }],
    ['patti', '123', '500', { row: ['123', '500'] }],
    ['patti', '123', '501', { dialog: 'Maximum Amount Rs 500' }],
    ['patti', '123', '1000', { field: 'Not more than Rs 500' }],
    ['patti', '123', '000', { dialog: 'Minimum Amount Rs 1 And Maximum Amount Rs 500' }],
    ['jodi', '5', '10', { field: 'Should be 2 digit' }],
    ['jodi', '00', '10', { row: ['00', '10'] }],
    ['jodi', '12', '501', { dialog: 'Maximum Amount Rs 500' }],
    ['cp', '123', '10', { field: 'Should be 4 digit' }],
    ['cp', '1234567', '10', { field: 'Not more than 6 digit' }],
    ['cp', '1234', '501', { dialog: 'Maximum Amount Rs 500' }],
    ['cp', '1234', '0', { dialog: 'Minimum Amount Rs 1 And Maximum Amount Rs 500' }],
  ])('%s %j at %j', async (type, digit, amount, expected) => {
    await openAddBet(type);
    add(type, digit, amount);
    const f = form(ENTRY_FORM[type]);
    if (expected.row) {
      // The third cell holds the text of the delete control, which bets added on the device carry.
      expect(rows()).toEqual([[...expected.row, 'Delete']]);
      expect(fn.betdigit).toEqual([digit]);
      expect(getStorage('cpdigit')).toBe('');
      expect(f.querySelector<HTMLInputElement>('[name="digit_input"]')!.value).toBe('');
      expect(f.querySelector<HTMLInputElement>('[name="amount_input"]')!.value).toBe('');
    } else {
      expect(rows()).toEqual([]);
      // A rejected entry keeps what was typed, so the player can correct it.
      expect(f.querySelector<HTMLInputElement>('[name="digit_input"]')!.value).toBe(digit);
    }
    // Both lists are compared whole, so a case fails if a second dialog or message appears beside
    // the expected one.
    expect(dialogs()).toEqual(expected.dialog ? [{ title: 'ERROR', message: expected.dialog }] : []);
    expect(fieldErrors()).toEqual(expected.field ? [expected.field] : []);
  });

  it('refuses a number already listed, and takes it again once its row is deleted', async () => {
    await openAddBet('patti');
    add('patti', '012', '10');
    add('patti', '345', '20');
    add('patti', '012', '30');
    expect(dialogs()).toEqual([{ title: 'ERROR', message: 'This digit already exists!' }]);
    // The first match is the row of 012, the oldest. Its removal rebuilds `fn.betdigit` from the
    // remaining rows, which leaves 345 and frees 012 for the add that follows.
    content().querySelector<HTMLElement>('#betTableBody .betTableBody .removeBet')!.click();
    expect(rows()).toEqual([['345', '20', 'Delete']]);
    expect(fn.betdigit).toEqual(['345']);
    add('patti', '012', '30');
    expect(rows()).toEqual([
      ['345', '20', 'Delete'],
      ['012', '30', 'Delete'],
    ]);
  });

  // Rows belong to the visit, but `fn.countbetfield` belongs to the app. Three rows on the first
  // visit bring it to 3, so the first row of the second visit gets the id ending in 4.
  it('numbers rows across visits, and a new visit starts with an empty list', async () => {
    await openAddBet('single');
    for (const d of ['1', '2', '3']) add('single', d, '10');
    fn.gotoHomePage();
    // A 404 list reply is enough to settle the home screen; no catalogue is needed here.
    await h.answer('game_list.php', { success: 1, statusCode: 404 });
    await openAddBet('single');
    expect(rows()).toEqual([]);
    expect(fn.betdigit).toEqual([]);
    add('single', '1', '10');
    expect(content().querySelector('#betTableBody .betTableBody')?.id).toBe('betPanelListing4');
  });
});

describe('a cp number', () => {
  it('is sent 100 ms after the add, and the reply replaces the list with undeletable rows', async () => {
    await openAddBet('cp');
    add('cp', '1234', '25');
    expect(getStorage('cpdigit')).toBe('1234');
    // One millisecond short of the request's delay of 100, so nothing may have been sent yet.
    await h.wait(99);
    expect(h.server.to('cp_result.php')).toHaveLength(0);
    const request = await h.answer('cp_result.php', {
      success: 1,
      statusCode: 200,
      result: ['123', '124', '134', '234'],
      digit_amount: '25',
    });
    // The pattern fixes the order too: the token first, then the two pairs in the order `addStep`
    // lists them, and the time last.
    expect(request.url).toMatch(/cp_result\.php\?token=tok123&cp_digit=1234&amount=25&timenow=\d+$/);
    // The last cell is empty because rows from a cp reply are appended as not deletable.
    expect(rows()).toEqual([
      ['123', '25', ''],
      ['124', '25', ''],
      ['134', '25', ''],
      ['234', '25', ''],
    ]);
    expect(form('gameaddbetcpform').querySelector<HTMLInputElement>('[name="digit_input"]')!.value).toBe('');

    // A second expansion must replace the four earlier pattis, not add to them.
    add('cp', '5678', '10');
    await h.answer('cp_result.php', {
      success: 1,
      statusCode: 200,
      result: ['567', '568', '578', '678'],
      digit_amount: '10',
    });
    expect(rows().map((r) => r[0])).toEqual(['567', '568', '578', '678']);

    // The pattis of 1234 are gone from the list by now, yet the number is still in `fn.betdigit`,
    // which clearing the rows does not touch. The refusal is therefore made on the device.
    add('cp', '1234', '10');
    expect(dialogs()).toEqual([{ title: 'ERROR', message: 'This digit already exists!' }]);
  });

  it('refused by the server clears the entry, keeps the rows and shows the reason', async () => {
    await openAddBet('cp');
    add('cp', '1234', '25');
    await h.answer('cp_result.php', {
      success: 1,
      statusCode: 200,
      result: ['123', '124', '134', '234'],
      digit_amount: '25',
    });
    // 1122 passes the device's rules, having four digits, but holds just two different ones, so
    // the refusal has to come from the server.
    add('cp', '1122', '25');
    await h.answer('cp_result.php', {
      success: 1,
      statusCode: 400,
      message: 'A CP number needs at least 3 different digits.',
    });
    // The four rows are those of 1234, which the refusal branch leaves in place.
    expect(rows()).toHaveLength(4);
    expect(dialogs()).toEqual([{ title: 'ERROR', message: 'A CP number needs at least 3 different digits.' }]);
    expect(form('gameaddbetcpform').querySelector<HTMLInputElement>('[name="digit_input"]')!.value).toBe('');
    // `cpdigit` is written when the request is made, and a refusal does not put the earlier number
    // back.
    expect(getStorage('cpdigit')).toBe('1122');
  });
});
