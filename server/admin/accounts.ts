/** Operator commands for players: the list, moving money by hand, blocking. */
import { allPlayers, blockPlayer, unblockPlayer } from '../accounts/service';
import { formatPaise } from '../lib/money';
import { moveMoney } from '../wallet/service';
import { escapeText } from '../lib/text';
import { cliCommands, needArg, plainArgs, type Command, type CommandContext } from './command';

/**
 * Does the work of both `credit` and `debit`; `kind` picks the direction and the wording.
 * plainArgs comes first, so an unknown option is refused before any money moves.
 */
async function moveCommand(given: string[], ctx: CommandContext, kind: 'credit' | 'debit'): Promise<void> {
  const args = plainArgs(given);
  const phone = needArg(args, 0, 'phone');
  const amount = needArg(args, 1, 'amount');
  // Every word after the amount belongs to the reason, so quotes are optional: `50.5 Welcome gift`
  // gives "Welcome gift". With no words left the reason is an empty string.
  const moved = await moveMoney(ctx.db, ctx.actor, kind, { phone, amount, reason: args.slice(2).join(' ') });
  const verb = kind === 'credit' ? 'Credited' : 'Debited';
  // Prints what moveMoney returned, not what was typed, so an amount given as 50.5 appears as
  // 50.50. The name and reason are free text and go through escapeText before reaching the
  // terminal.
  ctx.print(
    `${verb} ${formatPaise(moved.paise)} ${kind === 'credit' ? 'to' : 'from'} ${moved.player.phone} (${escapeText(moved.player.name)}): ` +
      `"${escapeText(moved.reason)}". Balance now ${formatPaise(moved.balanceAfterPaise)}.`,
  );
}

export const commands: Command[] = cliCommands([
  {
    name: 'players',
    usage: '',
    summary: 'list the players: phone, name, balance, created',
    async run(args, ctx) {
      // Called only for its check: an option such as `--x` is refused before the players are read.
      plainArgs(args);
      const rows = await allPlayers(ctx.db, ctx.actor);
      if (rows.length === 0) {
        ctx.print('No players yet.');
        return;
      }
      // At least 4, the length of the heading NAME, and at most 30.
      const nameWidth = Math.min(30, Math.max(4, ...rows.map((r) => escapeText(r.name).length)));
      // With a width of 30, a 35-character name keeps its first 29 characters plus the ellipsis.
      const cut = (text: string) => (text.length > nameWidth ? `${text.slice(0, nameWidth - 1)}…` : text);
      ctx.print(`${'PHONE'.padEnd(10)}  ${'NAME'.padEnd(nameWidth)}  ${'BALANCE'.padStart(12)}  CREATED`);
      for (const r of rows) {
        ctx.print(
          `${r.phone.padEnd(10)}  ${escapeText(cut(r.name).padEnd(nameWidth))}  ${formatPaise(r.balance_paise).padStart(12)}  ${r.created_at}`,
        );
      }
      ctx.print(`${rows.length} player${rows.length === 1 ? '' : 's'}.`);
    },
  },
  {
    name: 'credit',
    usage: '<phone> <amount> "<reason>"',
    summary: "add money to a player's wallet, with a reason (written to the ledger)",
    run: (args, ctx) => moveCommand(args, ctx, 'credit'),
  },
  {
    name: 'debit',
    usage: '<phone> <amount> "<reason>"',
    summary: "take money from a player's wallet, with a reason; never below zero",
    run: (args, ctx) => moveCommand(args, ctx, 'debit'),
  },
  {
    name: 'block-player',
    usage: '<phone> "<reason>"',
    summary: 'block a player: their sessions end, and sign-in and requests are refused until unblocked',
    async run(args, ctx) {
      const phone = needArg(plainArgs(args), 0, 'phone');
      // Slicing `args` is the same as slicing the checked list, since plainArgs returns its input
      // unchanged; everything after the phone is the reason.
      const p = await blockPlayer(ctx.db, ctx.actor, phone, args.slice(1).join(' '));
      ctx.print(
        `Blocked ${p.phone} (${escapeText(p.name)}): "${escapeText(p.blockedReason ?? '')}". Their sessions have ended.`,
      );
    },
  },
  {
    name: 'unblock-player',
    usage: '<phone> "<reason>"',
    summary: 'unblock a player: they can sign in again',
    async run(args, ctx) {
      const phone = needArg(plainArgs(args), 0, 'phone');
      const p = await unblockPlayer(ctx.db, ctx.actor, phone, args.slice(1).join(' '));
      ctx.print(`Unblocked ${p.phone} (${escapeText(p.name)}): they can sign in again.`);
    },
  },
]);
