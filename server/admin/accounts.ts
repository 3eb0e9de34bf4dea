import type { LedgerKind } from '../db/schema';
import { findByPhone, listPlayers } from '../accounts/repo';
import { InsufficientBalance, move } from '../wallet/ledger';
import { CliError, needArg, type Command, type CommandContext } from './command';
import { escapeText } from '../lib/text';
import { formatPaise, rupeesToPaise } from '../lib/money';

// Money an operator moves by hand stays within sane bounds: a typo of extra zeros is refused.
const MAX_MOVE_PAISE = 10_000_000 * 100;

function needPhone(args: string[]): string {
  const phone = needArg(args, 0, 'phone');
  if (!/^\d{10}$/.test(phone)) throw new CliError(`The phone must be exactly 10 digits, not "${phone}".`);
  return phone;
}

function needAmount(args: string[]): number {
  const text = needArg(args, 1, 'amount');
  const paise = rupeesToPaise(text);
  if (paise === null || paise === 0) throw new CliError(`The amount must be a positive number of rupees like 100 or 99.50, not "${text}".`);
  if (paise > MAX_MOVE_PAISE) throw new CliError(`The amount is too large (at most ${formatPaise(MAX_MOVE_PAISE)}).`);
  return paise;
}

function needReason(args: string[]): string {
  const reason = args.slice(2).join(' ').trim();
  if (reason === '') throw new CliError('Missing reason (it is shown in the player\'s balance history).');
  if (reason.length > 200) throw new CliError('The reason is too long (at most 200 characters).');
  return reason;
}

async function moveMoney(args: string[], ctx: CommandContext, kind: Extract<LedgerKind, 'credit' | 'debit'>): Promise<void> {
  const phone = needPhone(args);
  const paise = needAmount(args);
  const reason = needReason(args);
  const player = await findByPhone(ctx.db, phone);
  if (!player) throw new CliError(`No player has the phone ${phone}.`);
  let after: number;
  try {
    ({ balanceAfterPaise: after } = await ctx.db
      .transaction()
      .execute((trx) => move(trx, { playerId: player.id, amountPaise: kind === 'credit' ? paise : -paise, kind, description: reason })));
  } catch (err) {
    if (err instanceof InsufficientBalance) {
      throw new CliError(`Cannot debit ${formatPaise(paise)}: ${phone} holds only ${formatPaise(player.balance_paise)}.`);
    }
    throw err;
  }
  const verb = kind === 'credit' ? 'Credited' : 'Debited';
  ctx.print(`${verb} ${formatPaise(paise)} ${kind === 'credit' ? 'to' : 'from'} ${phone} (${escapeText(player.name)}): "${escapeText(reason)}". Balance now ${formatPaise(after)}.`);
}

export const commands: Command[] = [
  {
    name: 'players',
    usage: '',
    summary: 'list the players: phone, name, balance, created',
    async run(_args, ctx) {
      const rows = await listPlayers(ctx.db);
      if (rows.length === 0) {
        ctx.print('No players yet.');
        return;
      }
      const nameWidth = Math.min(30, Math.max(4, ...rows.map((r) => escapeText(r.name).length)));
      const cut = (text: string) => (text.length > nameWidth ? `${text.slice(0, nameWidth - 1)}…` : text);
      ctx.print(`${'PHONE'.padEnd(10)}  ${'NAME'.padEnd(nameWidth)}  ${'BALANCE'.padStart(12)}  CREATED`);
      for (const r of rows) {
        ctx.print(`${r.phone.padEnd(10)}  ${cut(escapeText(r.name)).padEnd(nameWidth)}  ${formatPaise(r.balance_paise).padStart(12)}  ${r.created_at}`);
      }
      ctx.print(`${rows.length} player${rows.length === 1 ? '' : 's'}.`);
    },
  },
  {
    name: 'credit',
    usage: '<phone> <amount> "<reason>"',
    summary: "add money to a player's wallet, with a reason (written to the ledger)",
    run: (args, ctx) => moveMoney(args, ctx, 'credit'),
  },
  {
    name: 'debit',
    usage: '<phone> <amount> "<reason>"',
    summary: "take money from a player's wallet, with a reason; never below zero",
    run: (args, ctx) => moveMoney(args, ctx, 'debit'),
  },
];
