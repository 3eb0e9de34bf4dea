/**
 * The loader overlay. It counts its holders: it stays up while any holder
 * (a request in flight, a screen's own use) has it, and hides when none does.
 */
const holders = new Set<unknown>();
const MANUAL = Symbol('manual');

function render(): void {
  const el = document.getElementById('loader');
  if (el) el.hidden = holders.size === 0;
}

export const loader = {
  show(holder: unknown = MANUAL): void {
    holders.add(holder);
    render();
  },
  hide(holder: unknown = MANUAL): void {
    holders.delete(holder);
    render();
  },
  get visible(): boolean {
    return holders.size > 0;
  },
  /** For tests: forget every holder. */
  reset(): void {
    holders.clear();
    render();
  },
};
