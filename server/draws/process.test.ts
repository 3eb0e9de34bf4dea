// The server process and draws: it will not start a drawing category without its key, and with it
// the commitments exist before the first request is answered.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { runCli } from '../admin/run';
import { daysBefore, localTime } from '../lib/time';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const KEY = '9d'.repeat(32);
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zuvelo-draws-main-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      PATH: process.env.PATH ?? '',
      LOG_LEVEL: 'warn',
      DATA_DIR: dataDir,
      PORT: '0',
      STATIC_DIR: path.join(dataDir, 'no-app'),
      ...env,
    },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  const address = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const match = /Zuvelo is running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(stdout);
      if (match) resolve(match[1] as string);
    });
    void exited.then(() => reject(new Error(`exited before listening: ${stderr}`)));
  });
  address.catch(() => undefined);
  return { child, exited, address, stderr: () => stderr };
}

it('refuses to start a drawing category without DRAW_KEY, and commits before answering with it', async () => {
  // A first start loads the demo catalogue; its first category then switches to draws.
  const first = start({});
  await first.address;
  first.child.kill('SIGTERM');
  expect(await first.exited).toBe(0);
  const out: string[] = [];
  const env = { DATA_DIR: dataDir, DRAW_KEY: KEY };
  expect(
    await runCli(['set-result-mode', '1', 'draw'], { env, out: (l) => out.push(l), err: (l) => out.push(l) }),
  ).toBe(0);

  const keyless = start({});
  expect(await keyless.exited).toBe(1);
  expect(keyless.stderr()).toContain('DRAW_KEY is not set');

  const keyed = start({ DRAW_KEY: KEY });
  const url = await keyed.address;
  // Tomorrow's slots are all committed whatever the hour (today's that are over are not).
  const tomorrow = daysBefore(localTime(new Date(), 'Asia/Kolkata').date, -1);
  const res = await fetch(`${url}draws/1/${tomorrow}`);
  expect(res.status).toBe(200);
  expect(await res.text()).toMatch(/<code>[0-9a-f]{64}<\/code>/);
  keyed.child.kill('SIGTERM');
  expect(await keyed.exited).toBe(0);
});
