import { mkdtemp, rm, writeFile, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findChromium } from './harness.ts';

describe('finding Chromium', () => {
  let folder = '';
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'zuvelo-find-'));
    for (const name of ['chromium-browser', 'not-executable']) await writeFile(join(folder, name), '#!/bin/sh\n');
    await chmod(join(folder, 'chromium-browser'), 0o755);
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  test('takes CHROMIUM_PATH first, then chromium-browser on PATH', () => {
    const onPath = join(folder, 'chromium-browser');
    expect(findChromium({ PATH: folder })).toBe(onPath);
    expect(findChromium({ PATH: '', CHROMIUM_PATH: onPath })).toBe(onPath);
  });

  test.each([
    ['nothing on PATH', { PATH: '' }],
    ['a CHROMIUM_PATH that cannot run', { PATH: '', CHROMIUM_PATH: 'FOLDER/not-executable' }],
  ])('says how to install it when there is %s', (_, env) => {
    const withFolder = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, v.replace('FOLDER', folder)]));
    expect(() => findChromium(withFolder)).toThrow(/apt-get install chromium.*CHROMIUM_PATH/);
  });
});
