/** What the signed-in screens' reply handlers share (apart from screen.ts, so the first download stays without it). */
import { h } from '../platform/dom';
import { setMarkup } from '../platform/markup';
import { currentScreen } from './screen';

/** The first match in the screen shown now, or in the page when that screen has left it. */
export function inCurrentScreen<T extends Element = HTMLElement>(selector: string): T | null {
  const screen = currentScreen();
  return (screen?.isConnected ? screen : document).querySelector<T>(selector);
}

/** A table cell whose content is server markup. */
export function markupCell(markup: string, cls?: string): HTMLElement {
  const td = h('td', { class: cls });
  setMarkup(td, markup);
  return td;
}
