import type { OperatorReplyOf, OperatorRequestOf, OperatorRouteKey } from '../../contract/operator';

/**
 * The one request helper of the console: JSON to and from `/operator_api/`, the session cookie sent
 * by the browser, an idempotency key on every write, and every failure turned into an `ApiError`
 * whose message an operator can read.
 */

export const API_BASE = '/operator_api/';
const TIMEOUT_MS = 20_000;

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

type Query = Record<string, string | number | boolean | null | undefined>;

let onSignedOut: (() => void) | null = null;

/** Called when the server says the session is gone (expired, signed out elsewhere, disabled). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

/** A fresh idempotency key; `crypto.randomUUID` needs a secure context, so fall back to random bytes. */
export function newKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function url(path: string, query?: Query): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value === null || value === undefined || value === '') continue;
    params.set(name, String(value));
  }
  const search = params.toString();
  return `${API_BASE}${path}${search ? `?${search}` : ''}`;
}

function messageOf(body: unknown, status: number): string {
  if (body && typeof body === 'object') {
    const { message, error } = body as { message?: unknown; error?: unknown };
    if (typeof message === 'string' && message.trim()) return message;
    if (typeof error === 'string' && error.trim()) return error;
  }
  if (status === 0) return 'The server could not be reached. Check the connection and try again.';
  if (status === 401) return 'Your session has ended. Please sign in again.';
  if (status === 403) return 'You are not allowed to do this.';
  if (status === 404) return 'Not found.';
  if (status === 429) return 'Too many attempts. Please wait and try again.';
  return 'Something went wrong. Please try again.';
}

async function send<T>(
  method: 'GET' | 'POST',
  path: string,
  init: { query?: Query; body?: unknown; key?: string },
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  const headers: Record<string, string> = { accept: 'application/json' };
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  if (init.key) headers['idempotency-key'] = init.key;
  let reply: Response;
  try {
    reply = await fetch(url(path, init.query), {
      method,
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      credentials: 'same-origin',
      cache: 'no-store',
      signal: controller.signal,
    });
  } catch {
    throw new ApiError(messageOf(null, 0), 0);
  } finally {
    clearTimeout(timer);
  }
  let body: unknown = null;
  try {
    body = await reply.json();
  } catch {
    body = null;
  }
  const refused = body !== null && typeof body === 'object' && (body as { success?: unknown }).success === 0;
  if (!reply.ok || refused || body === null) {
    if (reply.status === 401 && !path.startsWith('sign-in') && onSignedOut) onSignedOut();
    throw new ApiError(messageOf(body, reply.status), reply.status);
  }
  return body as T;
}

type Params = Record<string, string | number>;

/** The address of a route, its `:name` parts filled (encoded) from `params`. */
export function routePath(key: OperatorRouteKey, params: Params = {}): { method: 'GET' | 'POST'; path: string } {
  const [method, pattern = ''] = key.split(' ') as ['GET' | 'POST', string];
  const path = pattern.replace(API_BASE, '').replace(/:([a-z]+)/gi, (_m, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`missing route parameter ${name}`);
    return encodeURIComponent(String(value));
  });
  return { method, path };
}

/**
 * Calls a route of the operators' API with its typed request. Writes carry an idempotency key: give
 * the same key to repeat an action safely (a retry after a lost reply), a new one for a new action.
 */
export function call<K extends OperatorRouteKey>(
  key: K,
  request: OperatorRequestOf<K>,
  options: { params?: Params; key?: string } = {},
): Promise<OperatorReplyOf<K>> {
  const { method, path } = routePath(key, options.params);
  if (method === 'GET') return send('GET', path, { query: request as Query });
  return send('POST', path, { body: request, key: options.key ?? newKey() });
}

/**
 * The idempotency key of one intended action (one button on one row). A retry after no reply reuses
 * it, so an action that did reach the server is not done twice; any reply, success or refusal, ends
 * the intent and the next click is a new action.
 */
export class Intent {
  key = newKey();

  /** Runs the action with this intent's key. */
  async run<T>(action: (key: string) => Promise<T>): Promise<T> {
    try {
      const result = await action(this.key);
      this.key = newKey();
      return result;
    } catch (error) {
      if (!(error instanceof ApiError) || error.status !== 0) this.key = newKey();
      throw error;
    }
  }
}
