/*
 * Exercises the page stack of kNavigator and the content loading of loadContent with four small
 * screens registered once for the file. Two listeners, also registered once, write created and
 * shown events into a shared array, whose order the tests compare. Every test starts with that
 * array empty, a new container element and fake timers, since a push completes only after its
 * animation time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  kNavigator,
  loadContent,
  onScreenCreated,
  onScreenShown,
  PUSH_ANIMATION_MS,
  registerScreen,
  screenData,
} from './navigator';

const events: string[] = [];
// Recording isConnected shows whether the element is already in the document when the created
// listeners run, so they can look it up by id.
onScreenCreated(({ element, name }) => events.push(`created ${name}#${element.id} attached=${element.isConnected}`));
onScreenShown(({ name }) => events.push(`shown ${name}`));

registerScreen('login', '<div id="login"><p>Sign in</p></div>');
// The data-initial-page attribute names the screen that fills the area when the frame is created,
// which is why pushing frame also yields events for home.
registerScreen('frame', '<div id="frame"><main id="area" data-initial-page="home"></main></div>');
registerScreen('home', '<div id="home"><p>Home</p></div>');
// Name and element id differ here, so a test can tell which of the two ends up in dataset.page and
// which in id.
registerScreen('add_single_bet', '<div id="add_bet"><p>Single</p></div>');

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place because the listeners above keep pushing into this same array.
  events.length = 0;
  document.body.innerHTML = '<div id="kNavigator"></div>';
});

afterEach(() => vi.useRealTimers());

describe('the root navigator', () => {
  test('a push creates the page and its initial content page, then shows them, inner first', () => {
    kNavigator.resetToPage('login');
    // Drops the events of the reset, leaving only those of the push to compare.
    events.length = 0;
    const frame = kNavigator.pushPage('frame', { data: { from: 'login' } });
    expect(events).toEqual([
      'created frame#frame attached=true',
      'created home#home attached=true',
      'shown home',
      'shown frame',
    ]);
    expect(screenData(frame)).toEqual({ from: 'login' });
    expect(kNavigator.topPage).toBe(frame);
  });

  test('the completion callback runs once the page has slid in; the pages below are hidden then', () => {
    const login = kNavigator.resetToPage('login');
    const callback = vi.fn();
    const frame = kNavigator.pushPage('frame', { callback });
    expect(frame.classList.contains('page--enter')).toBe(true);
    // Stops one millisecond short of the end: the callback is still pending and login still
    // visible. The single millisecond advanced below completes the push.
    vi.advanceTimersByTime(PUSH_ANIMATION_MS - 1);
    expect(callback).not.toHaveBeenCalled();
    expect(login.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledOnce();
    expect(login.hidden).toBe(true);
    expect(frame.classList.contains('page--enter')).toBe(false);
  });

  test('a reset replaces every page with a new one, created anew each time', () => {
    kNavigator.resetToPage('login');
    kNavigator.pushPage('frame');
    const first = kNavigator.resetToPage('login', { data: { message: 'Bye' } });
    expect(document.getElementById('kNavigator')!.children).toHaveLength(1);
    expect(screenData(first)).toEqual({ message: 'Bye' });
    // The same name gives a new element each time, so nothing stored on the old page's nodes
    // carries over.
    expect(kNavigator.resetToPage('login')).not.toBe(first);
  });

  test('pages carry their name beside their id', () => {
    const page = kNavigator.resetToPage('add_single_bet');
    expect(page.id).toBe('add_bet');
    expect(page.dataset.page).toBe('add_single_bet');
    expect(events).toEqual(['created add_single_bet#add_bet attached=true', 'shown add_single_bet']);
  });

  test('an unregistered screen is an error that names it', () => {
    expect(() => kNavigator.resetToPage('nowhere')).toThrow('unknown screen: nowhere');
  });
});

describe('content areas', () => {
  test('loading a screen empties the area first', () => {
    const frame = kNavigator.resetToPage('frame');
    const area = frame.querySelector<HTMLElement>('#area')!;
    // This is the home page loaded through the initial-page attribute, kept to prove that loading
    // the same screen again builds a new element.
    const home = area.firstElementChild;
    const next = loadContent(area, 'home', { n: 2 });
    expect(Array.from(area.children)).toEqual([next]);
    expect(next).not.toBe(home);
    expect(screenData(next)).toEqual({ n: 2 });
  });
});
