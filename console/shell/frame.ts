/**
 * The signed-in frame: a navigation of the pages the role may use, "Sign out", and the page area.
 * Pages are addressed by the fragment (`#/requests`), so Back and Forward move between them and the
 * server serves one file.
 */
import { watchActivity } from '../platform/activity';
import { call } from '../platform/api';
import { fill, h } from '../platform/dom';
import { formatTime } from '../platform/format';
import { busy, clearMessages, closeDialogs, failureText, notify, setMessageRegion } from '../platform/ui';
import type { PageContext } from './pages';
import { findRoute, ROUTES, type RouteEntry, shows } from './routes';
import type { Operator } from './session';

const ROLE_NAMES: Record<Operator['role'], string> = {
  owner: 'Owner',
  cashier: 'Cashier',
  results: 'Results',
  viewer: 'Viewer',
};

interface Address {
  name: string;
  params: string[];
  query: URLSearchParams;
}

/**
 * Splits the fragment into page name, further parts and query: `#/players/98?tab=open` gives
 * "players", ["98"] and tab=open. An empty fragment gives the name "", which matches no route.
 * Parts are decoded after the split, so an encoded slash stays inside its part.
 */
function readAddress(): Address {
  const raw = location.hash.replace(/^#\/?/, '');
  const [path = '', search = ''] = raw.split('?');
  const [name = '', ...params] = path
    .split('/')
    .filter(Boolean)
    .map((part) => decodeURIComponent(part));
  return { name, params, query: new URLSearchParams(search) };
}

/**
 * Both variables live outside `showFrame` because `leaveFrame` and a later `showFrame` must reach
 * the frame that is up. `leaveCurrent` ends the page on show, `stopListening` the frame as a
 * whole.
 */
let leaveCurrent: (() => void) | null = null;
let stopListening: (() => void) | null = null;

/** Takes the frame down (signed out, session ended): its page stops and writes nothing more. */
export function leaveFrame(): void {
  stopListening?.();
  stopListening = null;
}

export function showFrame(root: HTMLElement, operator: Operator, onSignedOut: () => void): void {
  // A frame still up is stopped first; otherwise its hashchange listener would go on rendering
  // beside the new one.
  stopListening?.();
  watchActivity();
  const visible = ROUTES.filter((route) => shows(operator, route));
  const links = new Map<string, HTMLAnchorElement>();
  const nav = h(
    'nav',
    { class: 'nav', 'aria-label': 'Main' },
    h(
      'ul',
      {},
      ...visible.map((route) => {
        const link = h('a', { href: `#/${route.name}` }, route.label);
        links.set(route.name, link);
        return h('li', {}, link);
      }),
    ),
  );
  const signOut = h('button', { type: 'button', class: 'btn' }, 'Sign out');
  const heading = h('h1', { tabindex: '-1' });
  const messages = h('div', { class: 'messages', 'aria-live': 'polite' });
  const area = h('div', { class: 'page' });
  const main = h('main', { id: 'main' }, heading, messages, area);
  fill(
    root,
    h(
      'div',
      { class: 'layout' },
      h(
        'header',
        { class: 'sidebar' },
        h('p', { class: 'brand' }, 'Zuvelo console'),
        h('p', { class: 'who' }, `${operator.name || operator.login} · ${ROLE_NAMES[operator.role]}`),
        operator.expiresAt ? h('p', { class: 'who' }, `Signed in until ${formatTime(operator.expiresAt)}`) : null,
        nav,
        signOut,
      ),
      main,
    ),
  );
  setMessageRegion(messages);

  signOut.addEventListener('click', () => {
    void busy(signOut, async () => {
      // The frame comes down after the server has accepted the sign-out. If the call fails, `busy`
      // shows the reason and the operator stays on the page.
      await call('POST /operator_api/sign-out', {});
      stop();
      onSignedOut();
    });
  });

  const setHeading = (text: string): void => {
    heading.textContent = text;
    document.title = `${text} · Zuvelo console`;
  };

  // Numbers the renders, so one that waited for its chunk can tell whether a newer one has begun.
  let generation = 0;
  const render = async (): Promise<void> => {
    closeDialogs();
    // The old page's clean-ups run before the area is emptied, and also when the new address
    // matches no route.
    leaveCurrent?.();
    leaveCurrent = null;
    const address = readAddress();
    const fallback = visible[0] ?? ROUTES[0];
    const route: RouteEntry | undefined = findRoute(address.name);
    if (!route) {
      // Replaced, not added: Back must not return to an address that leads nowhere.
      history.replaceState(null, '', `#/${fallback?.name ?? 'dashboard'}`);
      // replaceState fires no hashchange, so the render for the new address is started here.
      void render();
      return;
    }
    const mine = ++generation;
    for (const [name, link] of links) {
      if (name === route.name) link.setAttribute('aria-current', 'page');
      else link.removeAttribute('aria-current');
    }
    clearMessages();
    area.replaceChildren();
    setHeading(route.label);
    heading.focus();
    const cleanups: Array<() => void> = [];
    let left = false;
    leaveCurrent = () => {
      left = true;
      for (const cleanup of cleanups) cleanup();
    };
    const ctx: PageContext = {
      operator,
      params: address.params,
      query: address.query,
      navigate: (to) => {
        location.hash = to.startsWith('#') ? to : `#/${to}`;
      },
      setHeading,
      onLeave: (cleanup) => cleanups.push(cleanup),
      // A getter, so a page that asks after a wait sees the present value and not the one from
      // when `ctx` was made.
      get left() {
        return left;
      },
    };
    try {
      const page = await route.load();
      // Going to Requests (mine 1) and on to Players (mine 2) before the first chunk arrives
      // leaves `generation` at 2, so the first render gives up and does not write into the area
      // Players now owns.
      if (mine !== generation) return;
      await page.render(area, ctx);
    } catch (error) {
      // A failure of a page already left would show up as a message on another page, so it is
      // dropped.
      if (mine === generation && !left) notify(failureText(error), 'error');
    }
  };

  // A fragment that is not a page's address (an in-page link) leaves the page as it is.
  const onHash = (): void => {
    if (location.hash === '' || location.hash.startsWith('#/')) void render();
  };
  window.addEventListener('hashchange', onHash);
  const stop = (): void => {
    closeDialogs();
    window.removeEventListener('hashchange', onHash);
    leaveCurrent?.();
    leaveCurrent = null;
  };
  stopListening = stop;
  void render();
}
