/** Toasts: a short text at the bottom of the screen that goes away by itself. */
import { empty } from './values';

export interface ToastOptions {
  timeout: number;
  /** Space-separated style classes, e.g. "danger thick". */
  modifier?: string;
  animation?: 'fall' | 'none';
}

function container(): HTMLElement {
  let box = document.getElementById('toasts');
  if (!box) {
    box = document.createElement('div');
    box.id = 'toasts';
    box.setAttribute('aria-live', 'polite');
    document.body.append(box);
  }
  return box;
}

export function toast(text: string, options: ToastOptions): HTMLElement {
  const el = document.createElement('div');
  el.className = 'toast';
  for (const cls of (options.modifier ?? '').split(/\s+/)) if (cls) el.classList.add(`toast--${cls}`);
  if (options.animation === 'fall') el.classList.add('toast--fall');
  el.setAttribute('role', 'status');
  const message = document.createElement('div');
  message.className = 'toast-message';
  message.textContent = text;
  el.append(message);
  container().append(el);
  setTimeout(() => el.remove(), options.timeout);
  return el;
}

/** Shows a toast for 2500 ms; "danger" falls in, every toast is "thick". */
export function showToast(text: unknown, style: string): void {
  const message = empty(text) ? ' ' : String(text);
  const cls = empty(style) ? ' ' : style;
  toast(message, { timeout: 2500, modifier: `${cls} thick`, animation: cls === 'danger' ? 'fall' : 'none' });
}
