/**
 * The requests queue: add-money requests and withdrawals waiting for a decision, with what the
 * operator needs to decide (reference and its duplicates, pinned payout details, approvals so far).
 */
import type { PayoutDetails, QueuedRequest } from '../../contract/operator';
import { call, Intent } from '../platform/api';
import { button, field, h, table } from '../platform/dom';
import { formatTime } from '../platform/format';
import { formatRupees } from '../platform/money';
import { tabs } from '../platform/tabs';
import { busy, failureText, InputError, notify, openDialog } from '../platform/ui';
import type { PageContext, PageModule } from '../shell/pages';
import { may } from '../shell/session';

/**
 * These two words serve as tab value, as the kind sent to the server and as the ending of the
 * permission names, so they must stay the same in all three places.
 */
type Kind = 'deposit' | 'withdrawal';

/**
 * One line saying where a withdrawal goes. Without payout details it falls back to the bare method
 * name; a bank account lists everything needed for a transfer, and a wallet gives its name and
 * number.
 */
function payoutText(payout: PayoutDetails | null, method: string): string {
  if (!payout) return method;
  if (payout.method === 'bank_account') {
    return `Bank: ${payout.bankName}, ${payout.holder}, account ${payout.account}, IFSC ${payout.ifsc} (${payout.accountType})`;
  }
  // Bank accounts have returned above, so the method left is one of these three keys and the
  // lookup cannot miss for a typed value.
  const names = { paytm: 'Paytm', gpay: 'Google Pay', phonepe: 'PhonePe' } as const;
  return `${names[payout.method]}: ${payout.number}`;
}

/**
 * Fills the column whose header changes with the tab: the UPI reference for a deposit, the payout
 * target for a withdrawal. A missing reference is written as "(none)" so the gap is visible.
 */
function details(request: QueuedRequest): HTMLElement {
  if (request.kind === 'deposit') {
    return h(
      'div',
      {},
      h('span', {}, `UPI reference ${request.txn || '(none)'}`),
      request.method ? h('span', { class: 'muted' }, ` · ${request.method}`) : null,
      request.duplicateTxn ? h('div', {}, h('span', { class: 'flag' }, 'Duplicate UPI reference')) : null,
    );
  }
  return h('div', {}, payoutText(request.payout, request.method));
}

/**
 * Null when one approval is enough, which leaves the cell empty. With one approval by login
 * "desk1" it reads "1 of 2 approvals (desk1)"; with none the brackets are left out.
 */
function approvalsFlag(request: QueuedRequest): HTMLElement | null {
  if (!request.needsTwoApprovals) return null;
  const count = request.approvals.length;
  const by = request.approvals.map((a) => a.login).join(', ');
  return h(
    'div',
    {},
    h('span', { class: 'flag flag--warn' }, `${count} of 2 approvals`),
    by ? h('span', { class: 'muted' }, ` (${by})`) : null,
  );
}

const page: PageModule = {
  async render(area: HTMLElement, ctx: PageContext) {
    // Anything but 'withdrawal' in the query, including nothing, opens the deposits.
    let kind: Kind = ctx.query.get('tab') === 'withdrawal' ? 'withdrawal' : 'deposit';
    const view = tabs(
      'Request kinds',
      [
        ['deposit', 'Add money'],
        ['withdrawal', 'Withdrawals'],
      ],
      (value) => {
        // Must be set before load runs, because load reads kind at its start.
        kind = value === 'withdrawal' ? 'withdrawal' : 'deposit';
        void load();
      },
    );
    area.append(view.el);

    const mayDecide = (k: Kind, verb: 'approve' | 'reject'): boolean =>
      may(ctx.operator, `${verb}-${k}` as 'approve-deposit');

    // Builds the cells and handlers of one request. The rows array is still empty at this time;
    // load fills it once the table exists, and leave reads it later, after a decision.
    const row = (request: QueuedRequest, rows: HTMLElement[]): Array<Node | string | null> => {
      // One intent per decision and per row, so a repeated attempt on this request goes through
      // the same one and does not mix with other requests.
      const approveIntent = new Intent();
      const rejectIntent = new Intent();
      // The buttons keep their plain names; what they act on is their description.
      const aboutId = `req-${request.id}-about`;
      const about = h(
        'span',
        { id: aboutId, class: 'sr-only' },
        `${request.name || request.phone}, ${request.phone}, ${formatRupees(request.amount)}`,
      );
      const approve = button('Approve', { class: 'btn btn--primary', 'aria-describedby': aboutId });
      const reject = button('Reject', { 'aria-describedby': aboutId });
      const flag = approvalsFlag(request);
      const approvalsCell = h('div', {}, flag);
      // The second of two approvals must come from someone else: the first approver waits.
      const waitForOther = (): void => {
        approve.disabled = true;
        // After a first approval this runs inside busy, which enables its buttons again when it
        // ends. The lock mark goes with the disabled state so that Approve stays off.
        approve.dataset.locked = '1';
        // Two ids, so a screen reader announces both the request and the reason for the wait.
        approve.setAttribute('aria-describedby', `${aboutId} wait-${request.id}`);
        approvalsCell.append(
          h(
            'p',
            { class: 'hint', id: `wait-${request.id}` },
            'You approved; another operator must give the second approval.',
          ),
        );
      };
      const leave = (tr: HTMLElement | null): void => {
        // Focus inside the row would fall to the document's start: keep it in the queue.
        const hadFocus = !!tr && tr.contains(document.activeElement);
        tr?.remove();
        if (hadFocus) view.panel.focus();
        // Rows already decided are no longer connected. When none is left, a quiet load fetches
        // whatever has arrived since, or shows the empty text, without flashing "Loading…".
        const rest = rows.filter((r) => r.isConnected);
        if (rest.length === 0) void load(true);
      };
      approve.addEventListener('click', () => {
        // Both buttons are held during the call, so a request cannot be approved and rejected at
        // the same time from this row.
        void busy([approve, reject], async () => {
          const reply = await approveIntent.run((key) =>
            call('POST /operator_api/requests/:id/approve', {}, { params: { id: request.id }, key }),
          );
          // Composed here rather than the server's sentence, so money reads as everywhere in the console.
          const who = request.name || request.phone;
          const amount = formatRupees(request.amount);
          notify(
            reply.awaitingSecondApproval
              ? `First approval of ${who}'s withdrawal of ${amount} recorded: a second operator must approve it.`
              : request.kind === 'deposit'
                ? `Approved: ${amount} added to ${who}'s wallet. Balance ${formatRupees(reply.balance)}.`
                : `Approved: ${who}'s withdrawal of ${amount}. Balance ${formatRupees(reply.balance)}.`,
          );
          // The order matters: the flag replaces the cell's content and waitForOther then appends
          // its hint. The other way round, the hint would be wiped. The row stays, since the
          // request is still pending.
          if (reply.awaitingSecondApproval) {
            approvalsCell.replaceChildren(h('span', { class: 'flag flag--warn' }, '1 of 2 approvals'));
            waitForOther();
          } else {
            leave(approve.closest('tr'));
          }
        });
      });
      reject.addEventListener('click', () => {
        const reason = h('textarea', { name: 'reason', required: true, maxlength: 500 });
        void openDialog({
          title: `Reject request of ${request.name || request.phone} for ${formatRupees(request.amount)}`,
          body: [field('Reason', reason, 'The player sees this reason.')],
          confirm: 'Reject',
          danger: true,
          // The Reject button usually disappears with its row, so focus goes to the panel, which
          // outlives both.
          focusAfter: () => view.panel,
          onConfirm: async () => {
            const text = reason.value.trim();
            // Thrown before the call, so a blank reason or one made of spaces sends nothing.
            if (!text) throw new InputError('Enter a reason.');
            const reply = await rejectIntent.run((key) =>
              call('POST /operator_api/requests/:id/reject', { reason: text }, { params: { id: request.id }, key }),
            );
            notify(
              `Rejected: ${request.name || request.phone}'s ${request.kind === 'deposit' ? 'add-money request' : 'withdrawal'} of ${formatRupees(request.amount)}. Balance ${formatRupees(reply.balance)}.`,
            );
            leave(reject.closest('tr'));
          },
        });
      });
      // Restores the wait after a reload: the operator's own earlier approval is recognised by
      // login, as the lock set at the click was lost with the old row.
      if (request.approvals.some((a) => a.login === ctx.operator.login)) waitForOther();
      const actions = h(
        'div',
        { class: 'actions' },
        about,
        mayDecide(request.kind, 'approve') ? approve : null,
        mayDecide(request.kind, 'reject') ? reject : null,
      );
      // The order must match the headers in load. A withdrawal fills eight cells; a deposit has
      // null for approvals, which load filters out to leave seven.
      return [
        h('span', {}, request.name || '—', request.blocked ? h('span', { class: 'flag' }, ' Blocked') : null),
        request.phone,
        h('span', { class: 'num' }, formatRupees(request.amount)),
        h('span', { class: 'num' }, formatRupees(request.balance)),
        details(request),
        request.kind === 'withdrawal' ? approvalsCell : null,
        formatTime(request.createdAt),
        actions,
      ];
    };

    let loading = 0;
    const load = async (quiet = false): Promise<void> => {
      // Numbers the loads so that the latest wins. If deposits start as 1 and the operator
      // switches to withdrawals, which start as 2, the late reply to 1 finds loading at 2 and is
      // dropped.
      const mine = ++loading;
      const shown = kind;
      if (!quiet) view.panel.replaceChildren(h('p', { class: 'empty' }, 'Loading…'));
      try {
        const { requests } = await call('GET /operator_api/requests', { kind: shown });
        if (ctx.left || mine !== loading) return;
        // Headers and cells depend on the kind, so a request of the other kind must not slip into
        // this table.
        const list = requests.filter((r) => r.kind === shown);
        if (list.length === 0) {
          view.panel.replaceChildren(
            h(
              'p',
              { class: 'empty' },
              shown === 'deposit' ? 'No add-money requests are waiting.' : 'No withdrawals are waiting.',
            ),
          );
          return;
        }
        const rows: HTMLElement[] = [];
        const el = table(
          shown === 'deposit' ? 'Add-money requests' : 'Withdrawal requests',
          shown === 'deposit'
            ? ['Player', 'Phone', 'Amount', 'Balance', 'UPI reference', 'Filed', 'Actions']
            : ['Player', 'Phone', 'Amount', 'Balance', 'Payout details', 'Approvals', 'Filed', 'Actions'],
          list.map((request) => row(request, rows).filter((cell) => cell !== null)),
        );
        // Pushes into the same array the row closures already hold; assigning a new array would
        // leave them with an empty one.
        rows.push(...Array.from(el.querySelectorAll<HTMLElement>('tbody tr')));
        list.forEach((request, i) => rows[i]?.setAttribute('data-request', String(request.id)));
        view.panel.replaceChildren(el);
      } catch (error) {
        // An outdated load must stay silent when it fails too, or its error would replace a newer
        // table.
        if (mine !== loading || ctx.left) return;
        view.panel.replaceChildren(h('p', { class: 'empty' }, 'The requests could not be loaded.'));
        notify(failureText(error), 'error');
      }
    };
    // Selecting the tab triggers the first load through the callback above. It is not awaited, so
    // render finishes before the requests are shown.
    view.select(kind);
  },
};

export default page;
