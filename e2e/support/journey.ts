/*
 * Registers the suite hooks that own one server and one browser, and hands tests a view of them.
 * Two variables in the closure hold the pair: beforeAll fills them, the per-test hooks and the
 * failure report read them, and shutDown empties them. The returned object reads the same
 * variables through getters, so it can be created while the block is being collected, before
 * anything runs.
 */
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { launchBrowser, type TestBrowser } from './browser.ts';
import { startServer, type ServerOptions, type TestServer } from './server.ts';

export interface Journey {
  readonly server: TestServer;
  readonly browser: TestBrowser;
}

/**
 * Starts one server and one Chromium for the enclosing file or describe block and
 * stops both in afterAll, whatever the tests did. A failing test leaves screenshots
 * of the open pages and the server's last output in the run's log.
 */
export function useJourney(opts: ServerOptions = {}): Journey {
  let server: TestServer | null = null;
  let browser: TestBrowser | null = null;

  beforeAll(async () => {
    // With allSettled, a failed start still leaves the other handle to store, so shutDown can
    // close the half that did come up.
    const [s, b] = await Promise.allSettled([startServer(opts), launchBrowser()]);
    if (s.status === 'fulfilled') server = s.value;
    if (b.status === 'fulfilled') browser = b.value;
    if (s.status === 'rejected' || b.status === 'rejected') {
      await shutDown();
      throw s.status === 'rejected' ? s.reason : (b as PromiseRejectedResult).reason;
    }
  });

  let violationsBefore = 0;
  beforeEach(({ onTestFailed, task }) => {
    onTestFailed(() => report(task.name));
    // The browser's list spans the whole block. With 2 violations before a test and 3 after it,
    // the slice in afterEach reports just the third.
    violationsBefore = browser?.cspViolations().length ?? 0;
  });

  // The app must run under the server's Content-Security-Policy: any violation fails the test.
  afterEach(() => {
    const violations = browser?.cspViolations().slice(violationsBefore) ?? [];
    if (violations.length > 0) throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`);
  });

  afterAll(shutDown);

  async function shutDown(): Promise<void> {
    // A missing handle gives undefined, which counts as fulfilled, so this also works after a
    // partial start or a second call. One failed close doesn't keep the other from being awaited.
    const results = await Promise.allSettled([browser?.close(), server?.stop()]);
    browser = null;
    server = null;
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  async function report(testName: string): Promise<void> {
    const lines = [`--- failure report: ${testName} ---`];
    if (browser) {
      const folder = join(tmpdir(), 'zuvelo-e2e-failures');
      await mkdir(folder, { recursive: true });
      const slug = testName.replace(/[^a-z0-9]+/gi, '-').slice(0, 60);
      for (const [index, page] of browser.pages().entries()) {
        const path = join(folder, `${slug}-${process.pid}-${index}.png`);
        // A page that can't be captured becomes a line in the report, so the remaining pages and
        // the server output still get printed.
        try {
          await page.screenshot({ path, fullPage: true });
          lines.push(`screenshot of ${page.url()}: ${path}`);
        } catch (error) {
          lines.push(`no screenshot of ${page.url()}: ${String(error)}`);
        }
      }
      for (const problem of browser.pageErrors()) lines.push(`page error: ${problem}`);
    }
    if (server) lines.push('server output (last lines):', server.output().split('\n').slice(-40).join('\n'));
    console.error(lines.join('\n'));
  }

  return {
    get server(): TestServer {
      if (!server) throw new Error('the server is not running: use it inside a test of this block');
      return server;
    },
    get browser(): TestBrowser {
      if (!browser) throw new Error('the browser is not running: use it inside a test of this block');
      return browser;
    },
  };
}
