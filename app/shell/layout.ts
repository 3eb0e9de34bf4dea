/**
 * The common header of the signed-in screens, kept once in screens/header.html: a layout holds
 * `{{app-header}}` where it goes (home has its own, with the menu control and the balance refresh).
 * Only the signed-in features import this, so it travels in their download.
 */
import header from '../screens/header.html?raw';

/** The layouts with their header slot filled. */
export function withHeader<T extends Record<string, string>>(layouts: T): T {
  const out: Record<string, string> = {};
  for (const [name, html] of Object.entries(layouts)) out[name] = html.replace('{{app-header}}', header);
  return out as T;
}
