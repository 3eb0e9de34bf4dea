/** Queries over operator accounts and their sessions. */
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database, Operator, OperatorSessionStage } from '../db/schema';

type Db = Kysely<Database> | Transaction<Database>;

export function operatorByLogin(db: Db, login: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('login', '=', login).executeTakeFirst();
}

export function operatorById(db: Db, id: number): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export function allOperators(db: Db): Promise<Operator[]> {
  return db.selectFrom('operators').selectAll().orderBy('login').execute();
}

export async function countOperators(db: Db): Promise<number> {
  const row = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Hex SHA-256 of a session token: the only form in which it is stored. */
export function hashSessionToken(token: string): string {
  return createHash('sha256').update(`operator\0${token}`).digest('hex');
}

export interface IssuedSession {
  token: string;
  expiresAt: string;
}

/** Starts a session (its token goes into the cookie; the database keeps its hash). */
export async function insertSession(
  db: Db,
  operatorId: number,
  stage: OperatorSessionStage,
  address: string,
  lifetimeMs: number,
  now: Date = new Date(),
): Promise<IssuedSession> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = new Date(now.getTime() + lifetimeMs).toISOString();
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: hashSessionToken(token),
      operator_id: operatorId,
      stage,
      address: address.slice(0, 100),
      created_at: now.toISOString(),
      last_seen_at: now.toISOString(),
      expires_at: expiresAt,
    })
    .execute();
  return { token, expiresAt };
}

/** Ends every session of an operator (disabled, reset, locked), or all but one (a password change). */
export async function endSessions(db: Db, operatorId: number, keepTokenHash?: string): Promise<void> {
  let q = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId);
  if (keepTokenHash !== undefined) q = q.where('token_hash', '!=', keepTokenHash);
  await q.execute();
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function pruneSessions(db: Db, now: Date = new Date()): Promise<void> {
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', now.toISOString()).execute();
}
