/** Modal overlays of the start page (update notice, QR code): shown and hidden by id, focus kept inside while shown. */
import { openModal } from './a11y';

const releases = new Map<string, () => void>();

export function showOverlay(id: string): void {
  const el = document.getElementById(id);
  if (el) {
    el.hidden = false;
    el.classList.add('overlay--open');
    if (!releases.has(id)) releases.set(id, openModal(el));
  }
}

export function hideOverlay(id: string): void {
  const el = document.getElementById(id);
  if (el) {
    el.hidden = true;
    el.classList.remove('overlay--open');
  }
  releases.get(id)?.();
  releases.delete(id);
}
