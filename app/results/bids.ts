/** The player's own bids: the category list (`user_result`) and one category's bids by play type (`user_play_history`). */
import { callApi } from '../net/request';
import type { BidItem } from '../../contract';
import type { Reply } from '../net/endpoints';
import { type Reader, readReply } from '../net/reply';
import { h, setText } from '../platform/dom';
import { showEmptyState } from '../platform/empty-state';
import { markupCell as cell } from '../shell/lookup';
import { fn, type FnOps } from '../shell/fn';
import { getStorage, setStorage } from '../platform/store';
import { answersCurrentChoice, bindViewButtons, inCurrent, renderCategoryList } from './rows';

/**
 * Installs the binder before sending the request, because renderCategoryList calls whatever
 * fn.viewBtnClickProcess holds when the reply is drawn. The published results list sets the same
 * slot to its own version, so this has to be set again on each load.
 */
function loadUserBetResultDetails(): void {
  fn.viewBtnClickProcess = () =>
    bindViewButtons((categoryId, title) => {
      // Both values are stored before navigating, since the history screen receives no arguments
      // and reads them back in showBids.
      setStorage('category_id', categoryId);
      setStorage('bet_category_title', title);
      fn.gotoUserGameBetResultPage();
    });
  callApi('user_result_categoty_list.php', 'user_result_categoty_list');
}

/**
 * Reads the category from storage on each call, so a screen shown again follows the latest choice.
 * Unlike showResults, it leaves the old rows in place until the reply replaces them.
 */
function showBids(code: string): void {
  const categoryId = getStorage('category_id');
  setText(inCurrent('#game_cat_title'), getStorage('bet_category_title') ?? '');
  callApi('get_user_bit_transactions.php', 'get_user_bit_transactions', {
    query: [
      ['category_id', categoryId],
      ['play_type', code],
    ],
  });
}

// Colours the outcome by the server's text; the text itself is shown as sent.
function outcomeClass(status: string): string | undefined {
  // Matches the start of the text, ignoring case and leading spaces, because an amount may follow:
  // "Win ₹90.00" gives bid-win. A text with none of the three beginnings gets no class.
  if (/^\s*win/i.test(status)) return 'bid-win';
  if (/^\s*loss/i.test(status)) return 'bid-loss';
  if (/^\s*pending/i.test(status)) return 'bid-pending';
  return undefined;
}

/** One bid as a table row: date over time in one cell, then slot, number, amount and outcome. */
export function bidRow(bid: Reader<BidItem>): HTMLElement {
  const status = bid.text('status');
  return h(
    'tr',
    {},
    cell(`${bid.text('date')}<br> ${bid.text('time')}`),
    cell(bid.text('game_title')),
    cell(bid.text('number')),
    cell(bid.text('amount')),
    cell(status, outcomeClass(status)),
  );
}

export const bidsOps = {
  loadUserBetResultDetails,
  // Opening uses code 1 to match the option checked on the screen; answersCurrentChoice compares
  // replies with that checked option.
  loadUserBetTransactionResultDetails: () => showBids('1'),
  loadUserBetTransactionResultDetailsOnChange: (code: string) => showBids(code),
} satisfies Partial<FnOps>;

export const bidsHandlers = {
  user_result_categoty_list: (reply: Reply) => renderCategoryList('#userGameResultBody', reply, 'bids'),
  get_user_bit_transactions: (reply: Reply) => {
    const body = inCurrent('#userBetTransactionsBody');
    const r = readReply<'get_user_bit_transactions.php'>(reply);
    // Leaves the table untouched in three cases: the screen is no longer current, the reply has no
    // result array, or it answers another choice. For example, a reply marked play_type 1 is
    // dropped once 3 is checked.
    if (!body || !Array.isArray(r.raw('result')) || !answersCurrentChoice(reply)) return;
    const bids = r.list('result');
    // Swaps all rows in one step; with no bids the spread passes nothing, which empties the table.
    body.replaceChildren(...bids.map(bidRow));
    showEmptyState(body, bids.length === 0, 'No bids of this play type yet.', {
      label: 'Play a game',
      run: () => fn.gotoHomePage(),
    });
  },
};
