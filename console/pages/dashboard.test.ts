/*
 * Tests the dashboard page's refreshing against a stubbed fetch and a faked clock, so minutes of
 * waiting pass at once. Each test renders the page into a detached element with a hand-made
 * context, advances the timers, then checks the number of fetches and the text shown. The
 * context's `leave` ends a test's refreshing as leaving the page would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Dashboard, Me } from '../../contract/operator';
import type { PageContext } from '../shell/pages';
import { markActive } from '../platform/activity';
import page from './dashboard';

/**
 * Only the number of pending deposits varies, so a changed count on screen can come only from a
 * newer reply.
 */
function dashboard(pending: number): Dashboard {
  return {
    date: '2026-03-10',
    pendingDeposits: { count: pending, sum: '1500.00' },
    pendingWithdrawals: { count: 0, sum: '0.00' },
    betsToday: { count: 12, stakes: '1234.50' },
    playersActiveToday: 4,
    slotsAwaitingResult: 1,
  };
}

/**
 * Stands in for the shell: the actions decide what the operator may open, and `leave` plays the
 * departure.
 */
function context(actions: Me['actions']): PageContext & { leave(): void } {
  const cleanups: Array<() => void> = [];
  let left = false;
  return {
    operator: { login: 'cash', name: 'Cash', role: 'cashier', mustChangePassword: false, actions, expiresAt: '' },
    params: [],
    query: new URLSearchParams(),
    navigate: () => undefined,
    setHeading: () => undefined,
    onLeave: (cleanup) => cleanups.push(cleanup),
    // A getter, so the page sees the current state whenever it asks; a plain property would stay
    // at false.
    get left() {
      return left;
    },
    leave() {
      // Set before the cleanups run, so any code they trigger already finds the page left.
      left = true;
      for (const cleanup of cleanups) cleanup();
    },
  };
}

describe('the dashboard', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Called after the clock is faked, so that activity is noted on the same clock the tests
    // advance.
    markActive();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('refreshes its counts every 30 seconds in place and stops when the operator leaves', async () => {
    let pending = 2;
    // Builds a new Response per call because a body can be read only once, and reads `pending` at
    // that moment, so changing the variable changes the next reply.
    const fetch = vi.fn(async () => new Response(JSON.stringify(dashboard(pending)), { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const area = document.createElement('div');
    const ctx = context(['dashboard', 'requests', 'approve-deposit', 'players', 'credit']);
    await page.render(area, ctx);
    const first = area.querySelector('a[href="#/requests?tab=deposit"]');
    expect(first?.textContent).toContain('2');
    expect(first?.textContent).toContain('₹1,500.00');
    // Results is not a cashier's page: its counts are shown but lead nowhere.
    expect(area.querySelector('a[href="#/results"]')).toBeNull();
    expect(area.textContent).toContain('Slots awaiting a result');

    pending = 3;
    // Stops one second short of the interval to show that no refresh comes early; the next second
    // completes the 30.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(area.querySelector('a[href="#/requests?tab=deposit"]')?.textContent).toContain('3');

    ctx.leave();
    // Long enough for four more refreshes, had the timer survived the departure.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('pauses after 25 minutes without use, so the session can run out, and resumes on request', async () => {
    markActive();
    const fetch = vi.fn(async () => new Response(JSON.stringify(dashboard(1)), { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const area = document.createElement('div');
    const ctx = context(['dashboard']);
    await page.render(area, ctx);
    await vi.advanceTimersByTimeAsync(25 * 60_000);
    const calls = fetch.mock.calls.length;
    // One fetch at render plus one at every 30 seconds from 30 to 1,470 makes 50; the step at
    // 1,500 seconds, the 25-minute mark, fetches nothing.
    expect(calls).toBe(50);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(fetch.mock.calls.length).toBe(calls);
    const resume = Array.from(area.querySelectorAll('button')).find((b) => b.textContent === 'Refresh now');
    expect(area.textContent).toContain('Refreshing paused');
    resume?.click();
    // Advancing by zero lets the promises started by the click settle without reaching another
    // interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch.mock.calls.length).toBe(calls + 1);
    ctx.leave();
  });

  it('keeps refreshing after a failed refresh', async () => {
    // The first load fails with a 500 and the refresh at 30 seconds succeeds, so a count of 5 on
    // screen proves that the failure didn't end the timer.
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(
        new Response(JSON.stringify({ error: 'Something went wrong. Please try again.' }), { status: 500 }),
      )
      .mockResolvedValue(new Response(JSON.stringify(dashboard(5)), { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const area = document.createElement('div');
    const ctx = context(['dashboard', 'requests', 'approve-deposit']);
    await page.render(area, ctx);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(area.querySelector('a[href="#/requests?tab=deposit"]')?.textContent).toContain('5');
    ctx.leave();
  });
});
