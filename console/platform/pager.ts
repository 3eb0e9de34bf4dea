/**
 * A paged list: "Newer" and "Older" buttons over a list that pages by cursor (newest first).
 * The cursors of the pages seen are kept so "Newer" goes back exactly.
 */
import { button, h } from './dom';
import { busy } from './ui';

export interface PagedResult<T> {
  items: T[];
  next: number | null;
}

export interface Pager {
  el: HTMLElement;
  /** Loads the first page again (after a change). */
  reload(): Promise<void>;
}

export function pager<T>(
  label: string,
  load: (before: number | undefined) => Promise<PagedResult<T>>,
  render: (items: T[]) => HTMLElement,
): Pager {
  const cursors: Array<number | undefined> = [undefined];
  let at = 0;
  const body = h('div', {});
  const newer = button('Newer');
  const older = button('Older');
  const status = h('span', { class: 'muted' });
  const nav = h('div', { class: 'pager', role: 'group', 'aria-label': `Pages of ${label}` }, newer, older, status);
  const el = h('div', {}, body, nav);
  let hasNext = false;

  const show = async (index: number): Promise<void> => {
    const page = await load(cursors[index]);
    at = index;
    hasNext = page.next !== null;
    if (page.next !== null) cursors[index + 1] = page.next;
    body.replaceChildren(render(page.items));
    status.textContent = `Page ${at + 1}`;
    sync();
  };
  // Run after busy() has given the buttons back their earlier state.
  const sync = (): void => {
    newer.disabled = at === 0;
    older.disabled = !hasNext;
  };
  newer.addEventListener('click', () => void busy([newer, older], () => show(at - 1)).then(sync));
  older.addEventListener('click', () => void busy([newer, older], () => show(at + 1)).then(sync));
  newer.disabled = true;
  older.disabled = true;
  return {
    el,
    reload: () => {
      cursors.length = 1;
      return show(0);
    },
  };
}
