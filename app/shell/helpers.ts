/** Common helpers shared by every screen. */
import { alertDialog } from '../platform/dialogs';
import { device } from '../platform/device';
import { toast } from '../platform/toast';

/** True for absent, null, "", 0, false, an empty list and the texts "null" and "undefined"; false for " " and "0". */
export function empty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  // Whatever equals "" loosely: "", 0, false, and an empty list (reply lists are tested with this).
  if (value === '' || value === 0 || value === false) return true;
  if (Array.isArray(value) && value.length === 0) return true;
  return value === 'null' || value === 'undefined';
}

/** Shows a toast for 2500 ms; "danger" falls in, every toast is "thick". */
export function showToast(text: unknown, style: string): void {
  const message = empty(text) ? ' ' : String(text);
  const cls = empty(style) ? ' ' : style;
  toast(message, { timeout: 2500, modifier: `${cls} thick`, animation: cls === 'danger' ? 'fall' : 'none' });
}

export function createAlertDialog(args: { message: unknown; title: unknown }): void {
  alertDialog({ message: args.message == null ? '' : String(args.message), title: args.title == null ? '' : String(args.title) });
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

/** Writes a value to the diagnostic log. */
export function dump(value: unknown): void {
  console.log(value);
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
  for (const field of Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))) {
    field.onfocus = () => field.parentElement?.classList.add('trans');
    field.onblur = () => {
      if (field.value === '') field.parentElement?.classList.remove('trans');
    };
  }
}
