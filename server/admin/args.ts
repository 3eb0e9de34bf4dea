/** The command line's flags through node:util parseArgs: strict (an unknown option is refused), positionals allowed. */
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { CliError } from './command';

type Options = NonNullable<ParseArgsConfig['options']>;

/**
 * `--sort -1` as the command line always took it: a negative number after an option that takes a value is
 * that value (parseArgs alone would read it as an option), so scripts written for the earlier parser still work.
 */
function joinNegativeValues(args: string[], options: Options): string[] {
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    const next = args[i + 1];
    const name = arg.startsWith('--') ? arg.slice(2) : '';
    if (name && options[name]?.type === 'string' && next !== undefined && /^-\d/.test(next)) {
      out.push(`${arg}=${next}`);
      i++;
    } else {
      out.push(arg);
    }
  }
  return out;
}

export function parseCommand<T extends Options>(args: string[], options: T) {
  try {
    return parseArgs({ args: joinNegativeValues(args, options), options, strict: true, allowPositionals: true });
  } catch (err) {
    // parseArgs explains itself ("Unknown option '--x'"), plus advice written for programs, which goes.
    const message =
      err instanceof Error ? err.message.replace(/\. To specify a positional argument.*$/s, '.') : String(err);
    // "Option '--date <value>' argument missing" and its "ambiguous" twin (a value starting with "-").
    const missing = /^Option '(--[\w-]+)(?: <value>)?' argument (missing|is ambiguous)/.exec(message);
    if (missing)
      throw new CliError(
        missing[2] === 'missing'
          ? `${missing[1]} needs a value.`
          : `${missing[1]} needs a value; one starting with "-" is written ${missing[1]}=-5.`,
      );
    throw new CliError(message.endsWith('.') ? message : `${message}.`);
  }
}

/** A text for the terminal: control characters (escape sequences in stored text) shown as \u{…}, never run. */
export function printable(text: string): string {
  return text.replace(/\p{Cc}/gu, (c) => `\\u{${c.codePointAt(0)?.toString(16) ?? '?'}}`);
}

/**
 * Splits `--name value` (or `--name=value`) off the positional arguments: the older commands' way, kept
 * for those (the draws') not yet on parseCommand.
 */
export function takeOption(args: string[], name: string): { value: string | undefined; rest: string[] } {
  const rest: string[] = [];
  let value: string | undefined;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    if (arg === name) {
      value = args[i + 1];
      if (value === undefined || value.startsWith('--')) throw new CliError(`${name} needs a value.`);
      i += 1;
    } else if (arg.startsWith(`${name}=`)) {
      value = arg.slice(name.length + 1);
    } else {
      rest.push(arg);
    }
  }
  return { value, rest };
}
