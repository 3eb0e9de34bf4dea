/*
 * Builds a miniature build folder on disk and requests the console from a server pointed at it,
 * checking caching, policy, redirect and missing files. The folder and main server are shared by
 * the tests; the case of an absent build starts a second server of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, makeTestServer, type TestServer } from '../testkit';

describe('the console at /console/', () => {
  let dir: string;
  let server: TestServer;

  beforeAll(async () => {
    // The build's layout: dist/app beside dist/console.
    dir = mkdtempSync(path.join(os.tmpdir(), 'zuvelo-console-'));
    mkdirSync(path.join(dir, 'app'));
    mkdirSync(path.join(dir, 'console', 'assets'), { recursive: true });
    writeFileSync(path.join(dir, 'app', 'index.html'), '<!doctype html><title>Zuvelo play</title>');
    writeFileSync(path.join(dir, 'console', 'index.html'), '<!doctype html><title>Zuvelo console</title>');
    writeFileSync(path.join(dir, 'console', 'assets', 'index-abc123.js'), 'export {};');
    // The files have to exist by now: serveConsole looks for index.html once, while it registers
    // its routes. It is given only the app's folder and finds the console as its sibling.
    server = await makeTestServer({ env: { STATIC_DIR: path.join(dir, 'app') } });
  });

  afterAll(async () => {
    // The server is unset if the setup failed before this point; the optional call lets the folder
    // still be removed.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves its page uncached under a policy without inline script or style, and its hashed assets for a year', async () => {
    const page = await get(server.url, '/console/');
    expect(page.status).toBe(200);
    expect(page.text).toContain('<title>Zuvelo console</title>');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("style-src 'self'");
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).toContain("frame-ancestors 'none'");
    const asset = await get(server.url, '/console/assets/index-abc123.js');
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    // The app is still served at the root beside it.
    expect((await get(server.url, '/')).text).toContain('Zuvelo play');
  });

  it('sends /console to /console/ and answers unknown files with 404', async () => {
    // Without manual mode fetch would follow the redirect and report the status of the final page
    // instead of 301.
    const bare = await fetch(`${server.url}/console`, { redirect: 'manual' });
    expect(bare.status).toBe(301);
    expect(bare.headers.get('location')).toBe('/console/');
    expect((await get(server.url, '/console/assets/missing.js')).status).toBe(404);
  });

  it('says how to build it when it is not built', async () => {
    // The console is looked for in nothing/console, which does not exist, so the plain-text notice
    // is registered in place of the static files.
    const bare = await makeTestServer({ env: { STATIC_DIR: path.join(dir, 'nothing', 'app') } });
    try {
      const res = await get(bare.url, '/console/');
      expect(res.status).toBe(200);
      expect(res.text).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});
