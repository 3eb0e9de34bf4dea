/** Common helpers shared by every screen. */
import { alertDialog } from '../platform/dialogs';
import { device } from '../platform/device';
import { toast } from '../platform/toast';
import { textOf } from '../platform/values';

// Kept here too: the screens' common helpers are reached through the shell.
export { dump, empty } from '../platform/values';
export { showToast } from '../platform/toast';

export function createAlertDialog(args: { message: unknown; title: unknown }): void {
  alertDialog({ message: textOf(args.message), title: textOf(args.title) });
}

/** Only the last call of a burst runs, `wait` ms after it, with that call's arguments. */
export function debounce<A extends unknown[]>(action: (...args: A) => void, wait = 100): (...args: A) => void {
  let pending: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (pending !== undefined) clearTimeout(pending);
    pending = setTimeout(() => {
      pending = undefined;
      action(...args);
    }, wait);
  };
}

export function hasConnection(): boolean {
  const type = device().networkType();
  return !(type === 'none' || type === 'Connection.NONE');
}

/** Copies the text of the element with that id and confirms with "Copied". */
export function copyToClipboard(element_id: string): void {
  const el = document.getElementById(element_id);
  device().copyText(el?.textContent ?? '');
  toast('Copied', { timeout: 2000, modifier: 'Success thick', animation: 'fall' });
}

/** Floating labels: a focused field, or one left holding text, lifts its label. */
export function designerLoad(): void {
  for (const field of Array.from(
    document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
  )) {
    field.onfocus = () => field.parentElement?.classList.add('trans');
    field.onblur = () => {
      if (field.value === '') field.parentElement?.classList.remove('trans');
    };
  }
}
