import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'warn', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  const address = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const match = /Zuvelo is running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(stdout);
      if (match) resolve(match[1]);
    });
    void exited.then(() => reject(new Error(`exited before listening: ${stderr}`)));
  });
  // Awaited only by the tests that expect the server to come up.
  address.catch(() => undefined);
  return { child, exited, address, output: () => ({ stdout, stderr }) };
}

describe('the server process', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zuvelo-main-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('prints its address, answers, and stops cleanly on SIGTERM', async () => {
    const server = start({ DATA_DIR: dataDir, PORT: '0', STATIC_DIR: path.join(dataDir, 'no-app') });
    const url = await server.address;
    const res = await fetch(`${url}rest_api/nothing.php`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ success: 0, message: 'Not found' });
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  });

  it('refuses to start on a nonsense setting, saying which', async () => {
    const server = start({ DATA_DIR: dataDir, PORT: 'many' });
    expect(await server.exited).toBe(1);
    expect(server.output().stderr).toContain('Setting error: PORT must be a whole number');
  });
});
