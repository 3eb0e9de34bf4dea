/** Operator accounts as actions: add, list, disable, enable, reset. Each checks its permission and is audited. */
import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { IssuedCredentials, OperatorSummary } from '../../contract/operator';
import type { Database, Operator } from '../db/schema';
import { hashPassword } from '../http/passwords';
import { isUniqueViolation } from '../lib/db-errors';
import { invalid, notAllowed, notFound } from '../lib/errors';
import { authorize, runAction, type Actor } from './actor';
import { isRole, ROLES, type Role } from './permissions';
import { allOperators, endSessions, operatorByLogin } from './repo';
import { enrolment, newTotpSecret, sealSecret } from './totp';

/** A login: 2 to 32 characters, lower-case letters, digits, dots, dashes and underscores, starting with a letter. */
export function normaliseLogin(text: unknown): string {
  const login = typeof text === 'string' ? text.trim().toLowerCase() : '';
  if (!/^[a-z][a-z0-9._-]{1,31}$/.test(login)) {
    invalid(
      'A login is 2 to 32 characters: lower-case letters, digits, dots, dashes or underscores, starting with a letter.',
    );
  }
  return login;
}

export function needRole(text: unknown): Role {
  if (!isRole(text)) invalid(`The role must be one of ${ROLES.join(', ')}.`);
  return text;
}

function displayName(text: unknown, login: string): string {
  if (text === undefined || text === null || text === '') return login;
  if (typeof text !== 'string' || text.trim() === '' || text.trim().length > 100)
    invalid('The name must be 1 to 100 characters.');
  // Control characters would garble the command line's tables.
  return text.trim().replace(/[\p{Cc}]/gu, ' ');
}

function reasonOf(text: unknown): string | null {
  if (text === undefined || text === null || text === '') return null;
  if (typeof text !== 'string' || text.length > 200) invalid('The reason must be a text of at most 200 characters.');
  return text.trim() || null;
}

// No look-alike characters: it is read off a screen and typed once.
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A temporary password of 16 random characters (about 79 bits) in four groups. */
export function temporaryPassword(): string {
  const chars = Array.from({ length: 16 }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)] ?? 'a');
  return [0, 4, 8, 12].map((i) => chars.slice(i, i + 4).join('')).join('-');
}

export function summaryOf(o: Operator): OperatorSummary {
  return {
    login: o.login,
    name: o.name,
    role: isRole(o.role) ? o.role : 'viewer',
    disabled: o.disabled_at !== null,
    enrolled: o.totp_enrolled === 1,
    locked: o.locked_at !== null,
    mustChangePassword: o.must_change_password === 1,
    createdAt: o.created_at,
    lastSignInAt: o.last_sign_in_at,
  };
}

/** The key that seals TOTP secrets, or a refusal saying how to set it. */
export function requireOperatorKey(key: Buffer | null): Buffer {
  if (key === null)
    notAllowed(
      'OPERATOR_KEY is not set: operators cannot be added or sign in until it is (the same value on every instance).',
    );
  return key;
}

async function fresh(): Promise<{ password: string; hash: string; secret: string }> {
  const password = temporaryPassword();
  return { password, hash: await hashPassword(password), secret: newTotpSecret() };
}

export interface NewOperator {
  login: unknown;
  role: unknown;
  name?: unknown;
}

/** Adds an operator with a temporary password and a TOTP secret, both shown once in the result. */
export async function addOperator(
  db: Kysely<Database>,
  actor: Actor,
  key: Buffer | null,
  input: NewOperator,
): Promise<IssuedCredentials> {
  const sealKey = requireOperatorKey(key);
  const login = normaliseLogin(input.login);
  const role = needRole(input.role);
  const name = displayName(input.name, login);
  const issued = await fresh();
  try {
    return await runAction(db, actor, 'add-operator', async (trx) => {
      if (await operatorByLogin(trx, login)) invalid(`An operator with the login "${login}" exists already.`);
      const row = await trx
        .insertInto('operators')
        .values({
          login,
          name,
          role,
          password_hash: issued.hash,
          must_change_password: 1,
          totp_sealed: sealSecret(sealKey, login, issued.secret),
          totp_enrolled: 0,
          totp_last_step: 0,
          totp_failures: 0,
          created_at: new Date().toISOString(),
          created_by: actor.login,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const operator = summaryOf(row);
      return {
        target: `operator ${login}`,
        after: operator,
        result: { operator, temporaryPassword: issued.password, enrolment: enrolment(login, issued.secret) },
      };
    });
  } catch (err) {
    // Two owners adding the same login at once.
    if (isUniqueViolation(err)) invalid(`An operator with the login "${login}" exists already.`);
    throw err;
  }
}

/** Every operator, by login. */
export async function listOperators(db: Kysely<Database>, actor: Actor): Promise<OperatorSummary[]> {
  authorize(actor, 'operators');
  return (await allOperators(db)).map(summaryOf);
}

async function existing(db: Kysely<Database> | Transaction<Database>, login: unknown): Promise<Operator> {
  const name = typeof login === 'string' ? login.trim().toLowerCase() : '';
  const operator = name === '' ? undefined : await operatorByLogin(db, name);
  if (!operator) notFound(`There is no operator "${String(login ?? '')}".`);
  return operator;
}

/** Disables an operator: their sessions end and they cannot sign in until enabled. */
export async function disableOperator(
  db: Kysely<Database>,
  actor: Actor,
  login: unknown,
  reason?: unknown,
): Promise<OperatorSummary> {
  const why = reasonOf(reason);
  return runAction(db, actor, 'disable-operator', async (trx) => {
    const before = await existing(trx, login);
    if (before.id === actor.operatorId) invalid('You cannot disable your own account.');
    const after = before.disabled_at === null ? { ...before, disabled_at: new Date().toISOString() } : before;
    await trx.updateTable('operators').set({ disabled_at: after.disabled_at }).where('id', '=', before.id).execute();
    await endSessions(trx, before.id);
    return {
      target: `operator ${before.login}`,
      before: summaryOf(before),
      after: summaryOf(after),
      reason: why,
      result: summaryOf(after),
    };
  });
}

/** Enables a disabled operator again (a lock after wrong codes stays: that needs a reset). */
export async function enableOperator(
  db: Kysely<Database>,
  actor: Actor,
  login: unknown,
  reason?: unknown,
): Promise<OperatorSummary> {
  const why = reasonOf(reason);
  return runAction(db, actor, 'enable-operator', async (trx) => {
    const before = await existing(trx, login);
    const after = { ...before, disabled_at: null };
    await trx.updateTable('operators').set({ disabled_at: null }).where('id', '=', before.id).execute();
    return {
      target: `operator ${before.login}`,
      before: summaryOf(before),
      after: summaryOf(after),
      reason: why,
      result: summaryOf(after),
    };
  });
}

/**
 * A new temporary password and a new TOTP secret (a lost phone, a forgotten password, a lock after wrong
 * codes): the old ones stop working and every session of the operator ends.
 */
export async function resetOperator(
  db: Kysely<Database>,
  actor: Actor,
  key: Buffer | null,
  login: unknown,
  reason?: unknown,
): Promise<IssuedCredentials> {
  const sealKey = requireOperatorKey(key);
  const why = reasonOf(reason);
  const target = await existing(db, login);
  const issued = await fresh();
  return runAction(db, actor, 'reset-operator', async (trx) => {
    const before = await existing(trx, target.login);
    const changes = {
      password_hash: issued.hash,
      must_change_password: 1,
      totp_sealed: sealSecret(sealKey, before.login, issued.secret),
      totp_enrolled: 0,
      totp_last_step: 0,
      totp_failures: 0,
      locked_at: null,
    };
    await trx.updateTable('operators').set(changes).where('id', '=', before.id).execute();
    await endSessions(trx, before.id);
    const operator = summaryOf({ ...before, ...changes });
    return {
      target: `operator ${before.login}`,
      before: summaryOf(before),
      after: operator,
      reason: why,
      result: { operator, temporaryPassword: issued.password, enrolment: enrolment(before.login, issued.secret) },
    };
  });
}
