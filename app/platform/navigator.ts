/**
 * Screen framework: a registry of screen layouts, the root page navigator and
 * content areas that load a screen by name. Every screen is created anew from
 * its layout; listeners hear when a screen is created and when it is shown.
 */
import { parseLayout } from './dom';

export type PageData = Record<string, unknown>;

export interface ScreenEvent {
  element: HTMLElement;
  /** The page name the screen was loaded by (several names may share one id). */
  name: string;
  data: PageData;
}

type Listener = (event: ScreenEvent) => void;

const layouts = new Map<string, string>();
const pageData = new WeakMap<HTMLElement, PageData>();
const createdListeners: Listener[] = [];
const shownListeners: Listener[] = [];

/** Time the slide-in of a pushed page takes before its completion callback runs. */
export const PUSH_ANIMATION_MS = 280;

export function registerScreen(name: string, html: string): void {
  layouts.set(name, html);
}

export function hasScreen(name: string): boolean {
  return layouts.has(name);
}

export function onScreenCreated(listener: Listener): void {
  createdListeners.push(listener);
}

export function onScreenShown(listener: Listener): void {
  shownListeners.push(listener);
}

export function screenData(element: HTMLElement): PageData {
  return pageData.get(element) ?? {};
}

function emit(listeners: Listener[], event: ScreenEvent): void {
  for (const listener of listeners) listener(event);
}

function build(name: string, data: PageData): HTMLElement {
  const html = layouts.get(name);
  if (html === undefined) throw new Error(`unknown screen: ${name}`);
  const element = parseLayout(html);
  element.classList.add('page');
  element.dataset.page = name;
  pageData.set(element, data);
  return element;
}

/** Creates a screen inside `parent`: created event, any initial content page, then shown event. */
function mount(parent: HTMLElement, name: string, data: PageData): HTMLElement {
  const element = build(name, data);
  parent.append(element);
  const event = { element, name, data };
  emit(createdListeners, event);
  const area = element.querySelector<HTMLElement>('[data-initial-page]');
  if (area?.dataset.initialPage) loadContent(area, area.dataset.initialPage);
  emit(shownListeners, event);
  return element;
}

/** Empties a content area and loads the named screen into it. */
export function loadContent(area: HTMLElement, name: string, data: PageData = {}): HTMLElement {
  area.replaceChildren();
  return mount(area, name, data);
}

function root(): HTMLElement {
  const el = document.getElementById('kNavigator');
  if (!el) throw new Error('the start page has no root navigator');
  return el;
}

export const kNavigator = {
  /** Pushes a page over the current one with a short slide-in; `callback` runs when it is in place. */
  pushPage(name: string, options: { data?: PageData; callback?: () => void } = {}): HTMLElement {
    const nav = root();
    const below = Array.from(nav.children) as HTMLElement[];
    const element = mount(nav, name, options.data ?? {});
    element.classList.add('page--enter');
    setTimeout(() => {
      element.classList.remove('page--enter');
      for (const page of below) if (page.isConnected) page.hidden = true;
      options.callback?.();
    }, PUSH_ANIMATION_MS);
    return element;
  },

  /** Replaces every page of the navigator with a new one. */
  resetToPage(name: string, options: { data?: PageData } = {}): HTMLElement {
    const nav = root();
    nav.replaceChildren();
    return mount(nav, name, options.data ?? {});
  },

  /** The page on top of the navigator. */
  get topPage(): HTMLElement | null {
    const nav = document.getElementById('kNavigator');
    return (nav?.lastElementChild as HTMLElement | null) ?? null;
  },
};
