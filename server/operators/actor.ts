/**
 * Who acts, and the one way an operator action runs: permission, then the change and its audit row in one
 * transaction.
 */
import os from 'node:os';
import type { Kysely, Transaction } from 'kysely';
import { writeAudit } from '../audit/repo';
import type { Database } from '../db/schema';
import { requirePermission, type Action, type Role } from './permissions';

/** The acting operator, as every service function receives it. */
export interface Actor {
  /** 'alice' for a signed-in operator, 'cli:root' for the command line, 'system:draw' for the server itself. */
  login: string;
  role: Role;
  /** The client's address, or 'cli'. */
  address: string;
  /** The operator's row; null for the command line and the system. */
  operatorId: number | null;
}

/** The command line acts as its OS user, with every right: whoever has a shell on the server has the database. */
export function cliActor(user: string = osUser()): Actor {
  return { login: `cli:${user}`, role: 'owner', address: 'cli', operatorId: null };
}

/** The server itself (a scheduled draw, say). */
export function systemActor(what: string): Actor {
  return { login: `system:${what}`, role: 'owner', address: 'system', operatorId: null };
}

function osUser(): string {
  try {
    return os.userInfo().username || 'unknown';
  } catch {
    // No passwd entry for the uid (some containers).
    return process.env.USER || process.env.LOGNAME || `uid${process.getuid?.() ?? ''}`;
  }
}

/** What an action's work returns: its audit row's fields and the caller's result. */
export interface ActionOutcome<T> {
  /** What was acted on: "player 9876543210", "request 17", "slot 4 2025-01-31". */
  target: string;
  before?: unknown;
  after?: unknown;
  reason?: string | null;
  result: T;
}

/**
 * Runs one operator action: checks the actor's permission (throws Forbidden), then runs `work` and writes
 * its one audit row in a single transaction, and returns the result. When `work` throws, nothing it did
 * is kept and no audit row is written. Given a transaction (the caller's), it runs inside that one.
 */
export async function runAction<T>(
  db: Kysely<Database> | Transaction<Database>,
  actor: Actor,
  action: Action,
  work: (trx: Transaction<Database>) => Promise<ActionOutcome<T>>,
): Promise<T> {
  requirePermission(actor.role, action);
  const body = async (trx: Transaction<Database>) => {
    const outcome = await work(trx);
    await writeAudit(trx, actor, {
      action,
      target: outcome.target,
      before: outcome.before,
      after: outcome.after,
      reason: outcome.reason ?? null,
    });
    return outcome.result;
  };
  if (db.isTransaction) return body(db as Transaction<Database>);
  return db.transaction().execute(body);
}

/** Checks a read's permission (reads write no audit row). */
export function authorize(actor: Actor, action: Action): void {
  requirePermission(actor.role, action);
}
