/**
 * The wallet as operator actions: the requests queue, approving and rejecting requests (withdrawals above
 * the four-eyes limit need two different operators), moving money by hand, and the dashboard's counts.
 */
import type { Kysely, Transaction } from 'kysely';
import type { DecisionReply, PayoutDetails, QueuedRequest } from '../../contract/operator';
import type { Database, LedgerKind, MoneyRequest, MoneyRequestKind, Player } from '../db/schema';
import { invalid, notAllowed, notFound } from '../lib/errors';
import { needPhone, needReason } from '../lib/fields';
import { formatPaise, rupeesToPaise } from '../lib/money';
import { authorize, runAction, type Actor } from '../operators/actor';
import { decide, DecisionRefused, type Decided } from './decide';
import { InsufficientBalance, move } from './ledger';
import type { BankFields } from './bank';
import { describePayout, pinnedPayout } from './payout';
import {
  approvalsOf,
  bankDetails,
  moneyRequestById,
  pendingRequests,
  playerWithPhone,
  recordApproval,
  type PendingRequest,
} from './repo';

// Money an operator moves by hand stays within sane bounds: a typo of extra zeros is refused.
const MAX_MOVE_PAISE = 10_000_000 * 100;

const NOUN: Record<MoneyRequestKind, string> = { deposit: 'Add-money request', withdrawal: 'Withdrawal request' };

/** The player with this phone, or a refusal naming it. */
export async function playerByPhone(db: Kysely<Database>, text: unknown): Promise<Player> {
  const phone = needPhone(text);
  const player = await playerWithPhone(db, phone);
  if (!player) notFound(`No player has the phone ${phone}.`);
  return player;
}

/** Rupees as the operator typed them, as paise: more than zero and at most the hand-move limit. */
export function needAmount(text: unknown): number {
  const shown = typeof text === 'string' || typeof text === 'number' ? String(text).trim() : '';
  const paise = rupeesToPaise(shown);
  if (paise === null || paise === 0)
    invalid(`The amount must be a positive number of rupees like 100 or 99.50, not "${shown}".`);
  if (paise > MAX_MOVE_PAISE) invalid(`The amount is too large (at most ${formatPaise(MAX_MOVE_PAISE)}).`);
  return paise;
}

export interface MoneyMove {
  player: Player;
  paise: number;
  reason: string;
  balanceAfterPaise: number;
}

/** Credits or debits a wallet by hand with a reason (shown in the player's history); a debit never goes below zero. */
export async function moveMoney(
  db: Kysely<Database>,
  actor: Actor,
  kind: Extract<LedgerKind, 'credit' | 'debit'>,
  input: { phone: unknown; amount: unknown; reason: unknown },
): Promise<MoneyMove> {
  needPhone(input.phone);
  const paise = needAmount(input.amount);
  const reason = needReason(input.reason, "reason (it is shown in the player's balance history)");
  const player = await playerByPhone(db, input.phone);
  try {
    return await runAction(db, actor, kind, async (trx) => {
      const { balanceAfterPaise } = await move(trx, {
        playerId: player.id,
        amountPaise: kind === 'credit' ? paise : -paise,
        kind,
        description: reason,
      });
      const before = balanceAfterPaise - (kind === 'credit' ? paise : -paise);
      return {
        target: `player ${player.phone}`,
        before: { balance: formatPaise(before) },
        after: { balance: formatPaise(balanceAfterPaise), amount: formatPaise(paise) },
        reason,
        result: { player, paise, reason, balanceAfterPaise },
      };
    });
  } catch (err) {
    if (!(err instanceof InsufficientBalance)) throw err;
    const fresh = await playerByPhone(db, player.phone);
    return notAllowed(
      `Cannot debit ${formatPaise(paise)}: ${player.phone} holds only ${formatPaise(fresh.balance_paise)}.`,
    );
  }
}

/** The payout details a withdrawal is paid to: the copy pinned when it was filed, or else (filed before copies were kept) the player's current ones. */
function payoutOf(r: MoneyRequest, d: BankFields | undefined): PayoutDetails | null {
  if (r.kind !== 'withdrawal') return null;
  if (r.payment_method === 'bank_account') {
    return {
      method: 'bank_account',
      bankName: d?.bank_name ?? '',
      holder: d?.ac_holder_name ?? '',
      account: d?.bank_ac ?? '',
      ifsc: d?.bank_ifsc ?? '',
      accountType: d?.ac_type ?? '',
    };
  }
  if (r.payment_method === 'paytm') return { method: 'paytm', number: d?.paytm_no ?? '' };
  return { method: r.payment_method === 'gpay' ? 'gpay' : 'phonepe', number: d?.phone_no ?? '' };
}

export interface QueueEntry extends QueuedRequest {
  request: PendingRequest;
  /** Withdrawals: where to pay, in the operator's words ('' for a deposit). */
  payTo: string;
}

/** Where a withdrawal is paid: the copy pinned when it was filed, else the details saved now, said so. */
async function payTarget(
  db: Kysely<Database>,
  r: Pick<MoneyRequest, 'player_id' | 'payment_method' | 'payout_details'>,
): Promise<{ details: BankFields | undefined; text: string }> {
  const pinned = pinnedPayout(r);
  if (pinned) return { details: pinned, text: describePayout(r.payment_method, pinned) };
  const now = await bankDetails(db, r.player_id);
  return {
    details: now,
    text: `${describePayout(r.payment_method, now)} (details saved now: filed before requests kept a copy)`,
  };
}

/** Whether a withdrawal of this amount needs two approvals. */
export function needsTwo(r: Pick<MoneyRequest, 'kind' | 'amount_paise'>, fourEyesAbovePaise: number): boolean {
  return r.kind === 'withdrawal' && r.amount_paise > fourEyesAbovePaise;
}

/** The pending requests (of one kind, or both: deposits first), oldest first, with what an operator checks before deciding. */
export async function requestQueue(
  db: Kysely<Database>,
  actor: Actor,
  fourEyesAbovePaise: number,
  kind?: MoneyRequestKind,
): Promise<QueueEntry[]> {
  authorize(actor, 'requests');
  const kinds: MoneyRequestKind[] = kind ? [kind] : ['deposit', 'withdrawal'];
  const rows = (await Promise.all(kinds.map((k) => pendingRequests(db, k)))).flat();
  const approvals = await approvalsOf(
    db,
    rows.map((r) => r.id),
  );
  const entries: QueueEntry[] = [];
  for (const r of rows) {
    const target = r.kind === 'withdrawal' ? await payTarget(db, r) : { details: undefined, text: '' };
    entries.push({
      request: r,
      payTo: target.text,
      id: r.id,
      kind: r.kind,
      createdAt: r.created_at,
      phone: r.phone,
      name: r.name,
      amount: formatPaise(r.amount_paise),
      balance: formatPaise(r.balance_paise),
      method: r.payment_method,
      txn: r.txn,
      duplicateTxn: r.duplicateTxn,
      payout: payoutOf(r, target.details),
      approvals: (approvals.get(r.id) ?? []).map((a) => ({ login: a.who, at: a.at })),
      needsTwoApprovals: needsTwo(r, fourEyesAbovePaise),
      blocked: r.blocked_at !== null,
    });
  }
  return entries;
}

export interface DecisionInput {
  id: number;
  /** The command line names the kind (approve-deposit…); the console's route takes it from the request. */
  kind?: MoneyRequestKind;
  approve: boolean;
  reason?: unknown;
}

export interface DecisionOutcome {
  reply: DecisionReply;
  /** What was decided; absent when this was the first of two approvals. */
  decided?: Decided;
  request: MoneyRequest;
  /** A withdrawal just approved: where to pay it. */
  payTo?: string;
}

function rupees(paise: number): string {
  return `Rs ${formatPaise(paise)}`;
}

/** The command line's sentence for a decision. */
export function decisionMessage(d: Decided): string {
  const what = NOUN[d.request.kind];
  const verb = d.request.kind === 'withdrawal' ? 'returned to' : 'added to';
  const moved = d.movedPaise
    ? `${rupees(d.movedPaise)} ${verb} the wallet of ${d.phone}`
    : `no money moved for ${d.phone}`;
  return `${what} #${d.request.id} (${rupees(d.request.amount_paise)}) is now ${d.request.status}: ${moved}; balance now ${rupees(d.balanceAfterPaise)}.`;
}

/**
 * Approves or rejects a pending request. A withdrawal above the four-eyes limit is paid only on the
 * approval of a second, different operator; the first approval is recorded (and audited) and shown in the
 * queue. A rejection needs a reason and needs no second operator.
 */
export async function decideRequest(
  db: Kysely<Database>,
  actor: Actor,
  fourEyesAbovePaise: number,
  input: DecisionInput,
): Promise<DecisionOutcome> {
  const reason = input.approve ? undefined : needReason(input.reason);
  const found = await moneyRequestById(db, input.id);
  const kind = input.kind ?? found?.kind ?? 'deposit';
  if (!found || found.kind !== kind)
    throw new DecisionRefused(`${NOUN[kind]} #${input.id} does not exist.`, 'not-found');
  const action = `${input.approve ? 'approve' : 'reject'}-${kind}` as const;
  return runAction(db, actor, action, async (trx) => {
    const target = `request ${input.id}`;
    if (input.approve && needsTwo(found, fourEyesAbovePaise)) {
      const first = await firstOfTwo(trx, actor, found);
      if (first)
        return {
          target,
          before: { status: 'pending', approvals: 0 },
          after: { status: 'pending', approvals: 1 },
          reason: null,
          result: first,
        };
    }
    const decided = await decide(trx, { id: input.id, kind, approve: input.approve, reason });
    const message = decisionMessage(decided);
    return {
      target,
      before: { status: 'pending' },
      after: {
        status: decided.request.status,
        moved: formatPaise(decided.movedPaise),
        balance: formatPaise(decided.balanceAfterPaise),
      },
      reason: reason ?? null,
      result: {
        reply: {
          id: input.id,
          status: decided.request.status,
          awaitingSecondApproval: false,
          balance: formatPaise(decided.balanceAfterPaise),
          message,
        },
        decided,
        request: decided.request,
        payTo:
          decided.request.kind === 'withdrawal' && decided.request.status === 'completed'
            ? (await payTarget(trx, decided.request)).text
            : undefined,
      },
    };
  });
}

/**
 * Records an approval of a four-eyes withdrawal. Returns the outcome when it was the first (nothing is
 * paid yet); undefined when another operator had approved already, so this one pays.
 */
async function firstOfTwo(
  trx: Transaction<Database>,
  actor: Actor,
  request: MoneyRequest,
): Promise<DecisionOutcome | undefined> {
  const current = await moneyRequestById(trx, request.id, true);
  if (!current || current.status !== 'pending')
    throw new DecisionRefused(
      `${NOUN[request.kind]} #${request.id} is not pending (it is ${current?.status ?? 'gone'}).`,
    );
  const earlier = (await approvalsOf(trx, [request.id])).get(request.id) ?? [];
  if (earlier.some((a) => a.who === actor.login)) {
    notAllowed(`You approved withdrawal request #${request.id} already; it needs the approval of another operator.`);
  }
  if (earlier.length > 0) return undefined;
  await recordApproval(trx, {
    request_id: request.id,
    who: actor.login,
    operator_id: actor.operatorId,
    at: new Date().toISOString(),
  });
  const { balance_paise } = await trx
    .selectFrom('players')
    .select('balance_paise')
    .where('id', '=', request.player_id)
    .executeTakeFirstOrThrow();
  const message =
    `Withdrawal request #${request.id} (${rupees(request.amount_paise)}) is above the four-eyes limit: your approval is recorded; ` +
    'it is paid out when another operator approves it too.';
  return {
    reply: {
      id: request.id,
      status: 'pending',
      awaitingSecondApproval: true,
      balance: formatPaise(balance_paise),
      message,
    },
    request: current,
  };
}
