import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import type { Sms } from '../sms';

/** What a command works with. */
export interface CommandContext {
  db: Kysely<Database>;
  settings: Settings;
  sms: Sms;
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
  if (!/^\d{1,15}$/.test(value) || Number(value) === 0) throw new CliError(`${name} must be a positive whole number, not "${value}".`);
  return Number(value);
}
