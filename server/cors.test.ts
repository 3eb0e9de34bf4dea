// Cross-origin replies: the phone app's pages come from the web view's own origin, so the API must
// tell the web view which origins may read its replies, and tell no one else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from './testkit';

/**
 * The credentials header is listed although no test here expects it, so that the exact comparisons
 * fail if a reply ever carries it.
 */
const CORS_HEADERS = [
  'access-control-allow-origin',
  'access-control-allow-methods',
  'access-control-allow-headers',
  'access-control-allow-credentials',
];

/**
 * Keeps vary beside the four, since a reply that differs by origin must say so to caches. An empty
 * object thus means that neither a permission nor vary was sent.
 */
function corsHeadersOf(headers: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => CORS_HEADERS.includes(name) || name === 'vary'));
}

describe('cross-origin replies with the default origins', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeTestServer();
  });
  afterAll(() => server.close());

  // Without an origin the header is left out altogether, not sent empty. OPTIONS carries the two
  // request headers a browser puts on a preflight.
  const request = (method: 'GET' | 'POST' | 'OPTIONS', url: string, origin?: string) =>
    server.app.inject({
      method,
      url,
      headers: {
        ...(origin === undefined ? {} : { origin }),
        ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...(method === 'OPTIONS'
          ? { 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' }
          : {}),
      },
      payload: method === 'POST' ? 'timenow=1' : undefined,
    });

  it.each([
    ['the Android web view', 'https://localhost'],
    ['the iOS web view', 'capacitor://localhost'],
  ])('lets %s read successes, refusals and unknown paths alike', async (_name, origin) => {
    // A browser withholds a cross-origin reply from the page when the allow header is missing,
    // whatever the status, so errors need it as much as successes.
    for (const [method, url, status] of [
      ['GET', '/rest_api/user.php?token=null', 200],
      ['POST', '/rest_api/login.php', 400],
      ['GET', '/rest_api/no_such.php', 404],
    ] as const) {
      const res = await request(method, url, origin);
      expect(res.statusCode).toBe(status);
      expect(corsHeadersOf(res.headers)).toEqual({ 'access-control-allow-origin': origin, vary: 'Origin' });
    }
  });

  it('answers their preflight with 204 and the methods and header the app uses', async () => {
    const res = await request('OPTIONS', '/rest_api/login.php', 'capacitor://localhost');
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    expect(corsHeadersOf(res.headers)).toEqual({
      'access-control-allow-origin': 'capacitor://localhost',
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'Content-Type',
      vary: 'Origin',
    });
  });

  // Origins must match as a whole: a port or another scheme makes a different origin, and "null"
  // is the text browsers send for an opaque one.
  it.each([
    ['another site', 'https://evil.example'],
    ['a look-alike with a port', 'https://localhost:8443'],
    ['plain http on localhost', 'http://localhost'],
    ['an opaque origin', 'null'],
    ['no origin at all', undefined],
  ])('gives %s no cross-origin header, and no preflight answer', async (_name, origin) => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await request(
        method,
        method === 'GET' ? '/rest_api/user.php?token=null' : '/rest_api/login.php',
        origin,
      );
      expect(corsHeadersOf(res.headers)).toEqual({});
    }
    // For an origin not on the list the OPTIONS request is answered with 404, where an allowed one
    // gets 204.
    const preflight = await request('OPTIONS', '/rest_api/login.php', origin);
    expect(preflight.statusCode).toBe(404);
    expect(corsHeadersOf(preflight.headers)).toEqual({});
  });

  it('leaves the app files served from this server alone', async () => {
    // The origin here is an allowed one, so the missing headers are due to the path and not to the
    // sender.
    const res = await request('GET', '/', 'https://localhost');
    expect(corsHeadersOf(res.headers)).toEqual({});
  });
});

describe('cross-origin replies as configured', () => {
  // A setting replaces the defaults instead of adding to them: with one local origin listed, the
  // two web view origins get no header. Spaces around the listed origin are ignored.
  it.each([
    ['switched off by an empty CORS_ORIGINS', '', []],
    ['limited to the origins listed', ' http://localhost:5173 ', ['http://localhost:5173']],
  ])('are %s', async (_name, setting, allowed) => {
    const server = await makeTestServer({ env: { CORS_ORIGINS: setting } });
    try {
      for (const origin of ['https://localhost', 'capacitor://localhost', 'http://localhost:5173']) {
        const res = await server.app.inject({
          method: 'GET',
          url: '/rest_api/user.php?token=null',
          headers: { origin },
        });
        expect(res.headers['access-control-allow-origin']).toBe(allowed.includes(origin) ? origin : undefined);
      }
    } finally {
      await server.close();
    }
  });
});
