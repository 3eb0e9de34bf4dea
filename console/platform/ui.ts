/** Page messages, busy buttons and modal dialogs, the way every page of the console uses them. */
import { ApiError } from './api';
import { button, h, type Child } from './dom';

let region: HTMLElement | null = null;

/** Where messages appear: the live region of the current page (set by the shell). */
export function setMessageRegion(el: HTMLElement | null): void {
  region = el;
}

/** Shows a message at the top of the page: "ok" is announced politely, "error" at once. */
export function notify(text: string, kind: 'ok' | 'error' = 'ok'): void {
  if (!region) return;
  const message = h('p', { class: `message message--${kind}`, role: kind === 'error' ? 'alert' : 'status' }, text);
  region.replaceChildren(message);
}

export function clearMessages(): void {
  region?.replaceChildren();
}

/** A mistake in what the operator typed, found before anything is sent. */
export class InputError extends Error {
  override name = 'InputError';
}

/** The readable text of a failure. */
export function failureText(error: unknown): string {
  if (error instanceof ApiError || error instanceof InputError) return error.message;
  return 'Something went wrong. Please try again.';
}

/**
 * Runs an action for a button: the button (and any others given) is disabled while it runs, a
 * failure becomes a page message, and a second click meanwhile does nothing.
 */
export async function busy<T>(
  controls: HTMLButtonElement | HTMLButtonElement[],
  run: () => Promise<T>,
): Promise<T | undefined> {
  const list = Array.isArray(controls) ? controls : [controls];
  if (list.some((b) => b.dataset.busy === '1')) return undefined;
  const before = list.map((b) => b.disabled);
  for (const b of list) {
    b.dataset.busy = '1';
    b.disabled = true;
    b.setAttribute('aria-busy', 'true');
  }
  try {
    return await run();
  } catch (error) {
    notify(failureText(error), 'error');
    return undefined;
  } finally {
    list.forEach((b, i) => {
      delete b.dataset.busy;
      b.removeAttribute('aria-busy');
      // A button the action itself switched off for good (data-locked) stays off.
      if (b.isConnected && !b.dataset.locked) b.disabled = before[i] ?? false;
    });
  }
}

const openDialogs = new Set<HTMLDialogElement>();

/** Closes every open dialog (the operator left the page, or the session ended). */
export function closeDialogs(): void {
  for (const dialog of openDialogs) {
    // The page behind it is going away: focus belongs to the next page's heading.
    dialog.dataset.abandoned = '1';
    dialog.close();
  }
}

export interface DialogOptions {
  title: string;
  /** Body of the dialog: texts and fields. */
  body: Child[];
  /** The confirming button's label. */
  confirm: string;
  cancel?: string;
  /** Runs on confirm; a thrown failure is shown inside the dialog, which stays open. */
  onConfirm: (form: HTMLFormElement) => Promise<void>;
  danger?: boolean;
  /** Where focus goes on close when the opener is gone (its row left the list, say). */
  focusAfter?: () => HTMLElement | null;
}

/**
 * A modal dialog with a form: focus moves into it and back to the opener on close; Escape and
 * "Cancel" close it. Resolves true when confirmed.
 */
export function openDialog(options: DialogOptions): Promise<boolean> {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const titleId = `dlg-title-${Math.random().toString(36).slice(2, 8)}`;
  const error = h('div', { class: 'dialog-error' });
  const confirm = h(
    'button',
    { type: 'submit', class: options.danger ? 'btn btn--danger' : 'btn btn--primary' },
    options.confirm,
  );
  const cancel = button(options.cancel ?? 'Cancel');
  const form = h(
    'form',
    { method: 'dialog', class: 'dialog-form', novalidate: true },
    h('h2', { id: titleId, class: 'dialog-title', tabindex: '-1' }, options.title),
    ...options.body,
    error,
    h('div', { class: 'dialog-actions' }, cancel, confirm),
  );
  const dialog = h('dialog', { class: 'dialog', 'aria-labelledby': titleId }, form);
  document.body.append(dialog);
  openDialogs.add(dialog);
  return new Promise((resolve) => {
    let confirmed = false;
    const close = () => dialog.close();
    dialog.addEventListener('close', () => {
      openDialogs.delete(dialog);
      dialog.remove();
      if (dialog.dataset.abandoned) {
        // Nothing to give focus back to.
      } else if (opener?.isConnected) opener.focus();
      else options.focusAfter?.()?.focus();
      resolve(confirmed);
    });
    cancel.addEventListener('click', close);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const invalid = Array.from(form.elements).find(
        (el): el is HTMLInputElement =>
          (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && !el.checkValidity(),
      );
      if (invalid) {
        error.replaceChildren(
          h(
            'p',
            { role: 'alert', class: 'message message--error' },
            invalid.validationMessage || 'Please fill in this field.',
          ),
        );
        invalid.focus();
        return;
      }
      void busy([confirm, cancel], async () => {
        try {
          await options.onConfirm(form);
          confirmed = true;
          close();
        } catch (failure) {
          error.replaceChildren(h('p', { role: 'alert', class: 'message message--error' }, failureText(failure)));
        }
      });
    });
    dialog.showModal();
    const firstField = form.querySelector<HTMLElement>('input, select, textarea');
    (firstField ?? confirm).focus();
  });
}
