/** DOM readers every test shares: list items that must be there, and the dialogs and toasts on screen. */

/** The item at `index`, or an error saying it is missing (tests read lists the app should have filled). */
export function at<T>(list: ArrayLike<T> | undefined, index: number): T {
  const item = list?.[index];
  if (item === undefined) throw new Error(`no item ${index} in a list of ${list?.length ?? 0}`);
  return item;
}

/** Title, message and buttons of the dialogs open now, oldest first. */
export function dialogViews(): Array<{ title: string; message: string; buttons: string[]; primary: string }> {
  return Array.from(document.querySelectorAll('.dlg')).map((dlg) => ({
    title: dlg.querySelector('.dlg-title')?.textContent ?? '',
    message: dlg.querySelector('.dlg-message')?.textContent ?? '',
    buttons: Array.from(dlg.querySelectorAll('.dlg-btn')).map((b) => b.textContent ?? ''),
    primary: dlg.querySelector('.dlg-btn--primary')?.textContent ?? '',
  }));
}

/** Title and message of the dialogs open now, oldest first. */
export function dialogs(): Array<{ title: string; message: string }> {
  return dialogViews().map(({ title, message }) => ({ title, message }));
}

/** The texts of the toasts on screen. */
export function toasts(): string[] {
  return Array.from(document.querySelectorAll('.toast')).map((t) => t.textContent ?? '');
}
