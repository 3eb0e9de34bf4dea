// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { at } from '../dom.testkit';
import { fn } from '../shell/fn';
import { getStorage, setStorage } from '../platform/store';
import { $, choose, useSignedIn } from './testkit';

const t = useSignedIn();

/**
 * The first title carries an escaped ampersand, so the table test can tell markup from plain text:
 * inserted as text, it would read back escaped twice. The two statuses exercise the win and
 * pending branches of outcomeClass.
 */
const BIDS = {
  success: 1,
  result: [
    {
      date: '9 Mar 2025',
      time: '1:30 PM',
      game_title: 'Close &amp; Go',
      number: '7',
      amount: '10.00',
      status: 'Win ₹90.00',
    },
    { date: '8 Mar 2025', time: '10:00 AM', game_title: 'Open', number: '2', amount: '5.00', status: 'Pending' },
  ],
};

/**
 * Reaches the history the way a player does: open the category list, wait for its request and
 * reply, tap View, then wait again for the bids. Both replies are set before the first navigation.
 * A missing View button raises no error here, because the click is optional; the later
 * expectations fail instead.
 */
async function openHistory(): Promise<void> {
  t.replies.user_result_categoty_list = {
    success: 1,
    result: [{ category_id: 5, name: 'Kalyan', label: 'Daily', thumb: '' }],
  };
  t.replies.get_user_bit_transactions = BIDS;
  fn.gotoUserResultPage();
  await t.wait(300);
  document.querySelector<HTMLElement>('#userGameResultBody .viewBtn')?.click();
  await t.wait(300);
}

/**
 * Reads innerHTML rather than textContent, so line breaks and entities inside a cell take part in
 * the comparison.
 */
function table(): string[][] {
  return Array.from(document.querySelectorAll('#userBetTransactionsBody tr')).map((row) =>
    Array.from(row.querySelectorAll('td')).map((cell) => cell.innerHTML),
  );
}

describe('user_result', () => {
  it('is headed "Playing History" and lists the categories of the reply', async () => {
    await openHistory();
    fn.gotoUserResultPage();
    // Checked before the wait, so the heading does not depend on the second reply.
    expect(document.querySelector('#user_result .screen-title')?.textContent).toBe('Playing History');
    await t.wait(300);
    expect(t.params('user_result_categoty_list')).toHaveLength(2);
    // The list was shown twice and renderCategoryList appends without clearing, so a single row
    // proves the one from the first showing is no longer in the document.
    expect(document.querySelectorAll('#userGameResultBody .cat-row')).toHaveLength(1);
  });

  it('stores the id and bet_category_title on a View tap, leaving game_title alone', async () => {
    // This is the key the published results list writes on its own View tap. Seeding it exposes
    // the wrong binder running, which would overwrite it with the category name.
    setStorage('game_title', 'From results');
    await openHistory();
    // The reply holds the id as the number 5; it passes through a data attribute on the button and
    // therefore comes back as text.
    expect([getStorage('category_id'), getStorage('bet_category_title'), getStorage('game_title')]).toEqual([
      '5',
      'Kalyan',
      'From results',
    ]);
    expect(document.querySelector('#mainContentOfApp > #user_play_history')).not.toBeNull();
  });
});

describe('user_play_history', () => {
  it('offers the four play types, SINGLE chosen', async () => {
    await openHistory();
    const options = Array.from(
      document.querySelectorAll<HTMLInputElement>('#game_type_result_sec input[name="game_play_type"]'),
    );
    // The checked option has to agree with the code 1 that the screen requests on opening, as no
    // change event has fired yet.
    expect(options.map((o) => [o.value, o.parentElement?.textContent, o.checked])).toEqual([
      ['1', 'SINGLE', true],
      ['2', 'PATTI', false],
      ['3', 'JODI', false],
      ['4', 'CP', false],
    ]);
    expect(Array.from(document.querySelectorAll('#user_play_history th')).map((th) => th.textContent)).toEqual([
      'Date',
      'Baji',
      'Number',
      'Amount',
      'Result',
    ]);
  });

  it('requests code 1 first and each chosen code after, under the bare category name', async () => {
    await openHistory();
    expect($('#game_cat_title').textContent).toBe('Kalyan');
    // Starts away from 1, which is already chosen on opening, and returns to it last. Going back
    // to an earlier code must send a new request, giving five in all: one from opening and four
    // from the choices.
    for (const code of ['4', '2', '3', '1']) {
      choose(code);
      await t.wait(300);
    }
    const sent = t.params('get_user_bit_transactions');
    expect(sent.map((p) => [p.get('category_id'), p.get('play_type')])).toEqual([
      ['5', '1'],
      ['5', '4'],
      ['5', '2'],
      ['5', '3'],
      ['5', '1'],
    ]);
    // showBids supplies just category_id and play_type; the token and timenow around them are
    // added on the request side. Spreading the keys checks their order as well as their names.
    expect([...at(sent, 0).keys()]).toEqual(['token', 'category_id', 'play_type', 'timenow']);
    expect($('#game_cat_title').textContent).toBe('Kalyan');
  });

  it('shows date and time on two lines of one cell, every field as markup, the outcome coloured', async () => {
    await openHistory();
    // The space after the break comes from the template in bidRow and is part of the expected
    // cell.
    expect(table()).toEqual([
      ['9 Mar 2025<br> 1:30 PM', 'Close &amp; Go', '7', '10.00', 'Win ₹90.00'],
      ['8 Mar 2025<br> 10:00 AM', 'Open', '2', '5.00', 'Pending'],
    ]);
    const outcomes = Array.from(document.querySelectorAll('#userBetTransactionsBody td:last-child')).map(
      (td) => td.className,
    );
    expect(outcomes).toEqual(['bid-win', 'bid-pending']);
  });

  it('replaces the table with each reply, and empties it for a play type without bids', async () => {
    await openHistory();
    // Set after the first two rows are drawn, so it answers the next request and leaves the table
    // alone until then.
    t.replies.get_user_bit_transactions = { success: 1, result: [] };
    choose('2');
    // Until the reply, the rows of the previous code stay.
    expect(table()).toHaveLength(2);
    await t.wait(300);
    // An empty list is still an array, so it passes the handler's check and replaces the two rows
    // with none.
    expect(table()).toEqual([]);
  });

  it('keeps the rows when the reply is declined', async () => {
    await openHistory();
    // A declined reply has no result array, so the handler returns before touching the table. That
    // is what separates it from the empty list above, which clears the rows.
    t.replies.get_user_bit_transactions = { success: 0, message: 'Please login again.' };
    choose('3');
    await t.wait(300);
    expect(table()).toHaveLength(2);
  });
});
