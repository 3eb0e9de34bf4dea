/**
 * Test support for the request layer: a stand-in for `fetch` that records every
 * request and lets a test answer, fail or ignore each one when it chooses.
 * Install it after `vi.useFakeTimers()`; `await settle()` lets replies run.
 */
import { vi } from 'vitest';
import { zuvelo_app_config } from '../config';

export interface FakeRequest {
  url: string;
  /** The address after `ApiUrl` + "/", without its query ("user.php"). */
  path: string;
  method: string;
  init: RequestInit;
  /** The query of a GET, the body of a POST. */
  params: URLSearchParams;
  /** The query of the address, for either method. */
  query: URLSearchParams;
  aborted: boolean;
  /** Answers with a JSON body (or a raw text when `body` is a string). */
  reply(body: unknown, status?: number): void;
  /** Fails as a transport error (no network, refused connection). */
  fail(): void;
}

export interface FakeServer {
  requests: FakeRequest[];
  last(): FakeRequest;
  /** Requests to one endpoint path, oldest first. */
  to(path: string): FakeRequest[];
}

/**
 * Replaces `fetch`. With `honourAbort: false` an aborted request can still be
 * answered later, like a reply already on its way when the app gave up. With
 * `respond`, each request is handed to it as it arrives (a server that answers
 * by itself); otherwise the test answers when it chooses.
 */
export function fakeServer(
  options: { honourAbort?: boolean; respond?: (request: FakeRequest) => void } = {},
): FakeServer {
  const honourAbort = options.honourAbort ?? true;
  const requests: FakeRequest[] = [];
  const base = `${zuvelo_app_config.ApiUrl}/`;
  const stub = vi.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const parsed = new URL(url, 'http://app.invalid');
    const method = (init.method ?? 'GET').toUpperCase();
    const relative = url.startsWith(base) ? url.slice(base.length) : url;
    return new Promise<Response>((resolve, reject) => {
      const request: FakeRequest = {
        url,
        path: relative.split('?')[0] ?? relative,
        method,
        init,
        params: method === 'GET' ? parsed.searchParams : new URLSearchParams(String(init.body ?? '')),
        query: parsed.searchParams,
        aborted: false,
        reply(body, status = 200) {
          const text = typeof body === 'string' ? body : JSON.stringify(body);
          resolve({ ok: status >= 200 && status < 300, status, text: () => Promise.resolve(text) } as Response);
        },
        fail() {
          reject(new TypeError('Failed to fetch'));
        },
      };
      init.signal?.addEventListener('abort', () => {
        request.aborted = true;
        if (honourAbort) reject(new DOMException('The operation was aborted.', 'AbortError'));
      });
      requests.push(request);
      options.respond?.(request);
    });
  });
  vi.stubGlobal('fetch', stub);
  return {
    requests,
    last() {
      const request = requests[requests.length - 1];
      if (!request) throw new Error('no request was sent');
      return request;
    },
    to(path) {
      return requests.filter((r) => r.path === path);
    },
  };
}

/** Lets pending replies and their handlers run (and timers due now). */
export function settle(): Promise<void> {
  return vi.advanceTimersByTimeAsync(0).then(() => undefined);
}
