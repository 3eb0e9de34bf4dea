// Shortcuts for server tests: a real server on a throw-away database, and requests shaped like the app's.
// With TEST_DATABASE_URL set (scripts/pg-test.sh does that) every test server gets a PostgreSQL
// database of its own; without it, a SQLite file in a temporary DATA_DIR.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from './app';
import { seedDemoContent } from './content/demo';
import { migrate } from './db/migrations';
import { dialectOf, openDatabase, type Dialect } from './db/open';
import type { Database, Player } from './db/schema';
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from './db/testkit';
import { hashPassword, issueSession } from './http/auth';
import { createLogger } from './logging';
import { loadSettings, type Settings } from './settings';
import type { Sms } from './sms';
import { OUTBOX_FILE } from './sms/outbox';
import { move } from './wallet/ledger';
import { rupeesToPaise } from './lib/money';

export interface TestServerOptions {
  /** Settings as environment texts; DATA_DIR, PORT and HOST are the test's own. */
  env?: Record<string, string>;
  sms?: Sms;
  /** Loads the demo content before the server starts. */
  demo?: boolean;
  /** Registers extra (test-only) routes before the server starts. */
  routes?: (app: FastifyInstance) => void | Promise<void>;
  /**
   * A second instance on the first one's PostgreSQL database (own pool, DATA_DIR and port, same
   * code-signing key), as a load balancer would see them. Close it before the first.
   */
  sameDatabaseAs?: TestServer;
}

export interface TestServer {
  app: FastifyInstance;
  db: Kysely<Database>;
  settings: Settings;
  dialect: Dialect;
  /** The settings this server was started with, its database included: the admin command's `runCli(argv, { env })`. */
  env: Record<string, string>;
  /** "http://127.0.0.1:<port>" */
  url: string;
  close(): Promise<void>;
  /** Messages the outbox SMS has written, oldest first. */
  outbox(): Array<{ phone: string; text: string }>;
  /** Every log line so far, as the JSON text pino wrote. */
  logs(): string[];
}

// A few connections each: many test files run at once on one PostgreSQL.
const TEST_POOL_SIZE = '5';

async function databaseEnv(opts: TestServerOptions): Promise<{ env: Record<string, string>; owned?: TestDatabase }> {
  if (opts.sameDatabaseAs) {
    const { settings } = opts.sameDatabaseAs;
    if (!settings.databaseUrl) throw new Error('two servers in one process cannot share a SQLite database');
    return {
      env: {
        DATABASE_URL: settings.databaseUrl,
        DATABASE_POOL_SIZE: TEST_POOL_SIZE,
        OTP_SECRET: settings.otpSecret.toString('utf8'),
      },
    };
  }
  const adminUrl = testDatabaseUrl();
  if (adminUrl === undefined) return { env: {} };
  const owned = await createTestDatabase(adminUrl);
  return {
    env: {
      DATABASE_URL: owned.url,
      DATABASE_POOL_SIZE: TEST_POOL_SIZE,
      OTP_SECRET: opts.env?.OTP_SECRET ?? randomBytes(24).toString('hex'),
    },
    owned,
  };
}

/** A migrated database (fresh) and the server on it, listening on 127.0.0.1 with a temporary DATA_DIR. */
export async function makeTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zuvelo-test-'));
  const database = await databaseEnv(opts);
  const cleanUp = async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await database.owned?.drop();
  };
  let db: Kysely<Database> | undefined;
  let app: FastifyInstance | undefined;
  let settings: Settings;
  const lines: string[] = [];
  try {
    settings = loadSettings({
      STATIC_DIR: path.join(dataDir, 'no-app'),
      // A loaded test machine lags; the overload guard would answer 503 to tests that do not test it.
      MAX_EVENT_LOOP_DELAY_MS: '0',
      ...opts.env,
      ...database.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
    });
    const logger = createLogger(settings.logLevel, { write: (line: string) => void lines.push(line) });
    db = openDatabase(settings);
    await migrate(db);
    if (opts.demo) await seedDemoContent(db, settings.timeZone);
    app = await buildApp({ settings, db, sms: opts.sms, logger });
    if (opts.routes) await opts.routes(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (err) {
    // A failed start must not leave a database behind on the shared PostgreSQL.
    await app?.close();
    await db?.destroy();
    await cleanUp();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const started = { app, db };

  return {
    app,
    db,
    settings,
    dialect: dialectOf(db),
    env: { ...opts.env, ...database.env, DATA_DIR: dataDir },
    url: `http://127.0.0.1:${port}`,
    async close() {
      await started.app.close();
      await started.db.destroy();
      await cleanUp();
    },
    outbox() {
      let text = '';
      try {
        text = readFileSync(path.join(dataDir, OUTBOX_FILE), 'utf8');
      } catch {
        return [];
      }
      return text
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => {
          const { phone, text: message } = JSON.parse(line) as { phone: string; text: string };
          return { phone, text: message };
        });
    },
    logs: () => [...lines],
  };
}

/** Form fields: ordered pairs (a name may repeat, as `digit[]` does) or a record whose list values repeat. */
export type FormFields =
  | ReadonlyArray<readonly [string, string | number]>
  | Record<string, string | number | ReadonlyArray<string | number>>;

/** The reply envelope as a test reads it. */
export interface Reply {
  success: number | string;
  message: string;
  [field: string]: unknown;
}

export interface TestResponse<T> {
  status: number;
  /** The parsed JSON reply (the raw text when the reply is not JSON). */
  body: T;
  text: string;
  headers: Headers;
}

/** Form fields as the app encodes them; a repeated name repeats. */
export function encodeForm(fields: FormFields = []): string {
  const params = new URLSearchParams();
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  for (const [name, value] of pairs as Array<[string, unknown]>) {
    for (const v of Array.isArray(value) ? value : [value]) params.append(name, String(v));
  }
  return params.toString();
}

async function read<T>(res: Response): Promise<TestResponse<T>> {
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: the text is the body.
  }
  return { status: res.status, body: body as T, text, headers: res.headers };
}

/** POSTs form-encoded fields to `path` (which may carry its own "?token=…"). */
export async function post<T = Reply>(url: string, urlPath: string, fields?: FormFields): Promise<TestResponse<T>> {
  const res = await fetch(url + urlPath, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: encodeForm(fields),
  });
  return read<T>(res);
}

/** GETs `path` with the fields added to its query. */
export async function get<T = Reply>(url: string, urlPath: string, query?: FormFields): Promise<TestResponse<T>> {
  const q = encodeForm(query);
  const sep = urlPath.includes('?') ? '&' : '?';
  return read<T>(await fetch(url + urlPath + (q === '' ? '' : sep + q)));
}

export interface NewTestPlayer {
  phone: string;
  name?: string;
  password?: string;
  /** Credited through the ledger, so balance and ledger agree. */
  balanceRupees?: number;
}

/** Empties the players, their money and the catalogue between tests that share one server; `content` too when asked. */
export async function clearGameTables(db: Kysely<Database>, opts: { content?: boolean } = {}): Promise<void> {
  for (const table of ['ledger', 'bets', 'results', 'slot_closures', 'time_slots', 'categories'] as const) {
    await db.deleteFrom(table).execute();
  }
  if (opts.content) await db.deleteFrom('content').execute();
  await db.deleteFrom('sessions').execute();
  await db.deleteFrom('players').execute();
}

/** Inserts a player (password "secret123" unless given). */
export async function createPlayer(db: Kysely<Database>, p: NewTestPlayer): Promise<Player> {
  const password_hash = await hashPassword(p.password ?? 'secret123');
  const { id } = await db
    .insertInto('players')
    .values({ phone: p.phone, name: p.name ?? 'Test Player', password_hash, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const paise = rupeesToPaise(p.balanceRupees ?? 0);
  if (paise === null) throw new RangeError(`balanceRupees ${p.balanceRupees} is not an amount`);
  if (paise > 0) {
    await db
      .transaction()
      .execute((trx) =>
        move(trx, { playerId: id, amountPaise: paise, kind: 'credit', description: 'Opening balance' }),
      );
  }
  return db.selectFrom('players').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** A valid session token for the player. */
export function loginToken(db: Kysely<Database>, playerId: number): Promise<string> {
  return issueSession(db, playerId, { sessionTtlHours: 720 });
}
