/** Published results: the category list (`result`) and one category's chart by play type (`bet_result`). */
import { callApi } from '../net/request';
import type { Reply } from '../net/endpoints';
import { device } from '../platform/device';
import { setText } from '../platform/dom';
import { appendMarkup } from '../platform/markup';
import { fn, type FnOps } from '../shell/fn';
import { getStorage, setStorage } from '../platform/store';
import { showEmptyState } from '../platform/empty-state';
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
  callApi('result_list.php', 'result_list', {
    query: [
      ['category_id', categoryId],
      ['play_type', code],
    ],
  });
}

// A drawn day's check page opens in the system browser: followed inside the web view it would replace the app.
function openCheckPage(event: MouseEvent): void {
  const link = event.target instanceof Element ? event.target.closest('a.rchart-verify') : null;
  if (!(link instanceof HTMLAnchorElement)) return;
  event.preventDefault();
  device().openExternal(link.href);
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
    // A grid wider than the screen scrolls sideways: keyboard users reach it as a named region.
    for (const scroller of Array.from(area.querySelectorAll<HTMLElement>('.rchart-scroll, .table-responsive'))) {
      scroller.tabIndex = 0;
      scroller.setAttribute('role', 'region');
      scroller.setAttribute('aria-label', 'Results chart');
    }
    showEmptyState(area, area.textContent?.trim() === '', 'No results yet for this play type.');
    if (area instanceof HTMLElement) area.onclick = openCheckPage;
  },
};
