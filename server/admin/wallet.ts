/** Operator commands for money requests: list the pending ones, approve or reject each. */
import type { MoneyRequestKind } from '../db/schema';
import { readableTime } from '../lib/time';
import { decideRequest, requestQueue, type QueueEntry } from '../wallet/service';
import { escapeText } from '../lib/text';
import { cliCommands, needId, plainArgs, type Command, type CommandContext } from './command';

/** Notes under a request: what the operator must know before deciding it. */
function notes(r: QueueEntry): string[] {
  // The two conditions are independent, so a request can carry no note, one or both.
  const lines: string[] = [];
  if (r.blocked) lines.push('      ! the player is blocked');
  // With no approvals yet the note asks for two operators; once "asha" has approved, it names her
  // and asks for another. Logins are escaped because they are printed to a terminal.
  if (r.needsTwoApprovals) {
    lines.push(
      r.approvals.length === 0
        ? '      ! above the four-eyes limit: needs the approvals of two different operators'
        : `      ! approved by ${r.approvals.map((a) => escapeText(a.login)).join(', ')}; needs the approval of another operator to be paid`,
    );
  }
  return lines;
}

async function listRequests(args: string[], ctx: CommandContext): Promise<void> {
  // Called for its check on the arguments; the result is dropped because this command takes none.
  plainArgs(args);
  const tz = ctx.settings.timeZone;
  // One call fetches both kinds, and the filters below split them while keeping the queue's order.
  // The four-eyes limit is the same setting that decision passes on, so the list and the decision
  // work from one figure.
  const queue = await requestQueue(ctx.db, ctx.actor, ctx.settings.fourEyesAbovePaise);
  const deposits = queue.filter((r) => r.kind === 'deposit');
  ctx.print(deposits.length ? `Pending add-money requests (${deposits.length}):` : 'No pending add-money requests.');
  for (const r of deposits) {
    // The flag is a warning for the operator; nothing here stops a flagged request from being
    // approved.
    const flag = r.duplicateTxn ? '  [DUPLICATE REFERENCE: used on another request]' : '';
    // Name, method and reference go through escapeText before they reach the terminal, and the
    // time is shown in the configured zone. The number after # is the id that the approve and
    // reject commands take.
    ctx.print(
      `  #${r.id}  ${readableTime(r.createdAt, tz)}  ${r.phone} ${escapeText(r.name)}  Rs ${r.amount}  via ${escapeText(r.method)}  txn ${escapeText(r.txn)}${flag}`,
    );
    notes(r).forEach((line) => ctx.print(line));
  }
  const withdrawals = queue.filter((r) => r.kind === 'withdrawal');
  ctx.print(
    withdrawals.length ? `Pending withdrawal requests (${withdrawals.length}):` : 'No pending withdrawal requests.',
  );
  for (const r of withdrawals) {
    ctx.print(
      `  #${r.id}  ${readableTime(r.createdAt, tz)}  ${r.phone} ${escapeText(r.name)}  Rs ${r.amount}  pay to ${escapeText(r.payTo)}`,
    );
    notes(r).forEach((line) => ctx.print(line));
  }
}

/**
 * Builds the run function for the four approve and reject commands, which differ just in these two
 * values. The kind goes along with the id, so the service is told which sort of request the
 * operator meant.
 */
function decision(kind: MoneyRequestKind, approve: boolean): Command['run'] {
  return async (given, ctx) => {
    const args = plainArgs(given);
    const id = needId(args, 0, 'request_id');
    // The remaining words are joined, so an unquoted "12 wrong reference" still gives the reason
    // "wrong reference". With no words the reason is an empty string, passed on for the service to
    // judge; an approval sends undefined.
    const reason = approve ? undefined : args.slice(1).join(' ');
    // The reply is printed after the service has finished; a refusal it throws skips the lines
    // below and reaches runCli, which prints it without the usage.
    const outcome = await decideRequest(ctx.db, ctx.actor, ctx.settings.fourEyesAbovePaise, {
      id,
      kind,
      approve,
      reason,
    });
    ctx.print(outcome.reply.message);
    // The destination is printed just when the outcome carries one, so the operator can see where
    // the money has to go.
    if (outcome.payTo !== undefined) ctx.print(`Pay to: ${escapeText(outcome.payTo)}`);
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
    summary:
      'mark a withdrawal as paid out (its amount was held when it was filed); above the four-eyes limit, two operators must approve',
    run: decision('withdrawal', true),
  },
  {
    name: 'reject-withdrawal',
    usage: '<request_id> "<reason>"',
    summary: 'reject a withdrawal: the held amount goes back to the wallet',
    run: decision('withdrawal', false),
  },
]);
