/**
 * The common header of the signed-in screens, kept once in screens/header.html: a layout holds
 * `{{app-header}}` (back arrow) or `{{app-header:menu}}` (home: menu control and balance refresh).
 * Only the signed-in features import this, so it travels in their download.
 */
import header from '../screens/header.html?raw';

const CONTROLS = {
  back: '<a href="#" id="goToBackLink" class="hdr-icon" aria-label="Back"><svg viewBox="0 0 24 24"><path d="M15 5l-7 7 7 7"/></svg></a>',
  menu: '<a href="#" id="menuopenlink" class="hdr-icon menuIcon" aria-label="Menu"><svg viewBox="0 0 24 24"><path d="M4 7h16M4 12h16M4 17h16"/></svg></a>',
};

const REFRESH =
  '\n    <a href="#" class="hdr-icon refreshBtn" aria-label="Refresh balance"><svg viewBox="0 0 24 24"><path d="M20 11a8 8 0 1 0-2.3 5.7M20 5v6h-6"/></svg></a>';

function headerOf(kind: 'back' | 'menu'): string {
  return header.replace('{{control}}', CONTROLS[kind]).replace('{{extra}}', kind === 'menu' ? REFRESH : '');
}

/** The layouts with their header slot filled. */
export function withHeader<T extends Record<string, string>>(layouts: T): T {
  const out: Record<string, string> = {};
  for (const [name, html] of Object.entries(layouts)) {
    out[name] = html.replace(/\{\{app-header(:menu)?\}\}/, (_, menu?: string) => headerOf(menu ? 'menu' : 'back'));
  }
  return out as T;
}
