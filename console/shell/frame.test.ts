/*
 * Drives the console through `start` against a faked API, as a cashier would meet it: an unknown
 * address, a move to another page, then a session that ends. The fake answers by path and reads
 * `signedIn` on each call, so flipping that variable turns the next reply into a 401. Pages load
 * asynchronously, so the test waits with `until` for a visible result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../contract/operator';
import { fakeApi, settle } from '../testing/kit';
import { start } from './start';

/**
 * Holds the reads behind Results, Games and Content but none of their changes, and does hold some
 * changes elsewhere, so `shows` leaves those three out of the navigation.
 */
const CASHIER: Me = {
  login: 'till1',
  name: 'Till One',
  role: 'cashier',
  mustChangePassword: false,
  actions: [
    'dashboard',
    'requests',
    'players',
    'player',
    'slots',
    'exposure',
    'categories',
    'content',
    'approve-deposit',
    'reject-deposit',
    'credit',
  ],
  expiresAt: '',
};

/**
 * Lets up to 50 rounds of pending work settle and stops early once the check holds. The final
 * expect turns running out of rounds into a failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !check(); i++) await settle();
  expect(check()).toBe(true);
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
  // The address outlives the removed DOM, so it is reset too, or the next test would start on this
  // one's page.
  history.replaceState(null, '', '/console/');
});

describe('the signed-in frame', () => {
  it('shows the role its pages, opens the first for an unknown address, and focuses each page heading', async () => {
    let signedIn = true;
    fakeApi((call) => {
      if (!signedIn) return [401, { error: 'Your session has ended.' }];
      if (call.path === 'me') return [200, CASHIER];
      if (call.path.startsWith('dashboard'))
        return [
          200,
          {
            date: '2026-03-10',
            pendingDeposits: { count: 0, sum: '0.00' },
            pendingWithdrawals: { count: 0, sum: '0.00' },
            betsToday: { count: 0, stakes: '0.00' },
            playersActiveToday: 0,
            slotsAwaitingResult: 0,
          },
        ];
      if (call.path.startsWith('requests')) return [200, { requests: [] }];
      return [404, { error: 'Not found.' }];
    });
    history.replaceState(null, '', '/console/#/nowhere');
    const root = document.createElement('div');
    document.body.append(root);
    start(root);
    await until(() => location.hash === '#/dashboard' && root.querySelector('h1')?.textContent === 'Dashboard');

    const links = Array.from(root.querySelectorAll('nav a')).map((a) => a.textContent);
    expect(links).toEqual(['Dashboard', 'Requests', 'Players']);
    expect(root.querySelector('nav a[aria-current="page"]')?.textContent).toBe('Dashboard');

    location.hash = '#/requests';
    // Setting the hash fires hashchange later; sending the event by hand makes the frame react at
    // once.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await until(() => root.querySelector('h1')?.textContent === 'Requests');
    expect(document.activeElement).toBe(root.querySelector('h1'));
    expect(document.title).toBe('Requests · Zuvelo console');
    expect(root.querySelector('nav a[aria-current="page"]')?.textContent).toBe('Requests');

    // The session ends: the next reply says so and the sign-in page takes over with a message.
    signedIn = false;
    location.hash = '#/dashboard';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await until(() => root.querySelector('h1')?.textContent === 'Sign in');
    expect(root.textContent).toContain('Your session has ended. Please sign in again.');
    expect(root.querySelector('nav')).toBeNull();
  });
});
