/** Published results: the category list (`result`) and one category's chart by play type (`bet_result`). */
import { callApi } from '../net/request';
import type { Reply } from '../net/endpoints';
import { setText } from '../platform/dom';
import { appendMarkup } from '../platform/markup';
import { fn, type FnOps } from '../shell/fn';
import { getStorage, setStorage } from '../platform/store';
import { answersCurrentChoice, bindViewButtons, inCurrent, renderCategoryList } from './rows';

function loadGameResultDetails(): void {
  fn.viewBtnClickProcess = () =>
    bindViewButtons((categoryId, title) => {
      setStorage('category_id', categoryId);
      setStorage('game_title', title);
      fn.gotoGameBetResultPage();
    });
  callApi('game_categoty_list.php', 'game_categoty_list');
}

function showResults(code: string): void {
  const categoryId = getStorage('category_id');
  setText(inCurrent('#game_cat_title'), `${getStorage('game_title') ?? ''} RESULTS`);
  inCurrent('#gamebetResultBody')?.replaceChildren();
  callApi('result_list.php', 'result_list', { query: [['category_id', categoryId], ['play_type', code]] });
}

export const resultsOps = {
  loadGameResultDetails,
  loadBetResultDetails: () => showResults('1'),
  loadBetResultDetailsOnChange: (code: string) => showResults(code),
} satisfies Partial<FnOps>;

export const resultsHandlers = {
  game_categoty_list: (reply: Reply) => renderCategoryList('#resultGameBody', reply),
  result_list: (reply: Reply) => {
    const area = inCurrent('#gamebetResultBody');
    if (!area || !answersCurrentChoice(reply)) return;
    appendMarkup(area, reply.html);
  },
};
