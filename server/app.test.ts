/*
 * Checks over real HTTP how the app shapes its replies: the success and refusal envelopes, hidden
 * faults, redacted logs, and the page served at the root. Most groups pass extra routes to
 * makeTestServer, whose handlers succeed, refuse or crash on demand, so the app's own hooks and
 * error handler produce the replies under test. A group with such routes shares one server between
 * its tests, and its log lines add up across them. The tests for the root page build a server
 * each, because the static folder is looked at while the app is built.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { badRequest, notAllowed, notFound, ok, tooMany } from './http/envelope';
import { Refused, type RefusalKind } from './lib/errors';
import { get, makeTestServer, post, type TestServer } from './testkit';

describe('the reply envelope', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeTestServer({
      routes(app) {
        app.get('/rest_api/fine.php', async () => ok({ balance: '10.00' }));
        app.get('/rest_api/refuse.php', async (req) => {
          const { kind } = req.query as { kind: string };
          // These helpers throw, so no return is needed. A kind that matches none of the three,
          // such as "429", falls through to tooMany.
          if (kind === '400') badRequest('Amount is required.');
          if (kind === '402') notAllowed('This game is closed.');
          if (kind === '404') notFound('No such game.');
          tooMany('Too many attempts.');
        });
        app.post('/rest_api/boom.php', async () => {
          // The message holds a path on purpose: the test below checks that neither it nor the
          // stack reaches the client.
          throw new Error('database exploded at /secret/place');
        });
      },
    });
  });
  afterAll(() => server.close());

  it('wraps a success as success 1 with an empty message', async () => {
    // The handler ignores timenow; the query shows that an extra parameter does not disturb the
    // route.
    const res = await get(server.url, '/rest_api/fine.php?timenow=123');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ success: 1, message: '', balance: '10.00' });
    // The header comes from the app's onSend hook for API paths, not from this handler.
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it.each([
    ['400', 400, 'Amount is required.'],
    ['402', 402, 'This game is closed.'],
    ['404', 404, 'No such game.'],
    ['429', 429, 'Too many attempts.'],
  ])('answers a refusal %s with its status and a readable message', async (kind, status, message) => {
    const res = await get(server.url, '/rest_api/refuse.php', { kind });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ success: 0, message });
  });

  it('answers an unknown endpoint with the 404 envelope, whatever the method', async () => {
    // A GET and a form POST both end in the not-found handler, which answers with JSON for paths
    // under /rest_api/ and with plain text elsewhere.
    for (const res of [
      await get(server.url, '/rest_api/x.php'),
      await post(server.url, '/rest_api/x.php', { a: '1' }),
    ]) {
      expect(res.status).toBe(404);
      expect(res.body).toEqual({ success: 0, message: 'Not found' });
    }
  });

  it('answers an unreadable body with 400 and a readable message', async () => {
    // Calls fetch directly to send deliberately broken JSON. The route exists just for GET, so
    // this POST is headed for the not-found handler, but the body is parsed first and its failure
    // gives 400 instead of 404.
    const res = await fetch(`${server.url}/rest_api/fine.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{not json',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ success: 0, message: 'The request could not be read.' });
  });

  it('hides a fault behind a generic 500 and logs it with the request id', async () => {
    const res = await post(server.url, '/rest_api/boom.php', {});
    expect(res.status).toBe(500);
    expect(res.body).toEqual({ success: 0, message: 'Something went wrong. Please try again.' });
    // The last alternative matches a stack frame such as "at handler (app.test.ts", so a leaked
    // stack trace would fail the test too.
    expect(res.text).not.toMatch(/exploded|secret|at .*\.ts/);

    // The log is one JSON object per line, and level 50 is pino's error level. Refusals are logged
    // as info, so the search skips them and finds the crash.
    const entry = server
      .logs()
      .map((line) => JSON.parse(line))
      .find((l) => l.level === 50);
    // The id is the random UUID the app gives each request. It ties this entry to the request's
    // other log lines, while the reply itself does not mention it.
    expect(entry.reqId).toEqual(expect.any(String));
    expect(entry.err.message).toContain('database exploded');
    // The error was thrown in this very file, so finding its name proves the log kept the real
    // stack.
    expect(entry.err.stack).toContain('app.test.ts');
  });

  it('keeps tokens, passwords and codes in a query out of the log', async () => {
    await get(server.url, '/rest_api/fine.php?token=SECRETTOKEN42&password=HUNTER2&otp1=7&timenow=99');
    const log = server.logs().join('\n');
    // The redaction works by parameter name: otp1 is masked although its value is a single digit,
    // while timenow stays readable. The path and the order of parameters survive, so the line is
    // still useful for tracing a request.
    expect(log).toContain('/rest_api/fine.php?token=[redacted]&password=[redacted]&otp1=[redacted]&timenow=99');
    expect(log).not.toMatch(/SECRETTOKEN42|HUNTER2/);
  });
});

describe('the app at /', () => {
  // Relies on the test server's default static folder having no index.html. The app then registers
  // a plain-text hint for the root alone, so other paths still answer 404.
  it('says how to build the app when it is not built', async () => {
    const server = await makeTestServer();
    try {
      const res = await get(server.url, '/');
      expect(res.status).toBe(200);
      expect(res.text).toContain('npm run build');
      expect((await get(server.url, '/nothing.js')).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('serves the built app with index.html at /', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zuvelo-static-'));
    // The page must exist before the server is made: the app looks for index.html once, while it
    // is being built, and a file added later would leave the hint in place.
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Zuvelo</title>');
    const server = await makeTestServer({ env: { STATIC_DIR: dir } });
    try {
      const res = await get(server.url, '/');
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(res.text).toContain('<title>Zuvelo</title>');
      // Serving files must not take over the API's paths: an unknown endpoint still gets the JSON
      // envelope, not a page.
      expect((await get(server.url, '/rest_api/none.php')).body).toEqual({ success: 0, message: 'Not found' });
    } finally {
      // The server is closed before its folder is removed, and the finally block does both even
      // when an expectation fails.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('refusal styles', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeTestServer({
      routes(app) {
        // One handler serves all three routes, so any difference between their replies comes from
        // the refusal setting in the route's config.
        const refuse = async (req: FastifyRequest) => {
          const { kind } = req.query as { kind: string };
          // This raises an HTTP refusal, which the error handler answers before it looks at the
          // route's style; the Refused below is the kind that follows the style.
          if (kind === 'unreadable') badRequest('Amount is too long.');
          // The cast does not check the query, so a table row must use a kind the app knows or no
          // status would be found for it.
          throw new Refused(kind as RefusalKind, `refused: ${kind}`);
        };
        // No style is declared here, so the default applies: the refusal's status becomes the HTTP
        // status.
        app.get('/rest_api/http.php', refuse);
        app.get('/rest_api/status-code.php', { config: { refusal: 'statusCode' } }, refuse);
        app.get('/rest_api/status.php', { config: { refusal: 'status' } }, refuse);
      },
    });
  });
  afterAll(() => server.close());

  // Take "not-allowed", which maps to 402. The plain route sends HTTP 402 with success 0; the
  // status-code route sends HTTP 200 with success 1 and 402 in the body; the status route sends
  // HTTP 200 with status 0, whatever the kind.
  it.each([
    ['http', 'invalid', 400, '{"success":0,"message":"refused: invalid"}'],
    ['http', 'not-allowed', 402, '{"success":0,"message":"refused: not-allowed"}'],
    ['http', 'not-found', 404, '{"success":0,"message":"refused: not-found"}'],
    ['http', 'too-many', 429, '{"success":0,"message":"refused: too-many"}'],
    ['status-code', 'invalid', 200, '{"success":1,"message":"refused: invalid","statusCode":400}'],
    ['status-code', 'not-allowed', 200, '{"success":1,"message":"refused: not-allowed","statusCode":402}'],
    ['status-code', 'not-found', 200, '{"success":1,"message":"refused: not-found","statusCode":404}'],
    ['status', 'invalid', 200, '{"success":1,"message":"refused: invalid","status":0}'],
    ['status', 'not-allowed', 200, '{"success":1,"message":"refused: not-allowed","status":0}'],
  ])('a %s route answers a %s refusal with HTTP %i and %s', async (route, kind, status, text) => {
    const res = await get(server.url, `/rest_api/${route}.php`, { kind });
    // Compares the raw text, so the order of the keys and the absence of extra ones are pinned as
    // well. Status and text are checked as a pair, so a failure shows both.
    expect([res.status, res.text]).toEqual([status, text]);
  });

  // The declared style covers a domain's refusals alone. A request that could not be read keeps
  // HTTP 400 and success 0 on these routes too, with the handler's own message.
  it.each(['status-code', 'status'])('a %s route still answers an unreadable request as HTTP 400', async (route) => {
    const res = await get(server.url, `/rest_api/${route}.php`, { kind: 'unreadable' });
    expect([res.status, res.text]).toEqual([400, '{"success":0,"message":"Amount is too long."}']);
  });
});
