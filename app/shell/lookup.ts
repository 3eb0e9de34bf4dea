/** The lookup the signed-in screens' reply handlers share (apart from screen.ts, so the first download stays without it). */
import { currentScreen } from './screen';

/** The first match in the screen shown now, or in the page when that screen has left it. */
export function inCurrentScreen<T extends Element = HTMLElement>(selector: string): T | null {
  const screen = currentScreen();
  return (screen?.isConnected ? screen : document).querySelector<T>(selector);
}
