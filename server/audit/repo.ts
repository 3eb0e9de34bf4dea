/**
 * The audit trail: one row per operator action, written in the transaction of the change it records.
 * Rows are only ever inserted and read; the database refuses updates and deletes (migration 3).
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { AuditRow, Database } from '../db/schema';
import { invalid } from '../lib/errors';

/** Who acted and from where, as a row records it (an operator's Actor is one). */
export interface AuditActor {
  login: string;
  address: string;
  operatorId: number | null;
}

/** What an audit row records beside who, when and from where. */
export interface AuditEntry {
  /** An action of the permission table, or a sign-in event. */
  action: string;
  /** What was acted on: "player 9876543210", "request 17", "slot 4 2025-01-31", "operator bob". */
  target: string;
  before?: unknown;
  after?: unknown;
  reason?: string | null;
}

// Long enough for any real reason or target; a runaway value must not bloat the trail.
const TEXT_MAX = 2000;
const JSON_MAX = 64 * 1024;

function json(value: unknown): string | null {
  if (value === undefined) return null;
  const text = JSON.stringify(value);
  return text.length > JSON_MAX ? JSON.stringify({ truncated: text.slice(0, JSON_MAX) }) : text;
}

/** Appends one audit row in `trx` (or on `db` for an event that changes nothing else, like a failed sign-in). */
export async function writeAudit(
  trx: Transaction<Database> | Kysely<Database>,
  actor: AuditActor,
  entry: AuditEntry,
): Promise<number> {
  const row = await trx
    .insertInto('audit')
    .values({
      at: new Date().toISOString(),
      who: actor.login.slice(0, 200),
      operator_id: actor.operatorId,
      address: actor.address.slice(0, 200),
      action: entry.action,
      target: entry.target.slice(0, TEXT_MAX),
      before_json: json(entry.before),
      after_json: json(entry.after),
      reason: entry.reason ? entry.reason.slice(0, TEXT_MAX) : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export interface AuditFilter {
  /** Rows at or after this ISO time. */
  since?: string;
  who?: string;
  action?: string;
  /** Rows whose target contains this text. */
  target?: string;
  /** Rows with a smaller id (the next page). */
  before?: number;
  limit?: number;
}

/** Audit rows matching the filter, newest first. */
export async function listAudit(db: Kysely<Database>, filter: AuditFilter = {}): Promise<AuditRow[]> {
  let q = db.selectFrom('audit').selectAll();
  if (filter.since !== undefined) q = q.where('at', '>=', filter.since);
  if (filter.who !== undefined) q = q.where('who', '=', filter.who);
  if (filter.action !== undefined) q = q.where('action', '=', filter.action);
  if (filter.target !== undefined) {
    // A plain substring: LIKE's wildcards in the operator's text are escaped.
    const pattern = `%${filter.target.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    q = q.where(sql<boolean>`target like ${pattern} escape '\\'`);
  }
  if (filter.before !== undefined) q = q.where('id', '<', filter.before);
  return q
    .orderBy('id', 'desc')
    .limit(filter.limit ?? 50)
    .execute();
}

/** Parsed JSON of a before/after column. */
export function parseAuditJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** `since` as an ISO time: a date alone means its start (UTC). */
export function sinceOf(text: string): string {
  if (/^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`)))
    return `${text}T00:00:00.000Z`;
  const ms = Date.parse(text);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text) || Number.isNaN(ms))
    invalid('since must be a date YYYY-MM-DD or a time like 2025-01-31T18:30:00Z.');
  return new Date(ms).toISOString();
}
