import type { Kysely } from 'kysely';
import { Refused } from '../lib/errors';
import type { Actor } from '../operators/actor';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import type { Sms } from '../sms';

/** What a command works with. */
export interface CommandContext {
  db: Kysely<Database>;
  settings: Settings;
  sms: Sms;
  /** Who acts: `cli:<os user>`, with every right (a shell on the server reaches the database anyway). */
  actor: Actor;
  /** Prints one line for the operator (what was changed, a table row). */
  print(line: string): void;
}

/** One operator command: `npm run admin -- <name> [args]`. */
export interface Command {
  name: string;
  /** The arguments, e.g. "<request_id> [reason]". */
  usage: string;
  /** One line for `help`. */
  summary: string;
  run(args: string[], ctx: CommandContext): Promise<void>;
}

/** A refusal of the operator's input; printed as "Error: …" with a non-zero exit code. */
export class CliError extends Error {}

/** The argument at `index`, or a CliError naming it. */
export function needArg(args: string[], index: number, name: string): string {
  const value = args[index];
  if (value === undefined || value.trim() === '') throw new CliError(`Missing ${name}.`);
  return value.trim();
}

/** A positive whole number (an id) at `index`. */
export function needId(args: string[], index: number, name: string): number {
  const value = needArg(args, index, name);
  if (!/^\d{1,15}$/.test(value) || Number(value) === 0)
    throw new CliError(`${name} must be a positive whole number, not "${value}".`);
  return Number(value);
}

/**
 * The arguments of a command that takes no options, all positional: "--x" is refused as an unknown
 * option, while "-5" stays an argument (the amount check then explains it).
 */
export function plainArgs(args: string[]): string[] {
  const option = args.find((a) => /^--[^-]/.test(a));
  if (option !== undefined) throw new CliError(`Unknown option '${option.split('=')[0]}'. This command takes none.`);
  return args;
}

/**
 * The commands with a service's refusal (an unknown slot, a bad time, a request already decided) turned
 * into a CliError, so the command line prints it with the command's usage, as for any input it refuses.
 */
export function cliCommands(commands: Command[]): Command[] {
  return commands.map((command) => ({
    ...command,
    async run(args, ctx) {
      try {
        await command.run(args, ctx);
      } catch (err) {
        if (err instanceof Refused) throw new CliError(err.message);
        throw err;
      }
    },
  }));
}
