/** Toasts: a short text at the bottom of the screen that goes away by itself. */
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
