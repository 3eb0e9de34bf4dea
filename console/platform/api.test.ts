/*
 * Exercises the request helper against a stubbed global `fetch`, so no server is needed, and the
 * per-action key holder against plain async functions. Each stub fixes the reply or failure, and
 * the assertions look at the address, headers and body sent, or at the error thrown. The stub and
 * the signed-out handler are shared state, so both are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, call, Intent, routePath, whenSignedOut } from './api';

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

// A handler cannot be unregistered, so a do-nothing one takes its place; otherwise a later 401
// would call an earlier test's mock.
afterEach(() => {
  vi.unstubAllGlobals();
  whenSignedOut(() => undefined);
});

describe('the request helper', () => {
  it('fills and encodes path parameters', () => {
    // The API base is cut off here because it is put back when the address is built. Encoding the
    // slash keeps the value in one path segment.
    expect(routePath('POST /operator_api/players/:phone/credit', { phone: '98 76/5' })).toEqual({
      method: 'POST',
      path: 'players/98%2076%2F5/credit',
    });
    expect(() => routePath('POST /operator_api/requests/:id/approve')).toThrow(/id/);
  });

  it('sends writes as JSON with an idempotency key, and reads with their query', async () => {
    const fetch = vi.fn(async () => reply(200, { message: 'ok' }));
    vi.stubGlobal('fetch', fetch);
    await call(
      'POST /operator_api/requests/:id/reject',
      { reason: 'No such payment' },
      { params: { id: 7 }, key: 'key-of-this-action-1' },
    );
    // The empty `target` is left out of the query, not sent as `target=`.
    await call('GET /operator_api/audit', { who: 'boss', target: '', before: 40 });
    const [writeUrl, write] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(writeUrl).toBe('/operator_api/requests/7/reject');
    expect(write.method).toBe('POST');
    expect(write.body).toBe(JSON.stringify({ reason: 'No such payment' }));
    expect(write.headers).toMatchObject({
      'content-type': 'application/json',
      'idempotency-key': 'key-of-this-action-1',
    });
    expect((fetch.mock.calls[1] as unknown as [string])[0]).toBe('/operator_api/audit?who=boss&before=40');
  });

  it('turns refusals into readable errors and an ended session into the sign-in', async () => {
    const signedOut = vi.fn();
    whenSignedOut(signedOut);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => reply(409, { error: 'The request was already decided.' })),
    );
    await expect(call('POST /operator_api/requests/:id/approve', {}, { params: { id: 1 } })).rejects.toMatchObject({
      message: 'The request was already decided.',
      status: 409,
    });
    expect(signedOut).not.toHaveBeenCalled();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => reply(401, { error: 'Please sign in.' })),
    );
    await expect(call('GET /operator_api/dashboard', {})).rejects.toBeInstanceOf(ApiError);
    expect(signedOut).toHaveBeenCalledTimes(1);
    // A body that is not JSON is read as null, so the message falls back to the general one for
    // the status.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<html>proxy error</html>', { status: 502 })),
    );
    await expect(call('GET /operator_api/dashboard', {})).rejects.toMatchObject({
      message: 'Something went wrong. Please try again.',
    });
    // A rejected `fetch` becomes status 0, the value that lets an intent keep its key.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(call('GET /operator_api/dashboard', {})).rejects.toMatchObject({
      status: 0,
      message: expect.stringMatching(/could not be reached/),
    });
  });
});

describe('an intended action', () => {
  it('keeps its key for a retry after no reply, and takes a new one after any reply', async () => {
    const intent = new Intent();
    const keys: string[] = [];
    const lost = async (key: string) => {
      keys.push(key);
      throw new ApiError('unreachable', 0);
    };
    const refused = async (key: string) => {
      keys.push(key);
      throw new ApiError('short balance', 409);
    };
    const done = async (key: string) => {
      keys.push(key);
      return 'ok';
    };
    await expect(intent.run(lost)).rejects.toThrow();
    await expect(intent.run(refused)).rejects.toThrow();
    await expect(intent.run(done)).resolves.toBe('ok');
    await intent.run(done);
    // The lost call has status 0, so the second run repeats its key. The 409 and the first success
    // each replace it, so the third and fourth keys are new.
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(keys[3]).not.toBe(keys[2]);
    expect(keys.every((key) => key.length >= 16 && key.length <= 100)).toBe(true);
  });
});
