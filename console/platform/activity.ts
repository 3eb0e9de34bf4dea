/**
 * When the operator last used the page (a key, a click, a touch). Background refreshes stop after a
 * while without use, so an unattended console lets its session run out instead of keeping it alive.
 */
let last = Date.now();
let installed = false;

export function watchActivity(): void {
  if (installed) return;
  installed = true;
  const mark = (): void => {
    last = Date.now();
  };
  for (const type of ['keydown', 'pointerdown', 'wheel', 'touchstart'])
    document.addEventListener(type, mark, { capture: true, passive: true });
}

/** Milliseconds since the operator last used the page. */
export function idleFor(): number {
  return Date.now() - last;
}

/** For tests and sign-in: counts as use now. */
export function markActive(): void {
  last = Date.now();
}
