/** The category row shared by the results and my-bids lists, and the lookups their replies use. */
import type { CategoryItem } from '../../contract';
import type { Reply } from '../net/endpoints';
import { type Reader, readReply } from '../net/reply';
import { h } from '../platform/dom';
import { showEmptyState } from '../platform/empty-state';
import { setMarkup } from '../platform/markup';
import { fn } from '../shell/fn';
import { getStorage } from '../platform/store';
import { inCurrentScreen as inCurrent } from '../shell/lookup';
import { currentScreen } from '../shell/screen';

// The lookups the results and bids handlers share.
export { inCurrent };

/** One row: the picture, the label over the name (both markup), and a "View" button carrying the id and name. */
export function categoryRow(item: Reader<CategoryItem>, opens = 'results'): HTMLElement {
  const thumb = item.text('thumb');
  const picture = thumb
    ? h('img', { src: thumb, alt: '', class: 'cat-thumb', loading: 'lazy' })
    : h('span', { class: 'cat-thumb cat-thumb--blank', 'aria-hidden': 'true' });
  const label = h('div', { class: 'row-label' });
  const name = h('div', { class: 'row-title' });
  setMarkup(label, item.raw('label'));
  setMarkup(name, item.raw('name'));
  const button = h(
    'button',
    { type: 'button', class: 'viewBtn', 'data-category_id': item.text('category_id'), title: item.text('name') },
    'View',
  );
  // Every row's button reads "View": its name says which list it opens.
  button.setAttribute('aria-label', `View ${opens} of ${name.textContent?.trim() || item.text('name')}`);
  return h(
    'div',
    { class: 'list-row cat-row' },
    picture,
    h('div', { class: 'row-text' }, label, name),
    h('div', { class: 'cat-action' }, h('div', { class: 'cat-gap' }, '\u00a0'), button),
  );
}

/** Appends the rows of a category list reply to a container, then runs the view binder. */
export function renderCategoryList(containerSelector: string, reply: Reply, opens = 'results'): void {
  const container = inCurrent(containerSelector);
  if (!container) return;
  const items = readReply<'game_categoty_list.php'>(reply).list('result');
  for (const item of items) container.append(categoryRow(item, opens));
  showEmptyState(container, items.length === 0, 'No games to show yet.');
  fn.viewBtnClickProcess();
}

/** Binds every "View" button of the current screen to `onView(categoryId, title)`. */
export function bindViewButtons(onView: (categoryId: string, title: string) => void): void {
  const screen = currentScreen();
  if (!screen) return;
  for (const button of Array.from(screen.querySelectorAll<HTMLElement>('.viewBtn'))) {
    button.onclick = () => onView(button.dataset.category_id ?? '', button.getAttribute('title') ?? '');
  }
}

/** Wires the play-type radio group of a screen: choosing another option calls `onChange` with its code. */
export function wirePlayTypeSelector(screen: HTMLElement, onChange: (code: string) => void): void {
  for (const option of Array.from(screen.querySelectorAll<HTMLInputElement>('input[name="game_play_type"]'))) {
    option.onchange = () => {
      if (option.checked) onChange(option.value);
    };
  }
}

/**
 * False for a reply to a choice the player has since left: another play type picked on this
 * screen, or another category chosen. Such a reply would mix two lists in one area.
 */
export function answersCurrentChoice(reply: Reply): boolean {
  const checked = inCurrent<HTMLInputElement>('input[name="game_play_type"]:checked');
  if (reply.play_type !== undefined && checked && String(reply.play_type) !== checked.value) return false;
  const stored = getStorage('category_id');
  return reply.category_id === undefined || stored === null || String(reply.category_id) === stored;
}
