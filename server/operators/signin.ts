/**
 * Operator sign-in in two steps (password, then a TOTP code), sessions with an idle and an absolute end,
 * and the own password change. Every sign-in, failed sign-in and wrong code is written to the audit trail.
 */
import type { Kysely } from 'kysely';
import type { Me, PasswordStepReply } from '../../contract/operator';
import { writeAudit } from '../audit/repo';
import type { Database, Operator, OperatorSession } from '../db/schema';
import { hashPassword, verifyPassword } from '../http/passwords';
import { dueForPrune } from '../http/prune';
import { hit, limitOrRefuse, refuseIfOver, reset } from '../http/ratelimit';
import { invalid } from '../lib/errors';
import type { Settings } from '../settings';
import type { Actor } from './actor';
import { denied, unauthenticated } from './errors';
import { actionsOf, isRole } from './permissions';
import {
  endSession,
  endSessions,
  hashSessionToken,
  insertSession,
  operatorById,
  operatorByLogin,
  pruneSessions,
  type IssuedSession,
} from './repo';
import { requireOperatorKey } from './service';
import { acceptedStep, enrolment, openSecret } from './totp';

/** A session ends after this long unused… */
export const IDLE_MS = 30 * 60_000;
/** …and this long after the sign-in, whatever the use. */
export const ABSOLUTE_MS = 12 * 3_600_000;
/** Time to type the code after the password. */
const CODE_STEP_MS = 5 * 60_000;
// A busy session's last use is written at most this often.
const TOUCH_MS = 60_000;

export const WRONG_CREDENTIALS = 'Wrong login or password.';
export const WRONG_CODE = 'Wrong code. Type the newest code from your authenticator app.';
export const LOCKED = 'This account is locked after repeated wrong codes. An owner must reset it.';
export const DISABLED = 'This account is disabled.';

type SignInSettings = Pick<
  Settings,
  'operatorKey' | 'rateOperatorFails' | 'rateOperatorFailsPerIp' | 'operatorTotpMaxFails' | 'rateWindowMinutes'
>;

export function actorOf(operator: Operator, address: string): Actor {
  return {
    login: operator.login,
    role: isRole(operator.role) ? operator.role : 'viewer',
    address,
    operatorId: operator.id,
  };
}

export function meOf(operator: Operator, session: Pick<OperatorSession, 'created_at'>): Me {
  const role = isRole(operator.role) ? operator.role : 'viewer';
  return {
    login: operator.login,
    name: operator.name,
    role,
    mustChangePassword: operator.must_change_password === 1,
    actions: actionsOf(role),
    expiresAt: new Date(Date.parse(session.created_at) + ABSOLUTE_MS).toISOString(),
  };
}

const loginKey = (login: string) => `op-signin:${login}`;
const addressKey = (address: string) => `op-signin-ip:${address}`;

// Compared against when the login is unknown, so an unknown login takes as long as a wrong password.
let decoyHash: Promise<string> | undefined;

/** The password step: on success a short session that only the code step accepts. */
export async function passwordStep(
  db: Kysely<Database>,
  settings: SignInSettings,
  input: { login: unknown; password: unknown; address: string },
): Promise<{ session: IssuedSession; reply: PasswordStepReply }> {
  const key = requireOperatorKey(settings.operatorKey);
  const login = typeof input.login === 'string' ? input.login.trim().toLowerCase().slice(0, 64) : '';
  const password = typeof input.password === 'string' ? input.password : '';
  if (login === '' || password === '') invalid('Enter your login and password.');
  const window = settings.rateWindowMinutes;
  // Counted before the check, so parallel guesses cannot pass the limit; the address counts failures only.
  await refuseIfOver(db, addressKey(input.address), settings.rateOperatorFailsPerIp, window);
  await limitOrRefuse(db, loginKey(login), settings.rateOperatorFails, window);

  const operator = await operatorByLogin(db, login);
  decoyHash ??= hashPassword('not a password of anyone');
  const good = await verifyPassword(password, operator?.password_hash ?? (await decoyHash));
  if (!operator || !good) {
    await hit(db, addressKey(input.address), settings.rateOperatorFailsPerIp, window);
    const who: Actor = operator
      ? actorOf(operator, input.address)
      : { login, role: 'viewer', address: input.address, operatorId: null };
    await writeAudit(db, who, {
      action: 'sign-in-failed',
      target: `operator ${login}`,
      reason: operator ? 'wrong password' : 'unknown login',
    });
    unauthenticated(WRONG_CREDENTIALS);
  }
  if (operator.disabled_at !== null || operator.locked_at !== null) {
    const why = operator.disabled_at !== null ? 'disabled' : 'locked';
    await writeAudit(db, actorOf(operator, input.address), {
      action: 'sign-in-failed',
      target: `operator ${login}`,
      reason: `account ${why}`,
    });
    denied(why === 'disabled' ? DISABLED : LOCKED);
  }

  if (dueForPrune(db, 'operator_sessions', 10 * 60_000)) await pruneSessions(db);
  const session = await insertSession(db, operator.id, 'totp', input.address, CODE_STEP_MS);
  const reply: PasswordStepReply = { next: 'totp' };
  // Until a code from it has been accepted, the secret may be shown again: it is the one the CLI printed.
  if (operator.totp_enrolled === 0)
    reply.enrolment = enrolment(operator.login, openSecret(key, operator.login, operator.totp_sealed));
  return { session, reply };
}

/** The code step: a good code replaces the short session with a signed-in one (a new token). */
export async function codeStep(
  db: Kysely<Database>,
  settings: SignInSettings,
  input: { token: string | undefined; code: unknown; address: string },
  now: number = Date.now(),
): Promise<{ session: IssuedSession; me: Me }> {
  const key = requireOperatorKey(settings.operatorKey);
  const pending = input.token === undefined ? undefined : await sessionRow(db, input.token);
  if (!pending || pending.stage !== 'totp' || Date.parse(pending.expires_at) <= now)
    unauthenticated('Please sign in again with your password.');
  const code = typeof input.code === 'string' ? input.code.replace(/\s/g, '') : '';
  if (!/^\d{6}$/.test(code)) invalid('The code is the 6 digits your authenticator app shows.');
  await refuseIfOver(db, addressKey(input.address), settings.rateOperatorFailsPerIp, settings.rateWindowMinutes);

  const operator = await operatorById(db, pending.operator_id);
  if (!operator || operator.disabled_at !== null) denied(DISABLED);
  if (operator.locked_at !== null) denied(LOCKED);
  const step = acceptedStep(operator.login, openSecret(key, operator.login, operator.totp_sealed), code, now);
  const actor = actorOf(operator, input.address);

  if (step !== null && step <= operator.totp_last_step) {
    // A code is good once: this one signed in already (or was seen on the wire). Not counted towards the
    // lock, since the operator's own second sign-in within half a minute looks the same.
    await writeAudit(db, actor, {
      action: 'totp-failed',
      target: `operator ${operator.login}`,
      reason: 'code already used',
    });
    unauthenticated('This code was used already. Wait for the next one.');
  }
  if (step === null) {
    await hit(db, addressKey(input.address), settings.rateOperatorFailsPerIp, settings.rateWindowMinutes);
    const locked = await db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('operators')
        .set((eb) => ({ totp_failures: eb('totp_failures', '+', 1) }))
        .where('id', '=', operator.id)
        .returning('totp_failures')
        .executeTakeFirstOrThrow();
      await writeAudit(trx, actor, {
        action: 'totp-failed',
        target: `operator ${operator.login}`,
        reason: 'wrong code',
      });
      if (row.totp_failures < settings.operatorTotpMaxFails) return false;
      await trx
        .updateTable('operators')
        .set({ locked_at: new Date(now).toISOString() })
        .where('id', '=', operator.id)
        .execute();
      await endSessions(trx, operator.id);
      await writeAudit(trx, actor, {
        action: 'operator-locked',
        target: `operator ${operator.login}`,
        reason: `${row.totp_failures} wrong codes in a row`,
      });
      return true;
    });
    if (locked) denied(LOCKED);
    unauthenticated(WRONG_CODE);
  }

  const signedIn = await db.transaction().execute(async (trx) => {
    // The step moves forward only once: the same code sent twice at once signs in once.
    const claimed = await trx
      .updateTable('operators')
      .set({ totp_last_step: step, totp_failures: 0, totp_enrolled: 1, last_sign_in_at: new Date(now).toISOString() })
      .where('id', '=', operator.id)
      .where('totp_last_step', '<', step)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return null;
    await endSession(trx, pending.token_hash);
    const session = await insertSession(trx, operator.id, 'signed-in', input.address, ABSOLUTE_MS, new Date(now));
    await writeAudit(trx, actor, { action: 'sign-in', target: `operator ${operator.login}` });
    return session;
  });
  if (!signedIn) unauthenticated(WRONG_CODE);
  await reset(db, loginKey(operator.login));
  const fresh = (await operatorById(db, operator.id)) ?? operator;
  return { session: signedIn, me: meOf(fresh, { created_at: new Date(now).toISOString() }) };
}

async function sessionRow(db: Kysely<Database>, token: string): Promise<OperatorSession | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  return db
    .selectFrom('operator_sessions')
    .selectAll()
    .where('token_hash', '=', hashSessionToken(token))
    .executeTakeFirst();
}

export interface SignedIn {
  operator: Operator;
  session: OperatorSession;
}

/**
 * The signed-in operator of a session token, or a 401: unknown token, the code step not done, unused for
 * 30 minutes, older than 12 hours, or an operator disabled or locked since.
 */
export async function signedIn(
  db: Kysely<Database>,
  token: string | undefined,
  now: number = Date.now(),
): Promise<SignedIn> {
  const session = token === undefined ? undefined : await sessionRow(db, token);
  if (!session || session.stage !== 'signed-in') unauthenticated();
  const ended = Date.parse(session.expires_at) <= now || Date.parse(session.last_seen_at) + IDLE_MS <= now;
  const operator = ended ? undefined : await operatorById(db, session.operator_id);
  if (!operator || operator.disabled_at !== null || operator.locked_at !== null) {
    await endSession(db, session.token_hash);
    unauthenticated();
  }
  if (Date.parse(session.last_seen_at) + TOUCH_MS <= now) {
    const seen = new Date(now).toISOString();
    await db
      .updateTable('operator_sessions')
      .set({ last_seen_at: seen })
      .where('token_hash', '=', session.token_hash)
      .execute();
    session.last_seen_at = seen;
  }
  return { operator, session };
}

/** Ends the session of the token (if any). */
export async function signOut(db: Kysely<Database>, token: string | undefined, address: string): Promise<void> {
  const session = token === undefined ? undefined : await sessionRow(db, token);
  if (!session) return;
  const operator = await operatorById(db, session.operator_id);
  await db.transaction().execute(async (trx) => {
    await endSession(trx, session.token_hash);
    if (operator && session.stage === 'signed-in')
      await writeAudit(trx, actorOf(operator, address), { action: 'sign-out', target: `operator ${operator.login}` });
  });
}

export const PASSWORD_MIN = 10;
const PASSWORD_MAX = 200;

/** Sets the operator's own password (required after a temporary one); their other sessions end. */
export async function changePassword(
  db: Kysely<Database>,
  settings: SignInSettings,
  who: SignedIn,
  input: { current: unknown; next: unknown; address: string },
): Promise<Me> {
  const current = typeof input.current === 'string' ? input.current : '';
  const next = typeof input.next === 'string' ? input.next : '';
  const { operator, session } = who;
  await limitOrRefuse(db, `op-password:${operator.id}`, settings.rateOperatorFails, settings.rateWindowMinutes);
  if (!(await verifyPassword(current, operator.password_hash))) invalid('The current password is wrong.');
  if (next.length < PASSWORD_MIN || next.length > PASSWORD_MAX)
    invalid(`The new password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters long.`);
  if (next === current) invalid('The new password must differ from the current one.');
  if (next.toLowerCase().includes(operator.login)) invalid('The new password must not contain your login.');
  const hash = await hashPassword(next);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ password_hash: hash, must_change_password: 0 })
      .where('id', '=', operator.id)
      .execute();
    await endSessions(trx, operator.id, session.token_hash);
    await writeAudit(trx, actorOf(operator, input.address), {
      action: 'change-password',
      target: `operator ${operator.login}`,
    });
  });
  await reset(db, `op-password:${operator.id}`);
  return meOf({ ...operator, password_hash: hash, must_change_password: 0 }, session);
}
