// Shared pieces of the reliability tests: requests of any shape (broken bodies included), the check
// that a reply is a clear refusal, and a snapshot of everything a refused request must leave alone.
import { expect } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { LOGIN_AGAIN } from '../http/auth';
import { encodeForm, type FormFields, type Reply, type TestResponse, type TestServer } from '../testkit';

export const FORM = 'application/x-www-form-urlencoded';

/** A request as a test builds it: form fields, or a raw body with its own content type. */
export interface RawRequest {
  method?: 'GET' | 'POST';
  /** "/rest_api/<name>.php", with its own query when it has one. */
  path: string;
  form?: FormFields;
  /** Sent as it stands (broken encodings, JSON texts); `form` is ignored when given. */
  raw?: string;
  contentType?: string;
}

/** Sends the request; a GET carries `form` in its query. */
export async function send(url: string, req: RawRequest): Promise<TestResponse<Reply>> {
  const method = req.method ?? 'POST';
  const body = req.raw ?? (req.form ? encodeForm(req.form) : '');
  let target = url + req.path;
  const init: RequestInit = { method };
  if (method === 'GET') {
    if (body !== '') target += (req.path.includes('?') ? '&' : '?') + body;
  } else {
    init.body = body;
    init.headers = { 'content-type': req.contentType ?? FORM };
  }
  const res = await fetch(target, init);
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Left as text: the check below then fails with the text in view.
  }
  return { status: res.status, body: parsed as Reply, text, headers: res.headers };
}

/**
 * How a refusal travels: an HTTP status with `success` 0; a declined session (200, `success` 0);
 * a `statusCode` other than 200 inside `success` 1; or `status` 0 inside `success` 1.
 */
export type Refusal = 400 | 402 | 404 | 429 | 'declined' | { statusCode: number } | { status: 0 };

/** Fails unless the reply is that refusal: JSON, a message a player can read, never a 5xx or a stack. */
export function expectRefusal(res: TestResponse<Reply>, refusal: Refusal): void {
  const seen = `HTTP ${res.status}: ${res.text.slice(0, 300)}`;
  expect(res.status, seen).toBeLessThan(500);
  expect(res.headers.get('content-type') ?? '', seen).toMatch(/^application\/json/);
  expect(typeof res.body, seen).toBe('object');
  expect(typeof res.body.message, seen).toBe('string');
  expect(res.body.message.trim(), seen).not.toBe('');
  expect(res.text, seen).not.toMatch(/\bat .+:\d+:\d+|stack|SQLITE|syntax error/i);
  if (refusal === 'declined') {
    expect([res.status, res.body.success, res.body.message], seen).toEqual([200, 0, LOGIN_AGAIN]);
  } else if (typeof refusal === 'number') {
    expect([res.status, res.body.success], seen).toEqual([refusal, 0]);
  } else if ('statusCode' in refusal) {
    expect([res.status, res.body.success, res.body.statusCode], seen).toEqual([200, 1, refusal.statusCode]);
  } else {
    expect([res.status, res.body.success, res.body.status], seen).toEqual([200, 1, 0]);
  }
}

/** Fails unless the reply is a refusal in one of the forms above (whichever the endpoint uses). */
export function expectSomeRefusal(res: TestResponse<Reply>): void {
  const body = res.body as Partial<Reply> | string;
  const success = typeof body === 'object' ? body.success : undefined;
  if (success === 0) return expectRefusal(res, res.status === 200 ? 'declined' : (res.status as 400 | 402 | 404 | 429));
  if (typeof body === 'object' && typeof body.statusCode === 'number' && body.statusCode !== 200) {
    return expectRefusal(res, { statusCode: body.statusCode });
  }
  if (typeof body === 'object' && body.status === 0) return expectRefusal(res, { status: 0 });
  expect.fail(`not a refusal: HTTP ${res.status}: ${res.text.slice(0, 300)}`);
}

/** Fails on a 5xx or a reply that is not the JSON envelope (a read may answer a body it ignores). */
export function expectEnvelope(res: TestResponse<Reply>): void {
  const seen = `HTTP ${res.status}: ${res.text.slice(0, 300)}`;
  expect(res.status, seen).toBeLessThan(500);
  expect(typeof res.body, seen).toBe('object');
  expect([0, 1], seen).toContain(res.body.success);
  if (res.body.success === 0) expectSomeRefusal(res);
}

const COUNTED = [
  'players',
  'sessions',
  'otp_challenges',
  'idempotency',
  'ledger',
  'bets',
  'money_requests',
  'bank_details',
] as const;

/** Everything a refused request must not change: row counts, every player and every payout record, the SMS outbox. */
export async function snapshot(server: TestServer) {
  const { db } = server;
  const counts: Record<string, number> = {};
  for (const table of COUNTED) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  const players = await db
    .selectFrom('players')
    .select(['id', 'phone', 'name', 'password_hash', 'balance_paise', 'device_token'])
    .orderBy('id')
    .execute();
  const bank = await db.selectFrom('bank_details').selectAll().orderBy('player_id').execute();
  return {
    counts,
    players: players.map((p) => ({ ...p, balance_paise: Number(p.balance_paise) })),
    bank,
    sms: server.outbox().length,
  };
}

/** Sends the request and checks it was refused as expected and changed nothing. */
export async function expectRefusedUnstored(
  server: TestServer,
  req: RawRequest,
  refusal: Refusal,
): Promise<TestResponse<Reply>> {
  const before = await snapshot(server);
  const res = await send(server.url, req);
  expectRefusal(res, refusal);
  expect(await snapshot(server)).toEqual(before);
  return res;
}

/**
 * The wallet's books balance: the ledger rows in id order run from zero to the balance, each row's
 * `balance_after_paise` is the sum so far, and no balance is ever negative.
 */
export async function expectLedgerConsistent(
  db: Kysely<Database>,
  playerId: number,
): Promise<{ balance: number; rows: number }> {
  const rows = await db
    .selectFrom('ledger')
    .select(['id', 'amount_paise', 'balance_after_paise'])
    .where('player_id', '=', playerId)
    .orderBy('id')
    .execute();
  const { balance_paise } = await db
    .selectFrom('players')
    .select('balance_paise')
    .where('id', '=', playerId)
    .executeTakeFirstOrThrow();
  let running = 0;
  for (const row of rows) {
    running += Number(row.amount_paise);
    expect(Number(row.balance_after_paise), `ledger row ${row.id}`).toBe(running);
    expect(running, `ledger row ${row.id}`).toBeGreaterThanOrEqual(0);
  }
  expect(Number(balance_paise)).toBe(running);
  return { balance: running, rows: rows.length };
}

/** A text of `bytes` characters. */
export const longText = (bytes = 10 * 1024, char = 'x') => char.repeat(bytes);

/** Rate limits no table run comes near, so each case shows its own refusal and not a limit's. */
export const GENEROUS_LIMITS = {
  RATE_OTP_PER_PHONE: '1000',
  RATE_OTP_PER_IP: '1000',
  RATE_LOGIN_FAILS: '1000',
  RATE_PASSWORD_FAILS: '1000',
  OTP_MAX_TRIES: '100',
};

export type Pairs = Array<readonly [string, string]>;

/**
 * A valid form with some fields changed: a text replaces a field, `undefined` drops it, and `extra`
 * pairs are appended after the rest (a repeated name, for the last-value-wins cases).
 */
export function formWith(
  base: Record<string, string>,
  changes: Record<string, string | undefined> = {},
  extra: Pairs = [],
): Pairs {
  const merged: Record<string, string | undefined> = { ...base, ...changes };
  const pairs: Pairs = [];
  for (const [name, value] of Object.entries(merged)) if (value !== undefined) pairs.push([name, value]);
  return [...pairs, ...extra];
}
