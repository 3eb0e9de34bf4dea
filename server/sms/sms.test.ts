/*
 * Runs both SMS deliveries for real: the outbox against a temporary directory, the gateway client
 * against a local HTTP server. The server records what it receives and replies with a status the
 * tests can change, while captured log lines show what reaches the log. The gateway tests share
 * that server and its state, so they rely on running one after another.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createLogger } from '../logging';
import { httpSms } from './http';
import { OUTBOX_FILE, outboxSms } from './outbox';

function capture() {
  const lines: string[] = [];
  return { lines, logger: createLogger('info', { write: (l: string) => void lines.push(l) }) };
}

describe('the outbox', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zuvelo-sms-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('appends one JSON line per message and logs the sending without the text', async () => {
    const { lines, logger } = capture();
    const sms = outboxSms(dir, logger);
    await sms.send('9876543210', 'Your Zuvelo code is 4821');
    await sms.send('9000000001', 'Your Zuvelo code is 1111');
    const file = path.join(dir, OUTBOX_FILE);
    const rows = readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(rows).toEqual([
      { at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), phone: '9876543210', text: 'Your Zuvelo code is 4821' },
      { at: expect.any(String), phone: '9000000001', text: 'Your Zuvelo code is 1111' },
    ]);
    // The mask drops the file-type bits and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(lines).toHaveLength(2);
    // Only the full number is forbidden: the masked form, ******3210, does appear in the log.
    expect(lines.join('')).not.toMatch(/4821|1111|9876543210/);
  });
});

describe('the HTTP gateway', () => {
  let gateway: Server;
  let url = '';
  // Read at each request, so a test can change the status while the server runs.
  let answer = 200;
  const received: Array<{ auth: string | undefined; body: unknown }> = [];
  beforeAll(async () => {
    gateway = createServer((req: IncomingMessage, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // Leaves before recording, so a hanging request never shows up in `received`.
        if (req.url === '/hang') return; // never answers
        received.push({ auth: req.headers.authorization, body: JSON.parse(body) });
        res.writeHead(answer).end('{}');
      });
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const address = gateway.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => {
    // The unanswered /hang request may still hold a connection, and close() alone would wait for
    // it.
    gateway.closeAllConnections();
    gateway.close();
  });
  afterEach(() => vi.useRealTimers());

  it('posts the phone and text as JSON with the bearer token', async () => {
    const { lines, logger } = capture();
    await httpSms(`${url}/send`, 'gw-token', logger).send('9876543210', 'Code 4821');
    expect(received.at(-1)).toEqual({ auth: 'Bearer gw-token', body: { phone: '9876543210', text: 'Code 4821' } });
    expect(lines.join('')).not.toMatch(/4821|gw-token/);
  });

  it('fails when the gateway refuses', async () => {
    answer = 503;
    await expect(httpSms(`${url}/send`, '', capture().logger).send('9876543210', 'x')).rejects.toThrow(/HTTP 503/);
    answer = 200;
  });

  it('gives up after 5 seconds without an answer', async () => {
    // Only these two timers are faked; the network code keeps its other scheduling functions.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sending = httpSms(`${url}/hang`, '', capture().logger).send('9876543210', 'x');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const outcome = expect(sending).rejects.toThrow(/no answer within 5 s/);
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
  });
});
