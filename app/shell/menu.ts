/**
 * The side menu's open and closed states. Closed, the panel is inert (out of the Tab order and
 * hidden from assistive technology); the menu controls say whether it is expanded.
 */
import { tabbables } from '../platform/a11y';

function panels(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.navArea'));
}

function controls(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.menuIcon'));
}

export function menuIsOpen(): boolean {
  return panels().some((panel) => panel.classList.contains('open'));
}

/** Marks the panels and the menu controls after the `open` class changed. */
export function syncMenu(): void {
  const open = menuIsOpen();
  for (const panel of panels()) panel.inert = !panel.classList.contains('open');
  for (const control of controls()) {
    control.setAttribute('aria-expanded', String(open));
    const panel = panels()[0];
    if (panel?.id) control.setAttribute('aria-controls', panel.id);
  }
}

export function setMenuOpen(open: boolean): void {
  const was = menuIsOpen();
  for (const panel of panels()) panel.classList.toggle('open', open);
  syncMenu();
  if (open && !was) tabbables(panels()[0] ?? document)[0]?.focus({ preventScroll: true });
  // Focus left inside a closing panel would fall to the page body.
  else if (!open && was && document.activeElement?.closest('.navArea')) controls()[0]?.focus({ preventScroll: true });
}

export function toggleMenu(): void {
  setMenuOpen(!menuIsOpen());
}
