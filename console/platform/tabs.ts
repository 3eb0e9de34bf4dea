/** A tab list with arrow-key movement between tabs and one panel that the chosen tab fills. */
import { h, uid } from './dom';

/**
 * `el` already contains `panel`, so a caller mounts `el` and writes the chosen tab's content into
 * `panel`.
 */
export interface Tabs {
  el: HTMLElement;
  panel: HTMLElement;
  select(value: string, focus?: boolean): void;
}

export function tabs(
  label: string,
  items: Array<[value: string, label: string]>,
  onSelect: (value: string) => void,
): Tabs {
  const panelId = uid('panel');
  const buttons = items.map(([value, text]) =>
    h(
      'button',
      { type: 'button', role: 'tab', class: 'tab', id: uid('tab'), 'aria-controls': panelId, 'data-value': value },
      text,
    ),
  );
  const list = h('div', { role: 'tablist', class: 'tabs', 'aria-label': label }, ...buttons);
  const panel = h('div', { role: 'tabpanel', id: panelId, tabindex: '-1' });
  // Nothing is selected until this is first called: `tabs` builds the buttons without a chosen one
  // and leaves the first call to its caller. The matching tab gets tabIndex 0 and the rest -1, so
  // the Tab key stops once in the list. `onSelect` runs after the marks are set.
  const select = (value: string, focus = false): void => {
    for (const b of buttons) {
      const on = b.dataset.value === value;
      b.setAttribute('aria-selected', String(on));
      b.tabIndex = on ? 0 : -1;
      if (on) {
        panel.setAttribute('aria-labelledby', b.id);
        if (focus) b.focus();
      }
    }
    onSelect(value);
  };
  buttons.forEach((b, i) => {
    b.addEventListener('click', () => select(b.dataset.value ?? ''));
    b.addEventListener('keydown', (event) => {
      const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
      if (!step) return;
      event.preventDefault();
      // Adding the length keeps the index from going below zero: with 3 tabs, Left on the first
      // gives (0 - 1 + 3) % 3 = 2, the last one.
      const next = buttons[(i + step + buttons.length) % buttons.length];
      if (next) select(next.dataset.value ?? '', true);
    });
  });
  return { el: h('div', {}, list, panel), panel, select };
}
