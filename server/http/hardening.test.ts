/*
 * Checks the server's outer protections: response headers, the cap on connections per address,
 * timeouts, image addresses, file modes and the proxy list. Tests that depend on settings start a
 * server with their own environment or call the settings loader directly, while the policy and
 * proxy rules are tested as plain functions. Raw sockets stand in for clients where the test has
 * to hold connections open without sending a request.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCategory } from '../games/testkit';
import { openDatabase } from '../db/open';
import { loadSettings, SettingsError } from '../settings';
import { createPlayer, get, loginToken, makeTestServer, type TestServer } from '../testkit';
import { contentSecurityPolicy } from './hardening';
import { trustedProxy } from './proxies';

describe('security headers', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The cap is low so that the connection test below can fill it with three sockets.
    server = await makeTestServer({ env: { CONNECTIONS_PER_IP: '3' } });
  });
  afterAll(() => server.close());

  it('sends them on the API, the app and refusals alike, with a policy chosen by the path', async () => {
    for (const urlPath of [
      '/rest_api/get_contact.php',
      '/rest_api/user.php?token=null',
      '/rest_api/nothing.php',
      '/',
      '/missing.js',
    ]) {
      const res = await fetch(server.url + urlPath);
      // The path given as second argument appears in the failure message, which tells the loop's
      // rounds apart.
      expect(res.headers.get('x-content-type-options'), urlPath).toBe('nosniff');
      expect(res.headers.get('referrer-policy'), urlPath).toBe('no-referrer');
      expect(res.headers.get('x-frame-options'), urlPath).toBe('DENY');
      expect(res.headers.get('content-security-policy'), urlPath).toContain("frame-ancestors 'none'");
      // The phone app's web view loads images and replies from another origin.
      expect(res.headers.get('cross-origin-resource-policy'), urlPath).toBe('cross-origin');
    }
    expect((await fetch(`${server.url}/rest_api/get_contact.php`)).headers.get('content-security-policy')).toMatch(
      /^default-src 'none'/,
    );
    expect((await fetch(`${server.url}/`)).headers.get('content-security-policy')).toContain("script-src 'self'");
  });

  it('answers a URL that cannot be decoded with the usual refusal', async () => {
    // The escape %A is followed by a dot instead of a second hex digit, so the path cannot be
    // decoded and no route's own handler can form the reply.
    const res = await get(server.url, '/rest_api/%E0%A4%A.php');
    expect(res).toMatchObject({ status: 400, body: { success: 0, message: 'The request could not be read.' } });
    expect(res.headers.get('content-security-policy')).toBeTruthy();
  });

  it('closes a connection from an address that already holds the cap of open ones', async () => {
    const open: net.Socket[] = [];
    const { port } = new URL(server.url);
    const connect = () =>
      new Promise<net.Socket>((resolve, reject) => {
        const socket = net.connect(Number(port), '127.0.0.1', () => resolve(socket));
        // This listener stays on after the connection is made. A later reset then calls reject on
        // a settled promise, which does nothing; with no listener the error event would be thrown.
        socket.on('error', reject);
      });
    try {
      for (let i = 0; i < 3; i++) open.push(await connect());
      // This still resolves although the cap is reached: the TCP handshake completes before the
      // server can close the socket. The refusal shows only in the close event awaited next, and
      // if that never comes the test times out.
      const fourth = await connect();
      open.push(fourth);
      await new Promise<void>((resolve) => fourth.once('close', () => resolve()));
      // The others still work, and once one closes a new connection is let in.
      open[0]?.destroy();
      // The server frees the place only once it has noticed the close. With the fourth socket
      // refused and the first gone, two remain, so the fetch takes the third place.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect((await fetch(`${server.url}/rest_api/get_contact.php`, { headers: { connection: 'close' } })).status).toBe(
        200,
      );
    } finally {
      for (const s of open) s.destroy();
    }
  });

  it('frees sockets that send their headers or request too slowly', () => {
    // Both values are in milliseconds. Reading them from the Node server checks the limits without
    // waiting 10 or 30 seconds.
    expect(server.app.server.headersTimeout).toBe(10_000);
    expect(server.app.server.requestTimeout).toBe(30_000);
  });
});

describe('image addresses', () => {
  it('come from PUBLIC_URL, else the listening address, never from the Host header', async () => {
    // The first address ends in a slash and the expected base does not: joining it unchanged to
    // /content/cat-day.svg would give a double slash.
    for (const env of [{ PUBLIC_URL: 'https://play.example.com/' }, {}] as Array<Record<string, string>>) {
      const server = await makeTestServer({ env });
      try {
        const { id } = await createPlayer(server.db, { phone: '9000000501' });
        // This test sets no clock, so the slot runs from 00:00 to 23:59 to suit whatever hour it
        // is run at.
        await addCategory(server.db, 'Day', [{ open: '00:00', last: '23:59' }], { thumb: '/content/cat-day.svg' });
        const token = await loginToken(server.db, id);
        const res = await fetch(`${server.url}/rest_api/game_list.php?token=${token}`, {
          headers: { host: 'evil.example' },
        });
        const body = (await res.json()) as { result: Array<{ thumb: string }> };
        const base = 'PUBLIC_URL' in env ? 'https://play.example.com' : server.url;
        expect(body.result[0]?.thumb).toBe(`${base}/content/cat-day.svg`);
      } finally {
        await server.close();
      }
    }
  });

  it('refuses a PUBLIC_URL that is no http(s) address', () => {
    // The first has no scheme, the second a scheme other than http(s), and the third a query,
    // inside which an appended image path would end up.
    for (const bad of ['play.example.com', 'ftp://x.example', 'https://x.example/?a=1']) {
      expect(() =>
        loadSettings({ DATA_DIR: mkdtempSync(path.join(os.tmpdir(), 'zuvelo-set-')), PUBLIC_URL: bad }),
      ).toThrow(SettingsError);
    }
  });
});

describe('files of the data folder', () => {
  it('creates the folder for this user only and the database readable by this user only', async () => {
    const parent = mkdtempSync(path.join(os.tmpdir(), 'zuvelo-modes-'));
    try {
      // The data folder is a child that does not exist yet. Testing the parent would prove
      // nothing, since mkdtemp itself creates folders with mode 0700.
      const settings = loadSettings({ DATA_DIR: path.join(parent, 'data') });
      const db = openDatabase(settings);
      // Kysely connects at the first query, so one is run before the file is inspected. SQLite
      // provides sqlite_master even in a database with no tables; the cast is there because the
      // schema type does not list it.
      await db
        .selectFrom('sqlite_master' as never)
        .selectAll()
        .execute();
      await db.destroy();
      // The mask drops the file-type bits that stat puts in the mode: 0o40700 & 0o777 leaves
      // 0o700.
      expect(statSync(settings.dataDir).mode & 0o777).toBe(0o700);
      expect(statSync(path.join(settings.dataDir, 'zuvelo.db')).mode & 0o777).toBe(0o600);
      expect(statSync(path.join(settings.dataDir, 'secret.key')).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe('the policy and the proxies', () => {
  it('lets the app reach PUBLIC_URL and gives the API nothing', () => {
    expect(contentSecurityPolicy('/', { publicUrl: 'https://play.example.com' })).toContain(
      "connect-src 'self' https://play.example.com",
    );
    // Without a script-src, browsers fall back to default-src, which is 'none' for the API, so
    // scripts are refused there as well.
    expect(contentSecurityPolicy('/rest_api/login.php', { publicUrl: '' })).not.toContain('script-src');
  });

  it('exempts only the listed load balancers from the connection cap', () => {
    const trusted = trustedProxy(['10.0.0.5', '10.1.0.0/16']);
    expect(['10.0.0.5', '::ffff:10.1.2.3', '10.1.255.1'].map(trusted)).toEqual([true, true, true]);
    // Loopback gets no exemption unless listed, and text that is no address gives false instead of
    // throwing.
    expect(['10.0.0.6', '127.0.0.1', 'x'].map(trusted)).toEqual([false, false, false]);
  });
});
