/** The one lookup of the screen a reply writes into. */
import { fn } from './fn';

/** The screen created most recently (replies look their elements up in it); null before any exists. */
export function currentScreen(): HTMLElement | null {
  return fn.curpageEvent;
}
