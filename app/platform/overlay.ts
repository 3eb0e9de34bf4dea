/** Modal overlays of the start page (update notice, QR code): shown and hidden by id. */
export function showOverlay(id: string): void {
  const el = document.getElementById(id);
  if (el) {
    el.hidden = false;
    el.classList.add('overlay--open');
  }
}

export function hideOverlay(id: string): void {
  const el = document.getElementById(id);
  if (el) {
    el.hidden = true;
    el.classList.remove('overlay--open');
  }
}
