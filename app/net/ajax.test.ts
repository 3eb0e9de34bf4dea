/*
 * Drives `processAjax` against a fake server and a fake clock, from the request it builds to the
 * loader, toasts and handler calls that follow. A test sends, lets the server reply, fail or stay
 * silent, then calls `settle` or moves the clock before it looks at the page. The request tables,
 * send guards, loader and mocks are module state shared by the tests, so they are cleared before
 * each one. The last stamp given out is not cleared, and the `getTimeNow` tests at the end depend
 * on that.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { at } from '../dom.testkit';
import { loader } from '../platform/loader';
import { fn } from '../shell/fn';
import { ajax_request, getTimeNow, processAjax, registerReplyHandlers, resetSendGuards, timer } from './ajax';
import { fakeServer, settle, type FakeServer } from './testkit';

const onUser = vi.fn();
const onGameList = vi.fn();
const onSaveBet = vi.fn();
// Registered once for the whole file, because the dispatch table can be added to but not emptied.
// The mocks keep their identity and are only reset between tests.
registerReplyHandlers({ user: onUser, game_list: onGameList, save_bet: onSaveBet });

const goHome = vi.fn();
let server: FakeServer;

/**
 * Reads the `hidden` attribute of the element the setup puts in the page, so it shows what the
 * user would see and not the loader's own count.
 */
function loaderShown(): boolean {
  return !document.getElementById('loader')!.hidden;
}

function toasts(): string[] {
  return Array.from(document.querySelectorAll('#toasts .toast-message'), (el) => el.textContent ?? '');
}

/**
 * Stamps in the order of sending, wherever they travelled: in the query of a GET or the body of a
 * POST.
 */
function stamps(): string[] {
  return server.requests.map((r) => r.params.get('timenow') ?? '');
}

beforeEach(() => {
  // The fake clock must be in place before a test sends, or the 3000 ms time-out would run on real
  // time.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  document.body.innerHTML = '<div id="loader" hidden></div>';
  loader.reset();
  // Keys of submits still waiting would otherwise make `sendOnce` refuse the same key in a later
  // test.
  resetSendGuards();
  // Attempts a test left in flight never come back; forget them.
  for (const key of Object.keys(ajax_request)) delete ajax_request[Number(key)];
  for (const key of Object.keys(timer)) delete timer[Number(key)];
  // The reset also removes an implementation a test has set, such as the `onUser` that throws.
  for (const handler of [onUser, onGameList, onSaveBet, goHome]) handler.mockReset();
  // Stands in for the shell's way home, so that giving up on a request can be counted without
  // opening a page.
  fn.gotoHomePage = goHome;
  server = fakeServer();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('sending', () => {
  test('puts GET parameters in the query and POST parameters in a form body, each with one "timenow"', () => {
    processAjax('user.php?token=abc', 'a=1', 'get', 'user');
    processAjax('login.php', 'phone=9876543210&password=x', '', 'user');

    const [get, post] = [at(server.requests, 0), at(server.requests, 1)];
    expect(get.method).toBe('GET');
    expect(get.path).toBe('user.php');
    // The action already has a `?`, so the parameters are joined with `&`; the stamp goes on the
    // end of the data and comes last.
    expect([...get.query.keys()]).toEqual(['token', 'a', 'timenow']);
    expect(get.init.body).toBeUndefined();
    expect(get.init.cache).toBe('no-store');

    // An empty method means POST.
    expect(post.method).toBe('POST');
    expect(String(post.init.body)).toMatch(/^phone=9876543210&password=x&timenow=\d+$/);
    expect(new Headers(post.init.headers).get('Content-Type')).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(post.query.has('timenow')).toBe(false);
  });

  // With no data the parameters start with `&`. A GET strips it before joining, so the query gets
  // no empty pair.
  test('a GET with an empty parameter string still carries "timenow"', () => {
    processAjax('game_list.php?token=abc', '', 'GET', 'game_list');
    const { query } = server.last();
    expect(query.get('token')).toBe('abc');
    expect(query.getAll('timenow')).toEqual([expect.stringMatching(/^\d+$/)]);
  });

  test('a POST with an empty parameter string sends only the stamp', () => {
    processAjax('game_wise_time_list.php?token=abc', '', 'POST', 'game_list');
    // The leading `&` is stripped only for a GET, so it stays in the body here.
    expect(String(server.last().init.body)).toMatch(/^&timenow=\d+$/);
  });

  test('shows the loader while a request is in flight', async () => {
    processAjax('user.php?token=abc', '', 'GET', 'user');
    // No waiting is needed: the loader is shown inside `processAjax` itself, before the request is
    // sent.
    expect(loaderShown()).toBe(true);
    server.last().reply({ success: 1 });
    await settle();
    expect(loaderShown()).toBe(false);
  });
});

describe('replies', () => {
  // These two values are the whole of what `isSuccess` accepts; anything else, even with HTTP 200,
  // counts as no data.
  test.each([
    ['the number 1', 1],
    ['the text "1"', '1'],
  ])('dispatches to the handler of its tag when success is %s', async (_, success) => {
    processAjax('user.php?token=abc', '', 'GET', 'user');
    server.last().reply({ success, name: 'Asha' });
    await settle();
    expect(onUser).toHaveBeenCalledOnce();
    expect(onUser).toHaveBeenCalledWith({ success, name: 'Asha' });
    expect(onGameList).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  // These replies arrive with a good HTTP status, so they go through `replyStep`, which uses its
  // fixed text and ignores the server's message. Only error statuses show that message.
  test.each([
    ['0', { success: 0, message: 'Session expired' }],
    ['missing', { message: 'Session expired' }],
    ['"true"', { success: 'true' }],
  ])('shows "Please try again.Data not found", not the message, when success is %s', async (_, body) => {
    processAjax('user.php?token=abc', '', 'GET', 'user');
    server.last().reply(body);
    await settle();
    expect(onUser).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['Please try again.Data not found']);
    expect(document.querySelector('.toast')!.className).toBe('toast toast--danger toast--thick toast--fall');
    expect(loaderShown()).toBe(false);
  });

  // The body is read as text and parsed by hand, so the content type plays no part.
  test('parses the reply as JSON whatever its declared type', async () => {
    processAjax('user.php?token=abc', '', 'GET', 'user');
    server.last().reply('{"success":1,"name":"Ravi"}');
    await settle();
    expect(onUser).toHaveBeenCalledWith({ success: 1, name: 'Ravi' });
  });

  // The handler's error is caught and dumped, and the completion step runs in `finally`. Without
  // that the loader would stay up and the timer would go on to re-send a request that had been
  // answered.
  test('a handler that fails on a reply still lets the request complete, without a re-send', async () => {
    onUser.mockImplementation(() => {
      throw new TypeError('no list');
    });
    processAjax('user.php?token=abc', '', 'GET', 'user');
    server.last().reply({ success: 1 });
    await settle();
    expect(loaderShown()).toBe(false);
    // Well past the 3000 ms time-out and the 300 ms pause, so a re-send would have shown by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.requests).toHaveLength(1);
  });
});

describe('error statuses', () => {
  // Only 400, 402, 404 and 429 make a toast. If the body has no message, or is not JSON, the toast
  // still appears with a single space as its text. Other statuses stay silent even when they carry
  // a message, and so does a 200 whose body cannot be parsed.
  test.each([
    [400, { success: 0, message: 'Enter a valid amount' }, ['Enter a valid amount']],
    [402, { success: 0, message: 'Slot closed' }, ['Slot closed']],
    [404, { success: 0, message: 'No such game' }, ['No such game']],
    [429, { success: 0, message: 'Too many tries, wait 10 minutes' }, ['Too many tries, wait 10 minutes']],
    [400, { success: 0 }, [' ']],
    [402, { success: 0, message: '' }, [' ']],
    [404, 'Not Found', [' ']],
    [429, '', [' ']],
    [500, { success: 0, message: 'Internal error' }, []],
    [503, 'Service Unavailable', []],
    [401, { success: 0, message: 'Unauthorised' }, []],
    [200, '<html>maintenance</html>', []],
  ])('HTTP %i with %j shows the toasts %j', async (status, body, expected) => {
    processAjax('user.php?token=abc', '', 'GET', 'user');
    server.last().reply(body, status);
    await settle();
    expect(toasts()).toEqual(expected);
    if (expected.length) expect(document.querySelector('.toast')!.classList.contains('toast--danger')).toBe(true);
    expect(onUser).not.toHaveBeenCalled();
    expect(loaderShown()).toBe(false);
  });

  test('an error toast goes away after 2500 ms', async () => {
    processAjax('user.php?token=abc', '', 'GET', 'user');
    server.last().reply({ message: 'Slot closed' }, 402);
    await settle();
    // The two steps pin the exact moment: still there at 2499 ms, gone at 2500.
    await vi.advanceTimersByTimeAsync(2499);
    expect(toasts()).toEqual(['Slot closed']);
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts()).toEqual([]);
  });

  // A rejected fetch is handled as status 0, which is not among the toast statuses. Completion
  // clears the timer, and the timer is the only way to a re-send.
  test('a transport failure shows nothing, hides the loader and is not re-sent', async () => {
    processAjax('user.php?token=abc', '', 'GET', 'user');
    server.last().fail();
    await settle();
    expect(toasts()).toEqual([]);
    expect(loaderShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.requests).toHaveLength(1);
  });
});

describe('time-out and re-send', () => {
  test('a server slower than 3000 ms: abort, loader gone for 300 ms, re-send with a new stamp, late reply ignored', async () => {
    // The server goes on to answer an aborted request, which lets the first reply arrive late
    // further down.
    server = fakeServer({ honourAbort: false });
    processAjax('game_list.php?token=abc', 'x=1', 'GET', 'game_list');
    const first = server.last();

    await vi.advanceTimersByTimeAsync(2999);
    expect(first.aborted).toBe(false);
    expect(loaderShown()).toBe(true);

    await vi.advanceTimersByTimeAsync(1);
    expect(first.aborted).toBe(true);
    expect(loaderShown()).toBe(false);
    expect(toasts()).toEqual([]);

    // The pause runs from the abort: nothing is sent at 3299 ms, and the second attempt leaves at
    // 3300.
    await vi.advanceTimersByTimeAsync(299);
    expect(server.requests).toHaveLength(1);
    expect(loaderShown()).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(server.requests).toHaveLength(2);
    expect(loaderShown()).toBe(true);
    const second = server.last();
    // The re-send repeats the same action and data, so the addresses differ only in the stamp.
    expect(second.url.replace(/timenow=\d+/, '')).toBe(first.url.replace(/timenow=\d+/, ''));
    expect(second.params.get('timenow')).not.toBe(first.params.get('timenow'));

    // The first attempt's reply arrives after all: nothing of it counts.
    first.reply({ success: 1, from: 'first' });
    await settle();
    expect(onGameList).not.toHaveBeenCalled();
    // The late reply finds its attempt already finished and returns at once, so it cannot hide the
    // loader that now belongs to the second attempt.
    expect(loaderShown()).toBe(true);

    second.reply({ success: 1, from: 'second' });
    await settle();
    expect(onGameList).toHaveBeenCalledOnce();
    expect(onGameList).toHaveBeenCalledWith({ success: 1, from: 'second' });
    expect(loaderShown()).toBe(false);
  });

  // A round is 3000 ms of waiting plus a 300 ms pause. Attempts leave at 0, 3300, 6600 and 9900
  // ms, so 9900 ms of clock gives four. The re-send passes on the original data without a stamp,
  // which keeps the stamps from piling up.
  test('a server that never answers in time gets one attempt every 3300 ms, each with exactly one "timenow"', async () => {
    processAjax('login.php', 'phone=9876543210', 'POST', 'user');
    await vi.advanceTimersByTimeAsync(3 * 3300);
    expect(server.requests).toHaveLength(4);
    for (const request of server.requests) {
      expect(request.params.getAll('timenow')).toHaveLength(1);
      expect(request.params.get('phone')).toBe('9876543210');
    }
    expect(new Set(stamps()).size).toBe(4);
    // The fourth attempt has only just left, so it is not among the aborted ones.
    expect(server.requests.slice(0, 3).every((r) => r.aborted)).toBe(true);
  });

  // `save_bet` is marked `neverResend` in the endpoint index. The server may have booked the bet
  // although its answer was slow, and a second attempt could debit it twice.
  test('save_bet gives up at 3000 ms and goes home: no message, no second attempt', async () => {
    processAjax('save_bet.php?token=abc', 'token=abc&digit[]=5&amount[]=10', 'POST', 'save_bet');
    await vi.advanceTimersByTimeAsync(2999);
    expect(goHome).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    expect(server.last().aborted).toBe(true);
    expect(goHome).toHaveBeenCalledOnce();
    expect(loaderShown()).toBe(false);

    // Time enough for a re-send or a second trip home, neither of which may happen.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.requests).toHaveLength(1);
    expect(goHome).toHaveBeenCalledOnce();
    expect(toasts()).toEqual([]);
    expect(onSaveBet).not.toHaveBeenCalled();
  });

  test('a reply within the time-out cancels it', async () => {
    processAjax('user.php?token=abc', '', 'GET', 'user');
    // 100 ms short of the time-out. The reply clears the timer, so the wait that follows brings
    // neither an abort nor a re-send.
    await vi.advanceTimersByTimeAsync(2900);
    server.last().reply({ success: 1 });
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.requests).toHaveLength(1);
    expect(server.last().aborted).toBe(false);
  });
});

describe('requests in flight together', () => {
  test('two requests 50 ms apart: the first reply leaves the loader up; each is timed and cleaned up on its own', async () => {
    processAjax('user.php?token=abc', '', 'GET', 'user');
    await vi.advanceTimersByTimeAsync(50);
    processAjax('game_list.php?token=abc', '', 'GET', 'game_list');
    const [first, second] = [at(server.requests, 0), at(server.requests, 1)];
    const [firstStamp, secondStamp] = stamps().map(Number);
    // The later request has the higher stamp even if the 50 ms cross a second boundary, because
    // `getTimeNow` never goes below its last value.
    expect(Object.keys(ajax_request).map(Number)).toEqual([firstStamp, secondStamp]);

    first.reply({ success: 1 });
    await settle();
    expect(onUser).toHaveBeenCalledOnce();
    // The counting loader: the bet or money request still in flight stays covered.
    expect(loaderShown()).toBe(true);
    // Completion removes only the entries under its own stamp, so the other request keeps its
    // controller and its timer.
    expect(Object.keys(ajax_request).map(Number)).toEqual([secondStamp]);
    expect(Object.keys(timer).map(Number)).toEqual([secondStamp]);

    // The second keeps its own time-out, 3000 ms after it was sent.
    await vi.advanceTimersByTimeAsync(2999);
    expect(second.aborted).toBe(false);
    // The first was answered, so its timer was cleared and its controller is never aborted.
    expect(first.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(second.aborted).toBe(true);
    expect(loaderShown()).toBe(false);
    // The tables are empty during the pause too: the timed-out attempt is finished, and its
    // re-send gets a new entry when it leaves.
    expect(Object.keys(ajax_request)).toEqual([]);
    expect(Object.keys(timer)).toEqual([]);
  });

  // The fake clock stands still between the two calls, so the formula gives the same value twice
  // and the second is raised by one. With a shared stamp, `processAjax` would take the first
  // request for an earlier attempt and abort it.
  test('two requests started in the same millisecond get different stamps and neither is aborted', async () => {
    processAjax('user.php?token=abc', '', 'GET', 'user');
    processAjax('game_list.php?token=abc', '', 'GET', 'game_list');
    const stamped = stamps().map(Number);
    const [a, b] = [at(stamped, 0), at(stamped, 1)];
    expect(b).toBeGreaterThan(a);
    expect(server.requests.map((r) => r.aborted)).toEqual([false, false]);

    // Answered in reverse order, to show that the loader waits for the last request to finish and
    // not for the newest.
    at(server.requests, 1).reply({ success: 1 });
    await settle();
    expect(loaderShown()).toBe(true);
    at(server.requests, 0).reply({ success: 1 });
    await settle();
    expect(onUser).toHaveBeenCalledOnce();
    expect(onGameList).toHaveBeenCalledOnce();
    expect(loaderShown()).toBe(false);
  });
});

describe('getTimeNow', () => {
  test('is the time in ms plus the ms part of the current second', () => {
    // The set times are far ahead of the real clock and rise from test to test. The last stamp
    // survives between tests, so an earlier time would return that stamp plus one and not the
    // formula's value. Here the ms part is 250, and 123,250 + 250 ends in 123,500.
    vi.setSystemTime(5_000_000_123_250);
    expect(getTimeNow()).toBe(5_000_000_123_500);
  });

  test('never repeats within a millisecond', () => {
    vi.setSystemTime(5_100_000_000_400);
    const first = getTimeNow();
    // The formula gives …800 again, which is not above the last stamp, so this call returns …801.
    const second = getTimeNow();
    expect(first).toBe(5_100_000_000_800);
    expect(second).toBeGreaterThan(first);
  });

  test('never repeats across a second boundary where the formula would', () => {
    vi.setSystemTime(5_200_000_000_600);
    const before = getTimeNow();
    // 500 ms later, but the ms part has dropped from 600 to 100: 600 + 600 and 1100 + 100 are both
    // 1200, so the second stamp is raised to …1201.
    vi.setSystemTime(5_200_000_001_100);
    const after = getTimeNow();
    // Both come to …1200 by the formula alone.
    expect(before).toBe(5_200_000_001_200);
    expect(after).toBeGreaterThan(before);
  });
});
