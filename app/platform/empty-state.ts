/** The line an empty list shows in place of a bare table header or a blank area: what to do next. */
import { h } from './dom';

export interface EmptyAction {
  label: string;
  run: () => void;
}

/**
 * Shows (or removes, when `empty` is false) the empty-state line right after the list `area`
 * (after the table around a table body), with an optional link to what fills it.
 */
export function showEmptyState(area: HTMLElement, empty: boolean, text: string, action?: EmptyAction): void {
  const anchor =
    area.tagName === 'TBODY' ? (area.closest<HTMLElement>('.table-wrap') ?? area.closest('table') ?? area) : area;
  const next = anchor.nextElementSibling;
  if (next?.classList.contains('empty-state')) next.remove();
  if (!empty) return;
  const line = h('p', { class: 'empty-state' }, text);
  if (action) {
    const link = h('a', { href: '#', class: 'empty-action' }, action.label);
    link.onclick = (event) => {
      event.preventDefault();
      action.run();
    };
    line.append(' ', link);
  }
  anchor.after(line);
}
