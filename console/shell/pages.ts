/** What a page of the console is: a title (its heading) and a routine that fills the page's area. */
import type { Operator } from './session';

export interface PageContext {
  operator: Operator;
  /** Parts of the address after the page's name (`#/players/9876543210` gives ["9876543210"]). */
  params: string[];
  /** Query parameters after the page's address. */
  query: URLSearchParams;
  /** Goes to another page of the console. */
  navigate(to: string): void;
  /** Sets the page's heading and title (for pages whose heading depends on their data). */
  setHeading(text: string): void;
  /** Registers a clean-up for when the operator leaves the page (timers, listeners). */
  onLeave(cleanup: () => void): void;
  /** True once the operator has left the page: late replies then render nothing. */
  readonly left: boolean;
}

export interface PageModule {
  render(area: HTMLElement, ctx: PageContext): Promise<void> | void;
}
