/** Operator accounts and the audit trail on the command line. The first owner can only be made here. */
import type { IssuedCredentials, OperatorSummary } from '../../contract/operator';
import { listAudit, sinceOf } from '../audit/repo';
import { readableTime } from '../lib/time';
import { addOperator, disableOperator, enableOperator, listOperators, resetOperator } from '../operators/service';
import { parseCommand, printable } from './args';
import { CliError, needArg, type Command, type CommandContext } from './command';

/**
 * Shared by add-operator and reset-operator, which both issue a new password and secret. The
 * secret is printed twice, once for typing in and once inside the link, and both forms enrol the
 * same authenticator.
 */
function printCredentials(ctx: CommandContext, issued: IssuedCredentials): void {
  ctx.print(`Temporary password (to be changed at the first sign-in): ${issued.temporaryPassword}`);
  ctx.print(`TOTP secret, for an authenticator app: ${issued.enrolment.secret}`);
  ctx.print(`Enrolment link (the same, as a QR code can carry it): ${issued.enrolment.uri}`);
  ctx.print(
    'Give both to the operator in person. They are shown once; only the owner of a shell can see them again by resetting.',
  );
}

/**
 * Several conditions can hold at once and the first match wins, so the order runs from what blocks
 * the operator most to what matters least. A disabled account that is also locked reads
 * "disabled", and one that has never enrolled reads "not signed in yet" although its password is
 * temporary too.
 */
function stateOf(o: OperatorSummary): string {
  if (o.disabled) return 'disabled';
  if (o.locked) return 'locked';
  if (!o.enrolled) return 'not signed in yet';
  if (o.mustChangePassword) return 'temporary password';
  return 'active';
}

const addOperatorCommand: Command = {
  name: 'add-operator',
  usage: '<login> --role <owner|cashier|results|viewer> [--name "<display name>"]',
  summary: 'add an operator: prints a one-time TOTP enrolment secret and a temporary password',
  async run(args, ctx) {
    const { values, positionals } = parseCommand(args, { role: { type: 'string' }, name: { type: 'string' } });
    const login = needArg(positionals, 0, 'login');
    // A display name typed without --name lands here as a second positional and is refused rather
    // than silently dropped.
    if (positionals.length > 1) throw new CliError(`Unexpected argument "${positionals[1]}".`);
    if (values.role === undefined) throw new CliError('Missing --role (owner, cashier, results or viewer).');
    // The role goes on as typed; the list of valid roles is enforced beyond this command. Without
    // --name the operator is listed under the login.
    const issued = await addOperator(ctx.db, ctx.actor, ctx.settings.operatorKey, {
      login,
      role: values.role,
      name: values.name,
    });
    const o = issued.operator;
    ctx.print(`Added operator ${o.login} (${o.role}, "${printable(o.name)}").`);
    printCredentials(ctx, issued);
  },
};

const operatorsCommand: Command = {
  name: 'operators',
  usage: '',
  summary: 'list the operators: login, name, role, state, last sign-in',
  async run(args, ctx) {
    // The result is not used; the call is there so that an option is refused instead of ignored.
    parseCommand(args, {});
    const rows = await listOperators(ctx.db, ctx.actor);
    if (rows.length === 0) {
      ctx.print('No operators yet. Add the first owner: npm run admin -- add-operator <login> --role owner');
      return;
    }
    const tz = ctx.settings.timeZone;
    // The minimums are the lengths of the headings, LOGIN with 5 and NAME with 4, so a heading
    // never outgrows its column. Names are capped at 30 to keep one long name from stretching
    // every row. The fixed widths further on fit the longest values: 7 for "cashier" and 18 for
    // "temporary password".
    const loginWidth = Math.max(5, ...rows.map((r) => r.login.length));
    const nameWidth = Math.min(30, Math.max(4, ...rows.map((r) => r.name.length)));
    ctx.print(
      `${'LOGIN'.padEnd(loginWidth)}  ${'NAME'.padEnd(nameWidth)}  ${'ROLE'.padEnd(7)}  ${'STATE'.padEnd(18)}  LAST SIGN-IN`,
    );
    for (const r of rows) {
      // A name of 40 characters in a column of 30 keeps its first 29 and gets an ellipsis, 30 in
      // all. The cut is made before printable runs, so it cannot split an escape in the middle.
      const name = printable(r.name.length > nameWidth ? `${r.name.slice(0, nameWidth - 1)}…` : r.name);
      const last = r.lastSignInAt ? readableTime(r.lastSignInAt, tz) : 'never';
      ctx.print(
        `${r.login.padEnd(loginWidth)}  ${name.padEnd(nameWidth)}  ${r.role.padEnd(7)}  ${stateOf(r).padEnd(18)}  ${last}`,
      );
    }
    ctx.print(`${rows.length} operator${rows.length === 1 ? '' : 's'}.`);
  },
};

/**
 * Common argument handling for disable, enable and reset. The reason is optional and stays
 * undefined when not given.
 */
function loginAndReason(args: string[]): { login: string; reason: string | undefined } {
  const { values, positionals } = parseCommand(args, { reason: { type: 'string' } });
  const login = needArg(positionals, 0, 'login');
  // An unquoted or unlabelled reason is the likely cause of an extra word here, so the message
  // shows how to give one.
  if (positionals.length > 1)
    throw new CliError(`Unexpected argument "${positionals[1]}". Give a reason with --reason "<text>".`);
  return { login, reason: values.reason };
}

const disableCommand: Command = {
  name: 'disable-operator',
  usage: '<login> [--reason "<text>"]',
  summary: 'disable an operator: their sessions end and they cannot sign in',
  async run(args, ctx) {
    const { login, reason } = loginAndReason(args);
    const o = await disableOperator(ctx.db, ctx.actor, login, reason);
    ctx.print(`Operator ${o.login} is disabled; their sessions have ended.`);
  },
};

const enableCommand: Command = {
  name: 'enable-operator',
  usage: '<login> [--reason "<text>"]',
  summary: 'enable a disabled operator again',
  async run(args, ctx) {
    const { login, reason } = loginAndReason(args);
    const o = await enableOperator(ctx.db, ctx.actor, login, reason);
    // Enabling does not lift a lock, so the answer says when one remains; otherwise the operator
    // would seem ready to sign in and still be turned away.
    ctx.print(
      `Operator ${o.login} is enabled${o.locked ? ' but still locked after wrong codes: reset-operator unlocks it' : ''}.`,
    );
  },
};

const resetCommand: Command = {
  name: 'reset-operator',
  usage: '<login> [--reason "<text>"]',
  summary: 'give an operator a new temporary password and TOTP secret (lost phone, lock after wrong codes)',
  async run(args, ctx) {
    const { login, reason } = loginAndReason(args);
    // Like adding, resetting needs the operator key from the settings, as it issues a new secret;
    // disabling and enabling do without it.
    const issued = await resetOperator(ctx.db, ctx.actor, ctx.settings.operatorKey, login, reason);
    ctx.print(
      `Operator ${issued.operator.login} is reset: the old password and codes no longer work, their sessions have ended.`,
    );
    printCredentials(ctx, issued);
  },
};

/**
 * Keeps an audit row readable: JSON of up to 200 characters is shown whole, and 500 characters
 * become the first 197 plus three dots, again 200. A missing side shows as a dash, so an entry
 * with only an after value reads "- -> {...}".
 */
function compact(json: string | null): string {
  if (json === null) return '-';
  return json.length > 200 ? `${json.slice(0, 197)}...` : json;
}

const auditCommand: Command = {
  name: 'audit',
  usage: '[--since YYYY-MM-DD|<ISO time>] [--who <login|cli:user>] [--action <name>] [--target <text>] [--limit <n>]',
  summary: 'list the audit trail, newest first: who did what, to what, from where, before and after',
  async run(args, ctx) {
    const { values, positionals } = parseCommand(args, {
      since: { type: 'string' },
      who: { type: 'string' },
      action: { type: 'string' },
      target: { type: 'string' },
      limit: { type: 'string' },
    });
    if (positionals.length > 0) throw new CliError(`Unexpected argument "${positionals[0]}".`);
    const limitText = values.limit ?? '50';
    // One to five digits allow 1 to 99999. Zero fits the pattern, so it needs the second test,
    // which also catches "000".
    if (!/^\d{1,5}$/.test(limitText) || Number(limitText) === 0)
      throw new CliError(`--limit must be a whole number from 1, not "${limitText}".`);
    let since: string | undefined;
    if (values.since !== undefined) {
      // Any failure to parse the date becomes one message that quotes what was typed. The
      // conversion runs only when --since is given; otherwise since stays undefined.
      try {
        since = sinceOf(values.since);
      } catch {
        throw new CliError(`--since must be a date YYYY-MM-DD or an ISO time, not "${values.since}".`);
      }
    }
    const rows = await listAudit(ctx.db, {
      since,
      who: values.who,
      action: values.action,
      target: values.target,
      limit: Number(limitText),
    });
    if (rows.length === 0) {
      ctx.print('No audit entries match.');
      return;
    }
    const tz = ctx.settings.timeZone;
    for (const r of rows) {
      const reason = r.reason ? `  reason "${r.reason}"` : '';
      // Entries that recorded neither a before nor an after value, leave the arrow out altogether.
      const change =
        r.before_json === null && r.after_json === null
          ? ''
          : `  ${compact(r.before_json)} -> ${compact(r.after_json)}`;
      // The finished line is escaped as a whole because several of its parts can hold text typed
      // by others, such as the login of a failed sign-in.
      ctx.print(
        printable(
          `#${r.id}  ${readableTime(r.at, tz)}  ${r.who} from ${r.address}  ${r.action}  ${r.target}${reason}${change}`,
        ),
      );
    }
    // As many rows as the limit may mean that older ones were left out, so the hint about --limit
    // appears exactly then: 50 rows at the default limit bring it, 49 do not.
    ctx.print(
      `${rows.length} entr${rows.length === 1 ? 'y' : 'ies'}${rows.length === Number(limitText) ? ` (the newest ${limitText}; --limit shows more)` : ''}.`,
    );
  },
};

export const commands: Command[] = [
  addOperatorCommand,
  operatorsCommand,
  disableCommand,
  enableCommand,
  resetCommand,
  auditCommand,
];
