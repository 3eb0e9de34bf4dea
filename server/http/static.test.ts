/*
 * Writes a miniature build into a temporary directory, serves it through serveBuiltApp on a real
 * Fastify instance and checks the replies to injected requests. The setup runs once and the tests
 * only read from it, so they do not depend on each other's order. Two files have compressed copies
 * and one has none, which covers both the choice of an encoding and the fallback to the plain
 * file. The remaining tests cover cache headers, revalidation by ETag and paths that lead to no
 * file of the build.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE, serveBuiltApp } from './static';

let dir: string;
let app: FastifyInstance;
/**
 * Repetitive text, here and in SCRIPT, makes the compressed copies clearly smaller, which the
 * length check below relies on.
 */
const PAGE = `<!doctype html><title>Zuvelo</title>${'<p>text</p>'.repeat(50)}`;
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))});`;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zuvelo-static-'));
  mkdirSync(path.join(dir, 'assets'));
  // As the build leaves it: copies beside the text files, none for a file they would not shrink.
  const write = (name: string, text: string, copies: boolean) => {
    writeFileSync(path.join(dir, name), text);
    if (!copies) return;
    writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(path.join(dir, `${name}.gz`), gzipSync(text));
  };
  write('index.html', PAGE, true);
  // The part after the first hyphen has exactly eight characters, as HASHED requires, and includes
  // the underscore and hyphen that a hash may contain.
  write('assets/index-Ab3_x-9Z.js', SCRIPT, true);
  write('assets/web-Q1w2E3r4.js', 'export {};', false);
  app = Fastify();
  await serveBuiltApp(app, dir);
  await app.ready();
});

afterAll(async () => {
  // The server is closed before its root directory is removed.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

describe('serving the built app', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends the copy Accept-Encoding "%s" asks for, unchanged', async (accept, encoding) => {
    for (const [url, text, type] of [
      ['/', PAGE, 'text/html'],
      ['/assets/index-Ab3_x-9Z.js', SCRIPT, 'javascript'],
    ] as const) {
      // The empty case sends no Accept-Encoding header at all, unlike "identity", which names the
      // plain form.
      const res = await get(url, accept ? { 'accept-encoding': accept } : {});
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // The type must be that of the original file, not of a .br or .gz file.
      expect(res.headers['content-type']).toContain(type);
      // Vary is expected on the plain reply too: a shared cache could otherwise hand one encoding
      // to a browser that asked for another.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      // Raw bytes are needed, since decoding a compressed body as text would corrupt it before it
      // is unpacked.
      const body = res.rawPayload;
      const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
      expect(plain.toString()).toBe(text);
      if (encoding) expect(body.length).toBeLessThan(Buffer.byteLength(text));
    }
  });

  it('sends a file without copies as it is, even to a browser that takes Brotli', async () => {
    const res = await get('/assets/web-Q1w2E3r4.js', { 'accept-encoding': 'br, gzip' });
    expect([res.statusCode, res.headers['content-encoding'], res.body]).toEqual([200, undefined, 'export {};']);
  });

  it('caches hashed assets for good and has the page revalidated by its ETag', async () => {
    for (const accept of ['br', 'gzip', '']) {
      const asset = await get('/assets/index-Ab3_x-9Z.js', { 'accept-encoding': accept });
      // HASHED accepts a trailing .br or .gz, so a compressed copy gets the same lifetime as the
      // plain script.
      expect(asset.headers['cache-control']).toBe(IMMUTABLE);
      const page = await get('/', { 'accept-encoding': accept });
      expect(page.headers['cache-control']).toBe(REVALIDATE);
      const etag = String(page.headers.etag);
      // String() turns a missing header into the text "undefined", so this line fails when no ETag
      // was sent.
      expect(etag).not.toBe('undefined');
      const again = await get('/', { 'accept-encoding': accept, 'if-none-match': etag });
      expect(again.statusCode).toBe(304);
    }
    // Each encoding is its own representation: an ETag of one never revalidates another.
    const br = await get('/', { 'accept-encoding': 'br' });
    const gz = await get('/', { 'accept-encoding': 'gzip' });
    expect(br.headers.etag).not.toBe(gz.headers.etag);
    // This address is answered by the plugin's own file route, not the "/" route, and must get the
    // same header.
    expect((await get('/index.html', { 'accept-encoding': 'br' })).headers['cache-control']).toBe(REVALIDATE);
  });

  it('serves nothing outside the build', async () => {
    for (const url of ['/../package.json', '/assets/../../package.json', '/%2e%2e/package.json', '/missing.js']) {
      // Either status passes; what counts is that no file content is sent with a 200.
      expect([403, 404]).toContain((await get(url, { 'accept-encoding': 'br' })).statusCode);
    }
  });
});
