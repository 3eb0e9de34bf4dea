/** What a new screen tells assistive technology: the window title names it and focus moves to its heading. */
import { focusHeading } from '../platform/a11y';

export function screenShown(screen: HTMLElement): void {
  const heading = screen.querySelector<HTMLElement>('h1');
  if (!heading) return;
  // A heading filled later by a reply carries its title; the start screen keeps the page's own title.
  document.title = heading.dataset.title ?? `${(heading.textContent ?? '').trim()} · Zuvelo`;
  focusHeading(screen);
}
