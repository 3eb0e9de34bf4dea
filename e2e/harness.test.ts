/*
 * Checks two parts of the browser support without starting the app: the search for an executable,
 * using a temporary folder of fake ones, and the recording of policy violations in a real
 * Chromium. The search gets a hand-made environment, so what is installed on the machine does not
 * matter there.
 */
import { mkdtemp, rm, writeFile, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findChromium, launchBrowser } from './harness.ts';

describe('finding Chromium', () => {
  let folder = '';
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'zuvelo-find-'));
    for (const name of ['chromium-browser', 'not-executable']) await writeFile(join(folder, name), '#!/bin/sh\n');
    // Only this file gets the execute bit; the other keeps writeFile's default mode, which has
    // none.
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
    // The table above is built before beforeAll has made the folder, so its path is filled in
    // here, at run time.
    const withFolder = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, v.replace('FOLDER', folder)]));
    expect(() => findChromium(withFolder)).toThrow(/apt-get install chromium.*CHROMIUM_PATH/);
  });
});

describe('the Content-Security-Policy check', () => {
  test('records a violation the page reports, which fails a journey', async () => {
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.setContent(
        `<meta http-equiv="Content-Security-Policy" content="script-src 'none'"><script>document.title = 'ran'</script>`,
      );
      // The violation arrives as a console event, possibly after setContent has returned, hence
      // the poll.
      await expect.poll(() => browser.cspViolations().length).toBeGreaterThan(0);
      expect(await page.title()).not.toBe('ran');
    } finally {
      await browser.close();
    }
  });
});
