// Operators for server tests: accounts made as the command line makes them, and a cookie-keeping client
// that signs in through the API with a computed TOTP code.
import { randomBytes } from 'node:crypto';
import type { IssuedCredentials, Me, OperatorRole } from '../../contract/operator';
import { makeTestServer, type TestServer, type TestServerOptions } from '../testkit';
import { cliActor } from './actor';
import { addOperator } from './service';
import { codeAt } from './totp';

/** A test server whose settings let operators sign in (on PostgreSQL OPERATOR_KEY must be set). */
export function makeOperatorServer(opts: TestServerOptions = {}): Promise<TestServer> {
  return makeTestServer({ ...opts, env: { OPERATOR_KEY: 'test operator key, long enough to be a key', ...opts.env } });
}

let serial = 0;

/** A new operator (unique login unless given), as `add-operator` makes it. */
export function newOperator(
  server: TestServer,
  role: OperatorRole,
  login = `op${process.pid}x${++serial}`,
): Promise<IssuedCredentials> {
  return addOperator(server.db, cliActor('test'), server.settings.operatorKey, { login, role, name: `Test ${role}` });
}

export interface OpResponse<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

/** A browser-like client of /operator_api/: keeps the session cookie, sends Origin, JSON and an Idempotency-Key. */
export class OperatorClient {
  cookie: string | undefined;
  origin: string;

  constructor(readonly server: TestServer) {
    this.origin = server.url;
  }

  async request<T = Record<string, unknown>>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    headers: Record<string, string | undefined> = {},
  ): Promise<OpResponse<T>> {
    const all: Record<string, string> = {};
    if (this.cookie) all.cookie = this.cookie;
    if (method === 'POST') {
      all.origin = this.origin;
      all['content-type'] = 'application/json';
      all['idempotency-key'] = randomBytes(12).toString('hex');
    }
    for (const [name, value] of Object.entries(headers)) {
      if (value === undefined) delete all[name];
      else all[name] = value;
    }
    const res = await fetch(`${this.server.url}/operator_api/${path}`, {
      method,
      headers: all,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const setCookie = res.headers.get('set-cookie');
    if (setCookie) {
      const pair = setCookie.split(';')[0] ?? '';
      this.cookie = pair.endsWith('=') ? undefined : pair;
    }
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not JSON: kept as text.
    }
    return { status: res.status, body: parsed as T, headers: res.headers };
  }

  get<T = Record<string, unknown>>(path: string, query: Record<string, string | number> = {}): Promise<OpResponse<T>> {
    const q = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString();
    return this.request<T>('GET', q ? `${path}?${q}` : path);
  }

  post<T = Record<string, unknown>>(
    path: string,
    body?: unknown,
    headers?: Record<string, string | undefined>,
  ): Promise<OpResponse<T>> {
    return this.request<T>('POST', path, body, headers);
  }

  /** Password, then the current code. */
  async signIn(login: string, password: string, secret: string): Promise<OpResponse<Me>> {
    const first = await this.post('sign-in', { login, password });
    if (first.status !== 200) return first as unknown as OpResponse<Me>;
    return this.post<Me>('sign-in/totp', { code: codeAt(login, secret) });
  }
}

export const TEST_PASSWORD = 'a good long password';

/** A client signed in as a new operator of `role`, its temporary password already changed. */
export async function signedInClient(
  server: TestServer,
  role: OperatorRole,
): Promise<{ client: OperatorClient; creds: IssuedCredentials }> {
  const creds = await newOperator(server, role);
  const client = new OperatorClient(server);
  const me = await client.signIn(creds.operator.login, creds.temporaryPassword, creds.enrolment.secret);
  if (me.status !== 200) throw new Error(`sign-in failed: ${me.status} ${JSON.stringify(me.body)}`);
  const changed = await client.post('password', { current: creds.temporaryPassword, next: TEST_PASSWORD });
  if (changed.status !== 200)
    throw new Error(`password change failed: ${changed.status} ${JSON.stringify(changed.body)}`);
  return { client, creds };
}
