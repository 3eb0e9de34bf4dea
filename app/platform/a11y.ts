/**
 * Focus for assistive technology: modal layers that keep focus inside and make the page behind
 * inert, and the move of focus to a new screen's heading (which screen readers then read out).
 */

interface Layer {
  el: HTMLElement;
  /** Where focus was before the layer opened; it goes back there on close. */
  returnTo: Element | null;
  /** Elements this layer made inert (those already inert are left as they were). */
  madeInert: HTMLElement[];
}

const layers: Layer[] = [];

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function tabbables(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter((el) => !el.closest('[hidden], [inert]'));
}

function onKeydown(event: KeyboardEvent): void {
  const top = layers[layers.length - 1];
  if (!top || event.key !== 'Tab') return;
  const items = tabbables(top.el);
  if (!items.length) {
    event.preventDefault();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !top.el.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !top.el.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

let keysInstalled = false;

/**
 * Opens `el` as a modal layer: every other child of the body becomes inert, focus moves to its first
 * control and Tab cycles inside it. Returns the routine that closes the layer and gives focus back.
 */
export function openModal(el: HTMLElement, focusFirst: HTMLElement | null = tabbables(el)[0] ?? null): () => void {
  if (!keysInstalled) {
    keysInstalled = true;
    document.addEventListener('keydown', onKeydown);
  }
  const madeInert: HTMLElement[] = [];
  for (const child of Array.from(document.body.children) as HTMLElement[]) {
    if (child === el || child.contains(el) || child.inert || child.id === 'toasts' || child.tagName === 'SCRIPT')
      continue;
    child.inert = true;
    madeInert.push(child);
  }
  const layer: Layer = { el, returnTo: document.activeElement, madeInert };
  layers.push(layer);
  focusFirst?.focus({ preventScroll: true });
  return () => {
    const at = layers.indexOf(layer);
    if (at < 0) return;
    layers.splice(at, 1);
    for (const child of madeInert) child.inert = false;
    // A layer opened later and still open keeps what it made inert.
    for (const other of layers) for (const child of other.madeInert) child.inert = true;
    const back = layer.returnTo;
    if (back instanceof HTMLElement && back.isConnected && !back.closest('[inert]'))
      back.focus({ preventScroll: true });
    else if (!layers.length) focusHeading(document.querySelector<HTMLElement>('#kNavigator > .page:last-child'));
  };
}

/** For tests: forgets every open layer and lifts what they made inert. */
export function resetModals(): void {
  for (const layer of layers.splice(0)) for (const child of layer.madeInert) child.inert = false;
}

/** Moves focus to the screen's main heading without scrolling; false when it has none. */
export function focusHeading(screen: HTMLElement | null): boolean {
  const heading = screen?.querySelector<HTMLElement>('h1');
  if (!heading || layers.length) return false;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
  return true;
}

/** The user asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
