/** The three history screens: balance history, deposit history and withdrawal history, rendered as table rows. */
import type { LedgerItem, RequestItem } from '../../contract';
import type { Reply, ReplyHandler } from '../net/endpoints';
import { callApi } from '../net/request';
import { h } from '../platform/dom';
import { type EmptyAction, showEmptyState } from '../platform/empty-state';
import { fn } from '../shell/fn';
import { markupCell as cell } from '../shell/lookup';
import { appendMarkup } from '../platform/markup';
import { plusIcon, trashIcon } from './icons';
import { type Reader, reader } from '../net/reply';

/** The amount badge: green plus for money in (3), red trash can for money out (4), none otherwise. */
export function pointsBadge(type: unknown): HTMLElement | null {
  // The server may send the type as a number or as numeric text.
  const code = typeof type === 'number' || typeof type === 'string' ? Number(type) : NaN;
  if (code === 3) return h('span', { class: 'points-badge green_bg', role: 'img', 'aria-label': 'Credit' }, plusIcon());
  if (code === 4) return h('span', { class: 'points-badge red_bg', role: 'img', 'aria-label': 'Debit' }, trashIcon());
  return null;
}

/** The status label of a request, by exact comparison: only the two known words change it. */
export function statusLabel(status: unknown): HTMLElement {
  let text = 'Pending';
  let cls = 'label bg-yellow';
  if (status === 'completed') {
    text = 'PAID';
    cls = 'label bg-green';
  } else if (status === 'rejected') {
    text = 'REJECTED';
    cls = 'label bg-red';
  }
  return h('span', { class: cls }, text);
}

export function transactionRow(item: Reader<LedgerItem>): HTMLElement {
  const points = h('td', { class: 'amount-cell' });
  const badge = pointsBadge(item.raw('type'));
  if (badge) points.append(badge);
  appendMarkup(points, `₹${item.text('point')}`);
  return h(
    'tr',
    {},
    cell(item.text('date')),
    cell(item.text('desc')),
    points,
    cell(`₹${item.text('available_bal')}`, 'amount-cell'),
  );
}

export function requestRow(item: Reader<RequestItem>): HTMLElement {
  return h(
    'tr',
    {},
    cell(item.text('date')),
    cell(`₹${item.text('amount')}`, 'amount-cell'),
    h('td', {}, statusLabel(item.raw('status'))),
  );
}

/** A handler that builds every row first, then replaces the body's content (an empty list empties it). */
function tableReply<T>(
  bodyId: string,
  row: (item: Reader<T>) => HTMLElement,
  empty: string,
  action: () => EmptyAction,
): ReplyHandler {
  return (reply: Reply) => {
    const body = document.getElementById(bodyId);
    const r = reader<{ result: T[] }>(reply);
    if (!body || !Array.isArray(r.raw('result'))) return;
    const items = r.list('result');
    body.replaceChildren(...items.map(row));
    showEmptyState(body, items.length === 0, empty, action());
  };
}

const addMoney = (): EmptyAction => ({ label: 'Add money', run: () => fn.loadpage('request_balance') });
const withdraw = (): EmptyAction => ({ label: 'Withdraw', run: () => fn.loadpage('withdrawal') });

export const histories = {
  fn: {
    loadUserTransactions: () => {
      // The screen offers no choice: 4 asks for every ledger entry.
      callApi('get_user_transactions.php', 'get_user_transactions', { query: [['transaction_type', 4]] });
    },
    loadUserDepositHistory: () => {
      callApi('get_user_deposit_transactions.php', 'get_user_deposit_transactions');
    },
    loadUserWithdrawalHistory: () => {
      callApi('get_user_withdrawal_transactions.php', 'get_user_withdrawal_transactions');
    },
  },
  handlers: {
    get_user_transactions: tableReply('transactionsBody', transactionRow, 'No balance changes yet.', addMoney),
    get_user_deposit_transactions: tableReply('deposittransactionsBody', requestRow, 'No deposits yet.', addMoney),
    get_user_withdrawal_transactions: tableReply(
      'withdrawaltransactionsBody',
      requestRow,
      'No withdrawals yet.',
      withdraw,
    ),
  },
};
