/** The player's own bids: the category list (`user_result`) and one category's bids by play type (`user_play_history`). */
import { callApi } from '../net/request';
import type { Reply } from '../net/endpoints';
import { h, setText } from '../platform/dom';
import { setMarkup } from '../platform/markup';
import { fn, type FnOps } from '../shell/fn';
import { getStorage, setStorage } from '../platform/store';
import { answersCurrentChoice, bindViewButtons, inCurrent, renderCategoryList, text } from './rows';

function loadUserBetResultDetails(): void {
  fn.viewBtnClickProcess = () =>
    bindViewButtons((categoryId, title) => {
      setStorage('category_id', categoryId);
      setStorage('bet_category_title', title);
      fn.gotoUserGameBetResultPage();
    });
  callApi('user_result_categoty_list.php', 'user_result_categoty_list');
}

function showBids(code: string): void {
  const categoryId = getStorage('category_id');
  setText(inCurrent('#game_cat_title'), getStorage('bet_category_title') ?? '');
  callApi('get_user_bit_transactions.php', 'get_user_bit_transactions', {
    query: [['category_id', categoryId], ['play_type', code]],
  });
}

function cell(markup: string, cls?: string): HTMLElement {
  const td = h('td', { class: cls });
  setMarkup(td, markup);
  return td;
}

// Colours the outcome by the server's text; the text itself is shown as sent.
function outcomeClass(status: string): string | undefined {
  if (/^\s*win/i.test(status)) return 'bid-win';
  if (/^\s*loss/i.test(status)) return 'bid-loss';
  if (/^\s*pending/i.test(status)) return 'bid-pending';
  return undefined;
}

/** One bid as a table row: date over time in one cell, then slot, number, amount and outcome. */
export function bidRow(bid: Record<string, unknown>): HTMLElement {
  return h(
    'tr',
    {},
    cell(`${text(bid.date)}<br> ${text(bid.time)}`),
    cell(text(bid.game_title)),
    cell(text(bid.number)),
    cell(text(bid.amount)),
    cell(text(bid.status), outcomeClass(text(bid.status))),
  );
}

export const bidsOps = {
  loadUserBetResultDetails,
  loadUserBetTransactionResultDetails: () => showBids('1'),
  loadUserBetTransactionResultDetailsOnChange: (code: string) => showBids(code),
} satisfies Partial<FnOps>;

export const bidsHandlers = {
  user_result_categoty_list: (reply: Reply) => renderCategoryList('#userGameResultBody', reply),
  get_user_bit_transactions: (reply: Reply) => {
    const body = inCurrent('#userBetTransactionsBody');
    if (!body || !Array.isArray(reply.result) || !answersCurrentChoice(reply)) return;
    body.replaceChildren(...(reply.result as Array<Record<string, unknown>>).map((bid) => bidRow(bid ?? {})));
  },
};
