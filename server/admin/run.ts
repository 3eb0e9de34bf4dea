import type { Kysely } from 'kysely';
import { migrate } from '../db/migrations';
import { openDatabase } from '../db/open';
import type { Database } from '../db/schema';
import { createLogger } from '../logging';
import { Refused } from '../lib/errors';
import { cliActor } from '../operators/actor';
import { OperatorRefused } from '../operators/errors';
import { Forbidden } from '../operators/permissions';
import { loadSettings, SettingsError } from '../settings';
import { createSms } from '../sms';
import { CliError, type Command } from './command';
import { allCommands } from './commands';

export interface CliIo {
  env: Record<string, string | undefined>;
  out(line: string): void;
  err(line: string): void;
  /** The OS user the audit trail names (`cli:<user>`); the process's own when absent. */
  user?: string;
  /** How long the SQLite connection waits for a busy server's write lock; the server's own wait when absent. */
  busyTimeoutMs?: number;
}

function helpText(commands: readonly Command[]): string[] {
  const width = Math.max(4, ...commands.map((c) => c.name.length));
  return [
    'Usage: npm run admin -- <command> [args]',
    '',
    'Commands:',
    `  ${'help'.padEnd(width)}  list the commands, or show one: help <command>`,
    ...commands.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}`),
  ];
}

/** Runs one operator command; returns the exit code (0 done, 1 refused or failed, 2 unknown command). */
export async function runCli(argv: string[], io: CliIo, commands: readonly Command[] = allCommands): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    const wanted = commands.find((c) => c.name === args[0]);
    if (wanted) io.out(`Usage: npm run admin -- ${wanted.name} ${wanted.usage}\n${wanted.summary}`);
    else helpText(commands).forEach((line) => io.out(line));
    return name === undefined ? 2 : 0;
  }
  const command = commands.find((c) => c.name === name);
  if (!command) {
    io.err(`Unknown command "${name}". Run: npm run admin -- help`);
    return 2;
  }

  let db: Kysely<Database> | undefined;
  try {
    const settings = loadSettings(io.env);
    // Operator output goes to the terminal; log lines (an SMS sent, say) only when they are warnings.
    const logger = createLogger('warn');
    db = openDatabase(settings, { sqlite: { busyTimeoutMs: io.busyTimeoutMs } });
    await migrate(db);
    await command.run(args, {
      db,
      settings,
      sms: createSms(settings, logger),
      actor: cliActor(io.user),
      print: io.out,
    });
    return 0;
  } catch (err) {
    if (err instanceof CliError) {
      io.err(`Error: ${err.message}`);
      io.err(`Usage: npm run admin -- ${command.name} ${command.usage}`);
    } else if (err instanceof Refused || err instanceof Forbidden || err instanceof OperatorRefused) {
      // A service refused what was asked (an unknown player, a slot already declared): the input was well-formed.
      io.err(`Error: ${err.message}`);
    } else if (err instanceof SettingsError) {
      io.err(`Setting error: ${err.message}`);
    } else {
      io.err(`Failed: ${err instanceof Error ? err.message : String(err)}`);
    }
    return 1;
  } finally {
    await db?.destroy();
  }
}
