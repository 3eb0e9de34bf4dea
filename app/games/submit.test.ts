// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { at } from '../dom.testkit';
import { fn } from '../shell/fn';
import {
  add,
  content,
  dialogs,
  form,
  openAddBet as openAddBetOf,
  rows,
  submit,
  type PlayType,
  useLanding,
} from './testkit';

// Presses "Play Now" on the add-bet screen and checks the request that leaves and what each kind
// of reply does. A test opens the screen with its availability answered, adds rows through the
// entry form, submits the list, and moves the fake clock past the 300 ms before sending. The
// request body is built from the rows on screen, so adding or deleting rows decides what is sent.
// Dialogs, rows and the current screen then show the outcome.
vi.mock('../platform/carousel', () => ({
  startCarousel: vi.fn(async () => null),
  preloadCarousel: vi.fn(async () => ({})),
}));

const h = useLanding({ slotChosen: true });

const openAddBet = (type: PlayType, ids?: { game_id: number; category_id: number; time_slot_id: number }) =>
  openAddBetOf(h, type, ids);

/**
 * Dispatches the form's submit event directly, so the tests do not depend on a particular button.
 */
function playNow(): void {
  submit(form('gamesavebetform'));
}

/** The fields of the last save_bet request, in the order sent. */
function sentFields(): Array<[string, string]> {
  const request = h.server.to('save_bet.php').at(-1);
  if (!request) throw new Error('no save_bet request');
  // The entries are kept as a list because `digit[]` and `amount[]` repeat; an object would keep
  // one value per name and hide the order.
  return Array.from(new URLSearchParams(String(request.init.body)).entries());
}

describe('Play Now', () => {
  it('on an empty list shows the refusal and sends nothing', async () => {
    await openAddBet('single');
    playNow();
    // Waiting well beyond the 300 ms delay makes the missing request meaningful, since a pending
    // one would have gone out by then.
    await h.wait(1000);
    expect(dialogs()).toEqual([{ title: 'ERROR', message: 'Before play please enter bit' }]);
    expect(h.server.to('save_bet.php')).toHaveLength(0);
  });

  it('sends the ids of the availability reply, then every digit, then every amount, 300 ms later', async () => {
    // These ids differ from the stored 20260310, 7 and 22, so finding them in the body proves that
    // they came from the reply and not from storage.
    await openAddBet('jodi', { game_id: 20260311, category_id: 9, time_slot_id: 44 });
    add('jodi', '05', '10');
    add('jodi', '77', '20');
    playNow();
    await h.wait(299);
    expect(h.server.to('save_bet.php')).toHaveLength(0);
    await h.wait(1);
    const request = at(h.server.to('save_bet.php'), 0);
    expect(request.url).toMatch(/save_bet\.php\?token=tok123$/);
    const fields = sentFields();
    // The last field is cut off because `timenow` depends on the clock; its name alone is checked
    // below. `cpdigit` is sent empty for a play type that has none.
    expect(fields.slice(0, -1)).toEqual([
      ['token', 'tok123'],
      ['game_id', '20260311'],
      ['category_id', '9'],
      ['time_slot_id', '44'],
      ['play_type', 'jodi'],
      ['cpdigit', ''],
      ['digit[]', '05'],
      ['digit[]', '77'],
      ['amount[]', '10'],
      ['amount[]', '20'],
    ]);
    expect(fields.at(-1)?.[0]).toBe('timenow');
  });

  it('sends the remaining rows in screen order after a middle row was deleted', async () => {
    await openAddBet('single');
    for (const [d, a] of [
      ['1', '10'],
      ['2', '20'],
      ['3', '30'],
    ] as const)
      add('single', d, a);
    // Index 1 is the second row, digit 2 with amount 20. Digits and amounts travel as separate
    // lists paired by position, so both must lose the same entry.
    at(content().querySelectorAll<HTMLElement>('.removeBet'), 1).click();
    playNow();
    await h.wait(300);
    expect(sentFields().filter(([name]) => name.endsWith('[]'))).toEqual([
      ['digit[]', '1'],
      ['digit[]', '3'],
      ['amount[]', '10'],
      ['amount[]', '30'],
    ]);
  });

  it('sends a cp list with its cp number and one row per patti the server returned', async () => {
    await openAddBet('cp');
    add('cp', '1234', '5');
    // Choosing three of the four digits 1234 in ascending order gives four pattis. The single
    // amount 5 is then repeated for each, making four digits and four amounts.
    await h.answer('cp_result.php', {
      success: 1,
      statusCode: 200,
      result: ['123', '124', '134', '234'],
      digit_amount: '5',
    });
    playNow();
    await h.wait(300);
    const fields = sentFields();
    expect(fields.filter(([n]) => n === 'play_type' || n === 'cpdigit')).toEqual([
      ['play_type', 'cp'],
      ['cpdigit', '1234'],
    ]);
    expect(fields.filter(([n]) => n === 'digit[]').map(([, v]) => v)).toEqual(['123', '124', '134', '234']);
    expect(fields.filter(([n]) => n === 'amount[]').map(([, v]) => v)).toEqual(['5', '5', '5', '5']);
  });

  it('sends a list once however often it is pressed while it waits or is in flight', async () => {
    await openAddBet('single');
    add('single', '1', '10');
    playNow();
    playNow();
    await h.wait(300);
    // The first two presses fall within the delay. This one comes at 300 ms, when the request is
    // out and unanswered, and the 600 ms that follow would expose a second send.
    playNow();
    await h.wait(600);
    expect(h.server.to('save_bet.php')).toHaveLength(1);
  });
});

describe('the save_bet reply', () => {
  it('on success shows SUCCESS, empties the list and goes home 1000 ms later', async () => {
    await openAddBet('single');
    add('single', '1', '10');
    playNow();
    // `answer` moves the clock until the request appears, then replies without advancing it
    // further, so the 1000 ms before going home count from here.
    await h.answer('save_bet.php', { success: 1, statusCode: 200, message: 'Bet placed successfully.' });
    expect(fn.setWalletBalance).toHaveBeenCalled();
    expect(dialogs()).toEqual([{ title: 'SUCCESS', message: 'Bet placed successfully.' }]);
    expect(rows()).toEqual([]);
    await h.wait(999);
    expect(content().id).toBe('add_bet');
    await h.wait(1);
    expect(content().id).toBe('home');
    expect(dialogs()).toHaveLength(1);
  });

  it('on a refusal shows ERROR with the reason and keeps the list', async () => {
    await openAddBet('single');
    add('single', '1', '10');
    playNow();
    // The HTTP status is 200 and `success` is 1, so the refusal rests on `statusCode` in the body.
    await h.answer('save_bet.php', { success: 1, statusCode: 402, message: 'Insufficient balance.' });
    expect(dialogs()).toEqual([{ title: 'ERROR', message: 'Insufficient balance.' }]);
    expect(rows()).toEqual([['1', '10', 'Delete']]);
    // Twice the delay of the success path, to show that no trip home was scheduled.
    await h.wait(2000);
    expect(content().id).toBe('add_bet');
  });

  it('never comes when the server is slow: the app goes home without a message and does not send again', async () => {
    await openAddBet('single');
    add('single', '1', '10');
    playNow();
    // 300 ms pass before sending and 3000 ms more without an answer. The list is not sent again in
    // the 5000 ms after that.
    await h.wait(300 + 3000);
    expect(content().id).toBe('home');
    expect(dialogs()).toEqual([]);
    await h.wait(5000);
    expect(h.server.to('save_bet.php')).toHaveLength(1);
  });
});
