/** Alert and confirmation dialogs, stacked over everything, each dismissable by a tap beside it or Escape. */
import { openModal, resetModals } from './a11y';
import { h } from './dom';

export interface ConfirmOptions {
  message: string;
  title: string;
  buttonLabels: string[];
  /** Index of the highlighted button. */
  primaryButtonIndex?: number;
  /** When true a tap beside the dialog or Escape closes it without a choice (-1). */
  cancelable?: boolean;
}

const open: Array<{ el: HTMLElement; dismiss: () => void; release: () => void }> = [];
let escapeInstalled = false;
let serial = 0;

function installEscape(): void {
  if (escapeInstalled) return;
  escapeInstalled = true;
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    const top = open[open.length - 1];
    if (top) top.dismiss();
  });
}

/** Shows a dialog; resolves with the index of the chosen button, or -1 when dismissed. */
export function confirmDialog(options: ConfirmOptions): Promise<number> {
  installEscape();
  return new Promise((resolve) => {
    const buttons = options.buttonLabels.map((label, i) =>
      h(
        'button',
        { type: 'button', class: i === options.primaryButtonIndex ? 'dlg-btn dlg-btn--primary' : 'dlg-btn' },
        label,
      ),
    );
    const id = `dlg-${++serial}`;
    const box = h(
      'div',
      {
        class: 'dlg-box',
        role: 'alertdialog',
        'aria-modal': 'true',
        'aria-labelledby': `${id}-title`,
        'aria-describedby': `${id}-message`,
      },
      h('div', { class: 'dlg-title', id: `${id}-title` }, options.title),
      h('div', { class: 'dlg-message', id: `${id}-message` }, options.message),
      h('div', { class: 'dlg-actions' }, ...buttons),
    );
    const el = h('div', { class: 'dlg', open: true }, box);
    const entry = {
      el,
      dismiss: () => (options.cancelable === false ? undefined : close(-1)),
      release: (): void => undefined,
    };
    function close(choice: number): void {
      const at = open.indexOf(entry);
      if (at < 0) return;
      open.splice(at, 1);
      el.remove();
      entry.release();
      resolve(choice);
    }
    buttons.forEach((button, i) => button.addEventListener('click', () => close(i)));
    el.addEventListener('click', (event) => {
      if (event.target === el) entry.dismiss();
    });
    open.push(entry);
    document.body.append(el);
    entry.release = openModal(el, buttons[0] ?? null);
  });
}

/** An alert with one "OK" button; returns at once. */
export function alertDialog(options: { message: string; title: string; buttonLabel?: string }): void {
  void confirmDialog({
    message: options.message,
    title: options.title,
    buttonLabels: [options.buttonLabel ?? 'OK'],
    primaryButtonIndex: 0,
    cancelable: true,
  });
}

/** For tests: the dialogs currently open, oldest first. */
export function openDialogs(): HTMLElement[] {
  return open.map((d) => d.el);
}

/** For tests: removes every open dialog without a choice. */
export function resetDialogs(): void {
  for (const dialog of open.splice(0)) dialog.el.remove();
  resetModals();
}
