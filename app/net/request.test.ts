/*
 * Drives `callApi` against a faked `fetch` and a faked clock, so each test decides when time
 * passes and when a reply arrives. The first group covers what is sent and after which delay; the
 * second covers the guard that `once` puts on a tag, from the call through waiting, flight and
 * re-send until the request ends. Guards, timers and running requests live in module state shared
 * by the tests, so the set-up clears them each time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loader } from '../platform/loader';
import { fn } from '../shell/fn';
import { setStorage } from '../platform/store';
import { ajax_request, registerReplyHandlers, resetSendGuards, timer } from './ajax';
import type { EndpointPath } from './endpoints';
import { callApi, callerDelay } from './request';
import { fakeServer, settle, type FakeServer } from './testkit';

const onLogin = vi.fn();
// Registered once for the whole file; only the login handler is kept in a constant, because a test
// counts its calls.
registerReplyHandlers({ login: onLogin, save_bet: vi.fn(), user: vi.fn() });

let server: FakeServer;

function loaderShown(): boolean {
  return !document.getElementById('loader')!.hidden;
}

beforeEach(() => {
  // The clock is faked before the server is installed, as the test kit asks; `settle` also
  // advances this clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  document.body.innerHTML = '<div id="loader" hidden></div>';
  localStorage.clear();
  loader.reset();
  resetSendGuards();
  // Emptied key by key, because an imported binding cannot be reassigned and the request layer
  // holds the same object.
  for (const key of Object.keys(ajax_request)) delete ajax_request[Number(key)];
  for (const key of Object.keys(timer)) delete timer[Number(key)];
  onLogin.mockReset();
  fn.gotoHomePage = vi.fn();
  server = fakeServer();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('callApi', () => {
  test('waits the caller delay with nothing shown, then sends with the token, the method of the index and "timenow"', async () => {
    setStorage('auth_token', 'a1b2c3');
    callApi('result_list.php', 'user', {
      query: [
        ['category_id', 3],
        ['play_type', 1],
      ],
    });

    // One millisecond short of the default 300, so this and the next step fix the exact moment of
    // sending and show that the loader does not appear during the delay.
    await vi.advanceTimersByTimeAsync(299);
    expect(server.requests).toHaveLength(0);
    expect(loaderShown()).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(server.requests).toHaveLength(1);
    expect(loaderShown()).toBe(true);
    const request = server.last();
    expect(request.method).toBe('GET');
    expect(request.path).toBe('result_list.php');
    // Spreading the query checks order as well as content: token first, the caller's pairs next,
    // `timenow` last.
    expect([...request.query]).toEqual([
      ['token', 'a1b2c3'],
      ['category_id', '3'],
      ['play_type', '1'],
      ['timenow', expect.stringMatching(/^\d+$/)],
    ]);
  });

  test('reads the token when called, sending "null" when none is stored', async () => {
    callApi('user.php', 'user');
    // Stored after the call but before the send: `callApi` builds the path at once, so the later
    // token is not picked up.
    setStorage('auth_token', 'later');
    await vi.advanceTimersByTimeAsync(300);
    expect(server.last().query.get('token')).toBe('null');
  });

  test('posts the body as given, without a token in the query where the index has none', async () => {
    callApi('login.php', 'login', { body: 'phone=9876543210&password=p%26ss' });
    await vi.advanceTimersByTimeAsync(300);
    const request = server.last();
    expect(request.method).toBe('POST');
    // Checking the end of the full address shows that no query of any kind was added to this POST.
    expect(request.url.endsWith('/login.php')).toBe(true);
    expect(request.params.get('password')).toBe('p&ss');
  });

  test.each<[EndpointPath, number]>([
    ['send_otp.php', 200],
    ['cp_result.php', 100],
    ['forgot_send_otp.php', 300],
    ['game_list.php', 300],
  ])('%s is sent %i ms after the call unless the caller gives a delay', async (endpoint, delay) => {
    expect(callerDelay(endpoint)).toBe(delay);
    callApi(endpoint, 'user');
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(server.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.requests).toHaveLength(1);

    // An explicit delay replaces the endpoint's own: for `cp_result.php`, 1000 ms is used instead
    // of 100. The count rises from 1 to 2 only at the last millisecond.
    callApi(endpoint, 'user', { delay: 1000 });
    await vi.advanceTimersByTimeAsync(999);
    expect(server.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.requests).toHaveLength(2);
  });
});

describe('no double submits', () => {
  test('a second submit while the first waits its delay sends nothing', async () => {
    // The returned true means the submit was accepted, not that anything has been sent yet; the
    // false below means it was dropped.
    expect(callApi('login.php', 'login', { body: 'phone=1', once: true })).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(callApi('login.php', 'login', { body: 'phone=1', once: true })).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.requests).toHaveLength(1);
  });

  // From the call, the first send comes at 300 ms, the second submit is refused at 300 and again
  // at 3400, and by 3600 the re-send has gone out. The guard therefore spans both sends and opens
  // only once the reply is handled.
  test('a second submit while the first is in flight, or being re-sent, sends nothing; after the reply a new one goes', async () => {
    callApi('login.php', 'login', { body: 'phone=1', once: true });
    await vi.advanceTimersByTimeAsync(300);
    expect(callApi('login.php', 'login', { body: 'phone=1', once: true })).toBe(false);

    // Timed out and waiting for its re-send: still the same submit.
    await vi.advanceTimersByTimeAsync(3100);
    expect(callApi('login.php', 'login', { body: 'phone=1', once: true })).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    // Two requests from one accepted submit: the original and its re-send, with nothing from the
    // refused calls.
    expect(server.requests).toHaveLength(2);

    server.last().reply({ success: 1 });
    // A reply only resolves a promise; its handlers, and the release of the guard, run once this
    // is awaited.
    await settle();
    expect(onLogin).toHaveBeenCalledOnce();
    expect(callApi('login.php', 'login', { body: 'phone=1', once: true })).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(server.requests).toHaveLength(3);
  });

  // Failure must release the guard just as success does, or the player could not submit the form
  // again.
  test.each([
    ['an error status', (s: FakeServer) => s.last().reply({ message: 'Wrong password' }, 400)],
    ['a transport failure', (s: FakeServer) => s.last().fail()],
  ])('a new submit is allowed after %s', async (_, end) => {
    callApi('login.php', 'login', { body: 'phone=1', once: true });
    await vi.advanceTimersByTimeAsync(300);
    end(server);
    await settle();
    expect(callApi('login.php', 'login', { body: 'phone=1', once: true })).toBe(true);
  });

  test('a new bet submission is allowed once save_bet has given up', async () => {
    callApi('save_bet.php', 'save_bet', { body: 'token=t&digit[]=5&amount[]=10', once: true });
    // 300 ms of caller delay plus 3000 ms without an answer; by then the request has given up and
    // gone to the home page, and the guard must be open.
    await vi.advanceTimersByTimeAsync(300 + 3000);
    expect(fn.gotoHomePage).toHaveBeenCalledOnce();
    expect(callApi('save_bet.php', 'save_bet', { body: 'token=t&digit[]=5&amount[]=10', once: true })).toBe(true);
  });

  // Without `once`, two calls with the same tag are both sent.
  test('requests that are not submits are never held back', async () => {
    callApi('user.php', 'user');
    callApi('user.php', 'user');
    await vi.advanceTimersByTimeAsync(300);
    expect(server.requests).toHaveLength(2);
  });
});
