/** Operator commands for money requests: list the pending ones, approve or reject each. */
import type { PayoutDetails } from '../../contract/operator';
import type { MoneyRequestKind } from '../db/schema';
import { readableTime } from '../lib/time';
import { decideRequest, requestQueue, type QueueEntry } from '../wallet/service';
import { printable } from './args';
import { cliCommands, needId, plainArgs, type Command, type CommandContext } from './command';

function payoutTarget(p: PayoutDetails | null): string {
  if (p === null) return 'no payout details';
  if (p.method === 'bank_account') {
    if (!p.account && !p.ifsc && !p.holder) return 'no bank details saved';
    return `A/c ${p.account || '?'} IFSC ${p.ifsc || '?'} holder ${p.holder || '?'}${p.bankName ? ` (${p.bankName})` : ''}`;
  }
  if (p.method === 'paytm') return `Paytm ${p.number || '?'}`;
  return `${p.method === 'gpay' ? 'G-pay' : 'Phonepe'} ${p.number || '?'}`;
}

/** Notes under a request: what the operator must know before deciding it. */
function notes(r: QueueEntry): string[] {
  const lines: string[] = [];
  if (r.blocked) lines.push('      ! the player is blocked');
  if (r.duplicateTxn) lines.push('      ! another add-money request carries the same transaction reference');
  if (r.needsTwoApprovals) {
    lines.push(
      r.approvals.length === 0
        ? '      ! above the four-eyes limit: needs the approvals of two different operators'
        : `      ! approved by ${r.approvals.map((a) => printable(a.login)).join(', ')}; needs the approval of another operator to be paid`,
    );
  }
  return lines;
}

async function listRequests(args: string[], ctx: CommandContext): Promise<void> {
  plainArgs(args);
  const tz = ctx.settings.timeZone;
  const queue = await requestQueue(ctx.db, ctx.actor, ctx.settings.fourEyesAbovePaise);
  const deposits = queue.filter((r) => r.kind === 'deposit');
  ctx.print(deposits.length ? `Pending add-money requests (${deposits.length}):` : 'No pending add-money requests.');
  for (const r of deposits) {
    ctx.print(`  #${r.id}  ${readableTime(r.createdAt, tz)}  ${r.phone} ${printable(r.name)}  Rs ${r.amount}  via ${printable(r.method)}  txn ${printable(r.txn)}`);
    notes(r).forEach((line) => ctx.print(line));
  }
  const withdrawals = queue.filter((r) => r.kind === 'withdrawal');
  ctx.print(withdrawals.length ? `Pending withdrawal requests (${withdrawals.length}):` : 'No pending withdrawal requests.');
  for (const r of withdrawals) {
    ctx.print(`  #${r.id}  ${readableTime(r.createdAt, tz)}  ${r.phone} ${printable(r.name)}  Rs ${r.amount}  pay to ${printable(payoutTarget(r.payout))}`);
    notes(r).forEach((line) => ctx.print(line));
  }
}

function decision(kind: MoneyRequestKind, approve: boolean): Command['run'] {
  return async (given, ctx) => {
    const args = plainArgs(given);
    const id = needId(args, 0, 'request_id');
    const reason = approve ? undefined : args.slice(1).join(' ');
    const outcome = await decideRequest(ctx.db, ctx.actor, ctx.settings.fourEyesAbovePaise, { id, kind, approve, reason });
    ctx.print(outcome.reply.message);
  };
}

export const commands: Command[] = cliCommands([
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
    run: decision('deposit', true),
  },
  {
    name: 'reject-deposit',
    usage: '<request_id> "<reason>"',
    summary: 'reject an add-money request; nothing is added',
    run: decision('deposit', false),
  },
  {
    name: 'approve-withdrawal',
    usage: '<request_id>',
    summary: 'mark a withdrawal as paid out (its amount was held when it was filed); above the four-eyes limit, two operators must approve',
    run: decision('withdrawal', true),
  },
  {
    name: 'reject-withdrawal',
    usage: '<request_id> "<reason>"',
    summary: 'reject a withdrawal: the held amount goes back to the wallet',
    run: decision('withdrawal', false),
  },
]);
