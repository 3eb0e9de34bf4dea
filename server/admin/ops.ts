// The operator's backup, restore and ledger check: npm run admin -- backup <file> | restore <file> | verify
import path from 'node:path';
import { CliError, needArg, type Command, type CommandContext } from './command';
import { backupDatabase, BackupError, describeFile, restoreDatabase } from '../ops/backup';
import { checkLedger, describeCheck } from '../ops/ledger-check';

const ON_POSTGRES =
  'The database is PostgreSQL (DATABASE_URL): back it up with pg_dump and restore it with pg_restore, as docs/postgres.md shows.';

/**
 * Both file commands call this before reading their arguments, so on PostgreSQL the operator gets
 * the pg_dump advice even when the file name is missing. The ledger check skips it because it
 * works through ctx.db.
 */
function sqliteOnly(ctx: CommandContext): void {
  if (ctx.settings.databaseUrl) throw new CliError(ON_POSTGRES);
}

// npm runs scripts in the package's folder; a relative name means the operator's own folder.
function operatorPath(name: string): string {
  // An absolute name comes through unchanged. With INIT_CWD at /home/op, "day.db" becomes
  // /home/op/day.db; when the script is started without npm, the process's own folder is the base.
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), name);
}

async function refusalsAsCliErrors<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    // runCli prints a CliError as "Error:" followed by the command's usage, and other unexpected
    // errors as "Failed:" without it. Rethrowing the rest unchanged keeps that difference.
    if (err instanceof BackupError) throw new CliError(err.message);
    throw err;
  }
}

export const commands: readonly Command[] = [
  {
    name: 'backup',
    usage: '<file>',
    summary: 'copy the database into a new file while the server runs, check the copy and print its size and checksum',
    async run(args, ctx) {
      sqliteOnly(ctx);
      const target = operatorPath(needArg(args, 0, 'the backup file'));
      const check = await refusalsAsCliErrors(() => backupDatabase(ctx.settings.dataDir, target));
      ctx.print(`Backed up to ${check.file}`);
      for (const line of describeFile(check)) ctx.print(line);
    },
  },
  {
    name: 'restore',
    usage: '<file>',
    summary: 'replace the database with a checked backup (the server must be stopped; the old file is kept)',
    async run(args, ctx) {
      sqliteOnly(ctx);
      const file = operatorPath(needArg(args, 0, 'the backup file'));
      // runCli has already opened ctx.db by now, so closing it is handed over as a callback for
      // the restore to call. Code added after this must not query ctx.db.
      const { check, kept } = await refusalsAsCliErrors(() =>
        restoreDatabase(ctx.settings.dataDir, file, () => ctx.db.destroy()),
      );
      ctx.print(`Restored ${check.file}`);
      for (const line of describeFile(check)) ctx.print(line);
      ctx.print(kept ? `The previous database is kept as ${kept}` : 'There was no previous database.');
    },
  },
  {
    name: 'verify',
    usage: '',
    summary: 'check every balance against its ledger, the running balances, bets against their debits and payouts',
    async run(_args, ctx) {
      const check = await checkLedger(ctx.db);
      const lines = describeCheck(check);
      // The findings are printed before the throw, because the error itself carries just their
      // number. It is a plain Error, so runCli returns 1 without showing the usage, which was not
      // at fault.
      for (const line of lines) ctx.print(line);
      // A failed check must fail the command, so a scheduled run can raise the alarm.
      if (check.problems.length > 0) throw new Error(`the ledger check found ${check.problems.length} disagreement(s)`);
    },
  },
];
