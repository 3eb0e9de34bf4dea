/*
 * Renders the requests queue into a real document against a scripted API and checks what an
 * operator sees after each decision. Each test sets the replies, renders the page with a set of
 * rights, waits with settle, then clicks and reads rows, messages or recorded calls. The waits
 * matter because render returns before the queue has loaded, and a click returns before its reply
 * is handled. Tests share one document, so the cleanup after each of them keeps leftovers out of
 * the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QueuedRequest } from '../../contract/operator';
import { buttonNamed, fakeApi, pageContext, settle } from '../testing/kit';
import page from './requests';

/**
 * Builds a plain pending deposit. The overrides are spread last, so a test names just the fields
 * it is about and they win over the defaults.
 */
function request(id: number, fields: Partial<QueuedRequest> = {}): QueuedRequest {
  return {
    id,
    kind: 'deposit',
    createdAt: '2026-03-10T04:30:00.000Z',
    phone: `98100000${id}`.slice(0, 10),
    name: `Player ${id}`,
    amount: '500.00',
    balance: '1234.50',
    method: 'gpay',
    txn: `UTR${id}`,
    duplicateTxn: false,
    payout: null,
    approvals: [],
    needsTwoApprovals: false,
    blocked: false,
    ...fields,
  };
}

/**
 * The rights of an operator who may decide both kinds both ways. The tuple is readonly, hence the
 * spread into a new array at each use.
 */
const DESK = ['requests', 'approve-deposit', 'reject-deposit', 'approve-withdrawal', 'reject-withdrawal'] as const;

// Areas and dialogs are appended to the shared body; without clearing it, a later lookup of a
// dialog on the document could find one from an earlier test.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('the requests queue', () => {
  it('flags a duplicate reference, and an approved row leaves the queue with a message', async () => {
    const queue = [request(1, { duplicateTxn: true }), request(2)];
    const calls = fakeApi((call) => {
      if (call.method === 'GET') return [200, { requests: queue }];
      return [
        200,
        {
          id: 1,
          status: 'completed',
          awaitingSecondApproval: false,
          balance: '1734.50',
          message: 'Approved request 1: ₹500.00 added.',
        },
      ];
    });
    const area = document.createElement('div');
    document.body.append(area);
    const ctx = pageContext([...DESK]);
    await page.render(area, ctx);
    await settle();
    // A function and not a stored list, because rows are removed while the test runs.
    const rows = () => Array.from(area.querySelectorAll('tbody tr'));
    expect(rows()).toHaveLength(2);
    expect(rows()[0]?.textContent).toContain('Duplicate UPI reference');
    expect(rows()[0]?.textContent).toContain('₹500.00');
    expect(rows()[1]?.textContent).not.toContain('Duplicate');

    const approve = buttonNamed(rows()[0] as HTMLElement, 'Approve');
    // The second click comes before any reply. The button must already be disabled then, so a
    // double click sends one POST and not two approvals.
    approve.click();
    approve.click();
    expect(approve.disabled).toBe(true);
    await settle();
    const posts = calls.filter((c) => c.method === 'POST');
    expect(posts).toHaveLength(1);
    expect(posts[0]?.path).toBe('requests/1/approve');
    expect(posts[0]?.key).toBeTruthy();
    // The fake queue would still return both requests, so a count of one shows that the row was
    // removed on the spot. A reload happens once the last row has gone.
    expect(rows()).toHaveLength(1);
    // The text is the page's own and not the reply's message; the balance comes from the reply,
    // with "1734.50" shown as ₹1,734.50.
    expect(ctx.messages.textContent).toBe("Approved: ₹500.00 added to Player 1's wallet. Balance ₹1,734.50.");
  });

  it('shows the first of two approvals on a large withdrawal and keeps the row', async () => {
    const big = request(3, {
      kind: 'withdrawal',
      amount: '25000.00',
      needsTwoApprovals: true,
      payout: {
        method: 'bank_account',
        bankName: 'State Bank',
        holder: 'Asha',
        account: '0012',
        ifsc: 'SBIN0001',
        accountType: 'Savings',
      },
    });
    fakeApi((call) => {
      if (call.method === 'GET') return [200, { requests: [big] }];
      return [
        200,
        {
          id: 3,
          status: 'pending',
          awaitingSecondApproval: true,
          balance: '30000.00',
          message: 'First approval recorded.',
        },
      ];
    });
    const area = document.createElement('div');
    document.body.append(area);
    // The tab in the query opens the withdrawals at once. On the default tab this request would be
    // filtered out by its kind.
    await page.render(area, pageContext([...DESK], 'tab=withdrawal'));
    await settle();
    const row = () => area.querySelector('tbody tr') as HTMLElement;
    expect(row().textContent).toContain('0 of 2 approvals');
    expect(row().textContent).toContain('IFSC SBIN0001');
    buttonNamed(row(), 'Approve').click();
    await settle();
    // The fake queue still holds the request with no approvals, so this count can come solely from
    // handling the reply, not from a fresh load.
    expect(row().textContent).toContain('1 of 2 approvals');
    // The same operator cannot give the second approval.
    expect(buttonNamed(row(), 'Approve').disabled).toBe(true);
    expect(row().textContent).toContain('another operator must give the second approval');
  });

  it('shows a refusal as a message and keeps the row', async () => {
    fakeApi((call) =>
      call.method === 'GET' ? [200, { requests: [request(4)] }] : [409, { error: 'The request was already decided.' }],
    );
    const area = document.createElement('div');
    document.body.append(area);
    const ctx = pageContext([...DESK]);
    await page.render(area, ctx);
    await settle();
    const approve = buttonNamed(area.querySelector('tbody tr') as HTMLElement, 'Approve');
    approve.click();
    await settle();
    expect(ctx.messages.querySelector('[role="alert"]')?.textContent).toBe('The request was already decided.');
    expect(area.querySelectorAll('tbody tr')).toHaveLength(1);
    // After a refusal the button works again, so the operator can retry without reloading.
    expect(approve.disabled).toBe(false);
  });

  it('asks for a reason before rejecting, sends it, and gives focus back when the dialog closes', async () => {
    const calls = fakeApi((call) =>
      call.method === 'GET'
        ? [200, { requests: [request(6), request(7)] }]
        : [
            200,
            {
              id: 6,
              status: 'rejected',
              awaitingSecondApproval: false,
              balance: '1234.50',
              message: 'Rejected request 6.',
            },
          ],
    );
    const area = document.createElement('div');
    document.body.append(area);
    const ctx = pageContext([...DESK]);
    await page.render(area, ctx);
    await settle();
    const reject = buttonNamed(area.querySelector('tbody tr') as HTMLElement, 'Reject');
    // Focus is placed inside the row first, so the last check can show where it goes once that row
    // is gone.
    reject.focus();
    reject.click();
    const dialog = document.querySelector('dialog') as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    const reason = dialog.querySelector('textarea') as HTMLTextAreaElement;
    expect(document.activeElement).toBe(reason);
    expect(dialog.querySelector(`label[for="${reason.id}"]`)?.textContent).toBe('Reason');
    // requestSubmit fires the submit event as a real click would; form.submit() would skip the
    // handler.
    const submit = () => (dialog.querySelector('form') as HTMLFormElement).requestSubmit(buttonNamed(dialog, 'Reject'));
    // The reason is still empty here: the dialog must show an alert and send nothing.
    submit();
    await settle();
    expect(dialog.querySelector('[role="alert"]')).not.toBeNull();
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(0);
    reason.value = 'No such payment arrived';
    submit();
    await settle();
    expect(calls.filter((c) => c.method === 'POST').map((c) => [c.path, c.body])).toEqual([
      ['requests/6/reject', { reason: 'No such payment arrived' }],
    ]);
    expect(document.querySelector('dialog')).toBeNull();
    expect(area.querySelectorAll('tbody tr')).toHaveLength(1);
    expect(ctx.messages.textContent).toBe("Rejected: Player 6's add-money request of ₹500.00. Balance ₹1,234.50.");
    // The Reject button left with its row, so focus belongs on the tab panel rather than at the
    // top of the document.
    expect(document.activeElement?.getAttribute('role')).toBe('tabpanel');
  });

  // With nothing but the right to see the queue, the row is still listed but carries no buttons.
  it('offers no decision buttons to a role that may not decide', async () => {
    fakeApi(() => [200, { requests: [request(5)] }]);
    const area = document.createElement('div');
    await page.render(area, pageContext(['requests']));
    await settle();
    expect(area.querySelectorAll('tbody tr')).toHaveLength(1);
    expect(area.querySelectorAll('tbody button')).toHaveLength(0);
  });
});
