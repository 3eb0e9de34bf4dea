// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { at } from '../dom.testkit';
import { setStorage } from '../platform/store';
import { open, startWallet, stubServer, type Sent } from './testkit';

/**
 * Replies by endpoint name, looked up when a request arrives; a path without an entry is left to
 * the stub's own answer.
 */
let replies: Record<string, unknown>;
let sent: Sent[];

beforeEach(async () => {
  await startWallet();
  replies = {};
  sent = stubServer((path) => (replies[path] ? { body: replies[path] } : undefined));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Reads `td` cells only, as plain text: tags inside a cell vanish here, so a test about markup has
 * to query the elements themselves.
 */
function cells(bodyId: string): string[][] {
  return Array.from(document.querySelectorAll(`#${bodyId} tr`)).map((tr) =>
    Array.from(tr.querySelectorAll('td')).map((td) => td.textContent ?? ''),
  );
}

/**
 * The reply is stored before the screen opens, and the 300 ms step covers both the delayed request
 * and the drawing of its rows.
 */
async function showWith(page: string, path: string, result: unknown): Promise<void> {
  replies[path] = { success: 1, message: '', result };
  open(page);
  await vi.advanceTimersByTimeAsync(300);
}

describe('balance history', () => {
  it('asks for every entry 300 ms after the screen is shown', async () => {
    setStorage('auth_token', 'tok');
    open('transactions');
    await vi.advanceTimersByTimeAsync(299);
    expect(sent.filter((s) => s.path === 'get_user_transactions.php')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const request = sent.find((s) => s.path === 'get_user_transactions.php');
    // The type is compared as text because query parameters carry no numbers.
    expect([request?.method, request?.params.get('token'), request?.params.get('transaction_type')]).toEqual([
      'GET',
      'tok',
      '4',
    ]);
  });

  // The type may come as a number or as text: 3 and "3" give the green badge, 4 and "4" the red
  // one. Other values get no badge element, which the `?? null` below turns into null, yet the
  // amount is still shown with its rupee sign.
  it.each<[unknown, string | null]>([
    [3, 'points-badge green_bg'],
    ['3', 'points-badge green_bg'],
    [4, 'points-badge red_bg'],
    ['4', 'points-badge red_bg'],
    [1, null],
    ['', null],
    [undefined, null],
  ])('type %o gives the badge %o', async (type, badge) => {
    await showWith('transactions', 'get_user_transactions.php', [
      { date: '23-12-2026 10:15 AM', desc: 'Deposit', type, point: '50', available_bal: '150.00' },
    ]);
    const points = document.querySelector('#transactionsBody td:nth-child(3)');
    expect(points?.querySelector('span')?.className ?? null).toBe(badge);
    expect(points?.textContent).toBe('₹50');
  });

  // The cell text reads "Bet on Kalyan" whether the tag was kept or stripped, so the last check
  // looks for the `b` element to prove the formatting survived. Rows keep the order of the reply.
  it('shows every field as sent, markup formatted, and replaces earlier rows', async () => {
    await showWith('transactions', 'get_user_transactions.php', [
      { date: '23-12-2026 10:15 AM', desc: '<b>Bet</b> on Kalyan', type: 4, point: '100.00', available_bal: '0.00' },
      { date: '22-12-2026 09:00 PM', desc: 'Deposit #3', type: 3, point: '100.00', available_bal: '100.00' },
    ]);
    expect(cells('transactionsBody')).toEqual([
      ['23-12-2026 10:15 AM', 'Bet on Kalyan', '₹100.00', '₹0.00'],
      ['22-12-2026 09:00 PM', 'Deposit #3', '₹100.00', '₹100.00'],
    ]);
    expect(document.querySelector('#transactionsBody b')?.textContent).toBe('Bet');
  });

  it('drops scripts and event attributes from the server markup', async () => {
    await showWith('transactions', 'get_user_transactions.php', [
      {
        date: '<img src=x onerror="alert(1)">d',
        desc: '<script>alert(1)</script>x',
        type: 3,
        point: '1',
        available_bal: '1',
      },
    ]);
    // If the table body were missing, the optional calls would give undefined, which `toBeNull`
    // rejects, so the test cannot pass on an absent table.
    const body = document.getElementById('transactionsBody');
    expect(body?.querySelector('script')).toBeNull();
    expect(body?.querySelector('[onerror]')).toBeNull();
  });
});

describe('deposit and withdrawal histories', () => {
  // The match is exact and in lower case: "completed" shows PAID, but "Completed" and even "paid"
  // fall back to Pending, as do empty and absent values.
  it.each<[unknown, string, string]>([
    ['completed', 'PAID', 'label bg-green'],
    ['rejected', 'REJECTED', 'label bg-red'],
    ['pending', 'Pending', 'label bg-yellow'],
    ['Completed', 'Pending', 'label bg-yellow'],
    ['REJECTED', 'Pending', 'label bg-yellow'],
    ['paid', 'Pending', 'label bg-yellow'],
    ['', 'Pending', 'label bg-yellow'],
    [undefined, 'Pending', 'label bg-yellow'],
  ])('status %o shows %o', async (status, text, cls) => {
    // Both screens take rows of the same shape and must label them alike, so one loop drives them
    // in turn on the same fake clock.
    for (const [page, path, body] of [
      ['deposit_history', 'get_user_deposit_transactions.php', 'deposittransactionsBody'],
      ['withdrawal_history', 'get_user_withdrawal_transactions.php', 'withdrawaltransactionsBody'],
    ] as const) {
      await showWith(page, path, [{ date: '23-12-2026 10:15 AM', amount: '100.00', status }]);
      const label = document.querySelector(`#${body} td:nth-child(3) span`);
      expect([label?.textContent, label?.className]).toEqual([text, cls]);
      expect(at(cells(body), 0).slice(0, 2)).toEqual(['23-12-2026 10:15 AM', '₹100.00']);
    }
  });

  it('each screen asks its own endpoint with the token in the query', async () => {
    setStorage('auth_token', 'tok');
    open('deposit_history');
    await vi.advanceTimersByTimeAsync(300);
    open('withdrawal_history');
    await vi.advanceTimersByTimeAsync(300);
    // Comparing the whole query, less its time stamp, also shows that no `transaction_type` is
    // sent, unlike the balance history. The prefix filter leaves out requests from other screens.
    expect(
      sent
        .filter((s) => s.path.startsWith('get_user_'))
        .map((s) => [s.path, s.method, s.raw.replace(/&timenow=\d+/, '')]),
    ).toEqual([
      ['get_user_deposit_transactions.php', 'GET', 'token=tok'],
      ['get_user_withdrawal_transactions.php', 'GET', 'token=tok'],
    ]);
  });

  // The headings belong to the screen's layout and not to the reply, so they stay when there are
  // no rows.
  it('an empty list leaves the headings only', async () => {
    await showWith('deposit_history', 'get_user_deposit_transactions.php', []);
    expect(cells('deposittransactionsBody')).toEqual([]);
    expect(Array.from(document.querySelectorAll('#deposit_history th')).map((th) => th.textContent)).toEqual([
      'Date',
      'Amount.',
      'Status',
    ]);
  });

  it('a reply arriving after the screen was left renders nothing', async () => {
    replies['get_user_deposit_transactions.php'] = {
      success: 1,
      message: '',
      result: [{ date: 'd', amount: '1', status: 'completed' }],
    };
    open('deposit_history');
    // Opened while the first screen's 300 ms are still running. The deposit row must neither fail
    // for want of its table nor land in the withdrawal table, which has no reply of its own here
    // and so stays empty.
    open('withdrawal_history');
    await vi.advanceTimersByTimeAsync(300);
    expect(document.getElementById('deposittransactionsBody')).toBeNull();
    expect(cells('withdrawaltransactionsBody')).toEqual([]);
  });
});
