/**
 * Test support for the games screens: the whole app wired on a fake device and a fake server that
 * answers only when a test says so. Files using it mock `platform/carousel` (the real carousel
 * stalls in a DOM emulation; it is tested end to end).
 */
import { afterEach, vi } from 'vitest';
import { at } from '../dom.testkit';

export { dialogs } from '../dom.testkit';
import { resetSendGuards } from '../net/ajax';
import { fakeServer, type FakeRequest, type FakeServer } from '../net/testkit';
import { useDevice } from '../platform/device';
import { resetDialogs } from '../platform/dialogs';
import { loader } from '../platform/loader';
import { preloadSanitizer } from '../platform/markup';
import { kNavigator, onScreenCreated, onScreenShown } from '../platform/navigator';
import { fn, initialNavState } from '../shell/fn';
import { createdHook, shownHook } from '../shell/hooks';
import { setTestPage, startPageBody } from '../shell/testkit';
import { setStorage } from '../platform/store';
import { fakeDevice, perTest, quietConsole, type FakeDevice } from '../testkit';
import { wireApp } from '../testkit';

export { fakeDevice } from '../testkit';

let wired = false;

export interface GamesHarness {
  server: FakeServer;
  device: FakeDevice;
  /** Lets timers run and replies arrive. */
  wait(ms?: number): Promise<void>;
  /** Waits for the next request to `path` and answers it. */
  answer(path: string, body: unknown, status?: number): Promise<FakeRequest>;
}

/** A fresh start page, store and navigation state, signed in; call after vi.useFakeTimers(). */
export async function startGames(): Promise<GamesHarness> {
  await preloadSanitizer();
  quietConsole();
  const device = fakeDevice();
  useDevice(device);
  if (!wired) {
    wired = true;
    wireApp();
    onScreenCreated(({ element, data }) => createdHook(element, data));
    onScreenShown(({ element }) => shownHook(element));
  }
  resetDialogs();
  resetSendGuards();
  loader.reset();
  setTestPage(startPageBody());
  localStorage.clear();
  Object.assign(fn, initialNavState());
  setStorage('auth_token', 'tok123');
  const server = fakeServer();
  const wait = (ms = 0) => vi.advanceTimersByTimeAsync(ms).then(() => undefined);
  return {
    server,
    device,
    wait,
    async answer(path, body, status = 200) {
      const before = server.to(path).length;
      for (let i = 0; i < 50 && server.to(path).length === before; i++) await wait(50);
      const request = server.to(path)[before];
      if (!request) throw new Error(`no request to ${path} was sent`);
      request.reply(body, status);
      await wait(0);
      return request;
    },
  };
}

/**
 * For each test: fake timers, the app signed in on `landing` over a home with no games, and with
 * `slotChosen` the ids the slot list stores for slot 22 of category 7 today. The harness returned
 * always speaks for the test running now.
 */
export function useLanding(options: { slotChosen?: boolean } = {}): GamesHarness {
  afterEach(() => vi.useRealTimers());
  return perTest(async () => {
    vi.useFakeTimers();
    const h = await startGames();
    fn.setWalletBalance = vi.fn();
    openLanding();
    await h.answer('game_list.php', { success: 1, statusCode: 404, result: [] });
    if (options.slotChosen) {
      setStorage('game_id', '20260310');
      setStorage('category_id', '7');
      setStorage('time_slot_id', '22');
      setStorage('category_title', 'Morning');
    }
    return h;
  });
}

/** Shows `landing` with its initial `home`, as a sign-in does. */
export function openLanding(): HTMLElement {
  return kNavigator.resetToPage('landing');
}

/** The screen in the content area. */
export function content(): HTMLElement {
  const el = document.getElementById('mainContentOfApp')?.firstElementChild;
  if (!(el instanceof HTMLElement)) throw new Error('no screen in the content area');
  return el;
}

export type PlayType = 'single' | 'patti' | 'jodi' | 'cp';
export const ENTRY_FORM: Record<PlayType, string> = {
  single: 'gameaddbetsingleform',
  patti: 'gameaddbetpattiform',
  jodi: 'gameaddbetjodiform',
  cp: 'gameaddbetcpform',
};

/** Opens the add-bet screen of a play type and answers its availability check with these ids. */
export async function openAddBet(
  h: GamesHarness,
  type: PlayType,
  ids = { game_id: 20260310, category_id: 7, time_slot_id: 22 },
): Promise<HTMLElement> {
  setStorage('play_type', type);
  fn.gotoGameAddBetPage();
  await h.answer('check_available_game.php', { success: 1, result: { ...ids, time_left: '2 hr' } });
  return content();
}

export function form(id: string): HTMLFormElement {
  const el = content().querySelector<HTMLFormElement>(`#${id}`);
  if (!el) throw new Error(`no form ${id}`);
  return el;
}

export function submit(f: HTMLFormElement): void {
  f.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
}

/** Types a number and an amount into the entry form and presses "Add Bet". */
export function add(type: PlayType, digit: string, amount: string): void {
  const f = form(ENTRY_FORM[type]);
  f.querySelector<HTMLInputElement>('[name="digit_input"]')!.value = digit;
  f.querySelector<HTMLInputElement>('[name="amount_input"]')!.value = amount;
  submit(f);
}

/** The bet rows on screen: number, amount and the action cell's text. */
export function rows(): Array<[string, string, string]> {
  return Array.from(content().querySelectorAll<HTMLElement>('#betTableBody .betTableBody')).map((row) => {
    const cells = row.querySelectorAll('td');
    return [at(cells, 0).textContent ?? '', at(cells, 1).textContent ?? '', at(cells, 2).textContent ?? ''];
  });
}
