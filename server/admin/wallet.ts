/** Operator commands for money requests: list the pending ones, approve or reject each. */
import type { MoneyRequestKind } from '../db/schema';
import { decide, DecisionRefused, type Decided } from '../wallet/decide';
import { bankDetails, pendingRequests, type PendingRequest } from '../wallet/repo';
import { CliError, needArg, needId, type Command, type CommandContext } from './command';
import { describePayout, pinnedPayout } from '../wallet/payout';
import { escapeText } from '../lib/text';
import { readableTime } from '../lib/time';
import { formatPaise } from '../lib/money';

const REASON_MAX = 200;

function rupees(paise: number): string {
  return `Rs ${formatPaise(paise)}`;
}

/** Where a withdrawal is paid: the copy pinned when it was filed, else (filed before copies were kept) the details saved now. */
async function payoutTarget(ctx: CommandContext, r: Pick<PendingRequest, 'player_id' | 'payment_method' | 'payout_details'>): Promise<string> {
  const pinned = pinnedPayout(r);
  if (pinned) return escapeText(describePayout(r.payment_method, pinned));
  const now = await bankDetails(ctx.db, r.player_id);
  return `${escapeText(describePayout(r.payment_method, now))} (details saved now: filed before requests kept a copy)`;
}

async function listRequests(_args: string[], ctx: CommandContext): Promise<void> {
  const tz = ctx.settings.timeZone;
  const deposits = await pendingRequests(ctx.db, 'deposit');
  ctx.print(deposits.length ? `Pending add-money requests (${deposits.length}):` : 'No pending add-money requests.');
  for (const r of deposits) {
    const flag = r.duplicateTxn ? '  [DUPLICATE REFERENCE: used on another request]' : '';
    ctx.print(`  #${r.id}  ${readableTime(r.created_at, tz)}  ${r.phone} ${escapeText(r.name)}  ${rupees(r.amount_paise)}  via ${r.payment_method}  txn ${escapeText(r.txn)}${flag}`);
  }
  const withdrawals = await pendingRequests(ctx.db, 'withdrawal');
  ctx.print(withdrawals.length ? `Pending withdrawal requests (${withdrawals.length}):` : 'No pending withdrawal requests.');
  for (const r of withdrawals) {
    ctx.print(`  #${r.id}  ${readableTime(r.created_at, tz)}  ${r.phone} ${escapeText(r.name)}  ${rupees(r.amount_paise)}  pay to ${await payoutTarget(ctx, r)}`);
  }
}

function reasonArg(args: string[]): string {
  const reason = needArg(args, 1, 'reason');
  if (reason.length > REASON_MAX) throw new CliError(`The reason is too long (at most ${REASON_MAX} characters).`);
  return reason;
}

async function run(ctx: CommandContext, kind: MoneyRequestKind, id: number, approve: boolean, reason?: string): Promise<Decided> {
  try {
    return await decide(ctx.db, { id, kind, approve, reason });
  } catch (err) {
    if (err instanceof DecisionRefused) throw new CliError(err.message);
    throw err;
  }
}

function report(ctx: CommandContext, d: Decided, what: string): void {
  const verb = d.request.kind === 'withdrawal' ? 'returned to' : 'added to';
  const moved = d.movedPaise ? `${rupees(d.movedPaise)} ${verb} the wallet of ${d.phone}` : `no money moved for ${d.phone}`;
  ctx.print(`${what} #${d.request.id} (${rupees(d.request.amount_paise)}) is now ${d.request.status}: ${moved}; balance now ${rupees(d.balanceAfterPaise)}.`);
}

async function reportPayout(ctx: CommandContext, d: Decided): Promise<void> {
  report(ctx, d, 'Withdrawal request');
  if (d.request.status === 'completed') ctx.print(`Pay to: ${await payoutTarget(ctx, d.request)}`);
}

export const commands: Command[] = [
  {
    name: 'requests',
    usage: '',
    summary: 'list the pending add-money and withdrawal requests with their ids',
    run: listRequests,
  },
  {
    name: 'approve-deposit',
    usage: '<request_id>',
    summary: 'approve an add-money request: its amount is added to the wallet',
    run: async (args, ctx) => report(ctx, await run(ctx, 'deposit', needId(args, 0, 'request_id'), true), 'Add-money request'),
  },
  {
    name: 'reject-deposit',
    usage: '<request_id> "<reason>"',
    summary: 'reject an add-money request; nothing is added',
    run: async (args, ctx) => report(ctx, await run(ctx, 'deposit', needId(args, 0, 'request_id'), false, reasonArg(args)), 'Add-money request'),
  },
  {
    name: 'approve-withdrawal',
    usage: '<request_id>',
    summary: 'mark a withdrawal as paid out (its amount was held when it was filed)',
    run: async (args, ctx) => reportPayout(ctx, await run(ctx, 'withdrawal', needId(args, 0, 'request_id'), true)),
  },
  {
    name: 'reject-withdrawal',
    usage: '<request_id> "<reason>"',
    summary: 'reject a withdrawal: the held amount goes back to the wallet',
    run: async (args, ctx) => report(ctx, await run(ctx, 'withdrawal', needId(args, 0, 'request_id'), false, reasonArg(args)), 'Withdrawal request'),
  },
];
