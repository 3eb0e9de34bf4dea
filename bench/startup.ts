// Start-up in Chromium at a phone's size with 4x CPU throttling: to `login` signed out, to a filled `home` signed in.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openDatabase } from '../server/db/open';
import { createPlayer, loginToken } from '../server/testkit';
import { launchBrowser, type TestBrowser } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';

export const RUNS = 7;
export const CPU_SLOWDOWN = 4;
const RUN_TIMEOUT_MS = 20_000;

export interface StartupFigures {
  medianMs: number;
  minMs: number;
  maxMs: number;
  runsMs: number[];
}

/** Bytes Chromium received (bodies as sent, compressed, with headers) on a first start with an empty cache. */
export interface TransferFigures {
  /** From navigation until the login form is on screen. */
  toLoginBytes: number;
  /** Then also the signed-in part the app downloads in the background once idle. */
  withBackgroundBytes: number;
  requests: number;
}

export interface StartupResults {
  login: StartupFigures;
  /** The login screen's markup and styles as a static page without the app's scripts: the floor. */
  barePage: StartupFigures;
  home: StartupFigures | string;
  transfer: TransferFigures;
}

const BARE_PAGE = 'bench-bare.html';

export type Goal = 'login' | 'home';

// Page-side scripts are texts: the TypeScript loader adds helpers to compiled functions that a page lacks.
const GOAL_REACHED: Record<Goal, string> = {
  login: "document.querySelector('#login form') !== null",
  home: "(document.querySelector('#home .homeGameBody')?.childElementCount ?? 0) > 0",
};

/**
 * Runs in the page before the app: notes the time of the first frame after the goal is on screen
 * (a timer queued from requestAnimationFrame fires once that frame is painted and the thread is free).
 * performance.now() counts from the start of the navigation.
 */
function probe(goal: Goal): string {
  return `(() => {
    const watcher = new MutationObserver(() => {
      if (!(${GOAL_REACHED[goal]})) return;
      watcher.disconnect();
      requestAnimationFrame(() => setTimeout(() => { window.__ready = performance.now(); }, 0));
    });
    watcher.observe(document, { childList: true, subtree: true });
  })();`;
}

function storeToken(token: string): string {
  return `localStorage.setItem('auth_token', ${JSON.stringify(token)});`;
}

/** One cold start in a fresh context (empty cache and storage). */
async function startOnce(browser: TestBrowser, url: string, goal: Goal, token: string | null): Promise<number> {
  const page: Page = await browser.newPage();
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (token !== null) await page.addInitScript({ content: storeToken(token) });
    await page.addInitScript({ content: probe(goal) });
    await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
    const handle = await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready, null, {
      timeout: RUN_TIMEOUT_MS,
    });
    return Math.round((await handle.jsonValue()) as number);
  } finally {
    await page.context().close();
  }
}

/** One cold start to login, counting what crossed the wire; also returns the login screen's markup. */
async function transferOnce(browser: TestBrowser, url: string): Promise<TransferFigures & { markup: string }> {
  const page: Page = await browser.newPage();
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    let bytes = 0;
    let requests = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
      requests++;
    });
    await page.addInitScript({ content: probe('login') });
    await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
    await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready, null, {
      timeout: RUN_TIMEOUT_MS,
    });
    const toLoginBytes = bytes;
    const markup = await page.evaluate(() => document.body.innerHTML);
    // The background downloads wait for an idle moment after the first screen.
    await page.waitForLoadState('networkidle', { timeout: RUN_TIMEOUT_MS }).catch(() => undefined);
    await page.waitForTimeout(1500);
    return { toLoginBytes, withBackgroundBytes: bytes, requests, markup };
  } finally {
    await page.context().close();
  }
}

/** index.html with its scripts taken out and the login screen's markup put in: the same look, no app. */
async function writeBarePage(appDir: string, markup: string): Promise<void> {
  const html = await readFile(join(appDir, 'index.html'), 'utf8');
  const bare = html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/gi, '')
    .replace(/<body([^>]*)>[\s\S]*<\/body>/i, (_m, attrs: string) => `<body${attrs}>${markup}</body>`);
  await writeFile(join(appDir, BARE_PAGE), bare);
}

function summary(runsMs: number[]): StartupFigures {
  const sorted = [...runsMs].sort((a, b) => a - b);
  return {
    medianMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
    minMs: sorted[0] ?? 0,
    maxMs: sorted[sorted.length - 1] ?? 0,
    runsMs,
  };
}

async function series(browser: TestBrowser, url: string, goal: Goal, token: string | null): Promise<StartupFigures> {
  // One untimed start first: the browser's own first-use costs are not the app's.
  await startOnce(browser, url, goal, token);
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await startOnce(browser, url, goal, token));
  return summary(runs);
}

/** The real server (on loopback) serving the bench build, and one Chromium for every run. */
export async function measureStartup(appDir: string): Promise<StartupResults> {
  const server = await startServer({ env: { STATIC_DIR: appDir } });
  let browser: TestBrowser | null = null;
  try {
    browser = await launchBrowser();
    const { markup, ...transfer } = await transferOnce(browser, server.url);
    await writeBarePage(appDir, markup);
    // Taken in turns, so that a busy moment of the machine weighs on both alike.
    await startOnce(browser, server.url, 'login', null);
    await startOnce(browser, new URL(BARE_PAGE, server.url).href, 'login', null);
    const loginRuns: number[] = [];
    const bareRuns: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      loginRuns.push(await startOnce(browser, server.url, 'login', null));
      bareRuns.push(await startOnce(browser, new URL(BARE_PAGE, server.url).href, 'login', null));
    }
    const login = summary(loginRuns);
    const barePage = summary(bareRuns);

    const db = openDatabase({ dataDir: server.dataDir });
    let token: string;
    try {
      const player = await createPlayer(db, { phone: '9000000002', name: 'Start Player', balanceRupees: 100 });
      token = await loginToken(db, player.id);
    } finally {
      await db.destroy();
    }
    let home: StartupFigures | string;
    try {
      home = await series(browser, server.url, 'home', token);
    } catch (error) {
      home = `n/a (home not reached: ${String((error as Error).message).split('\n')[0]})`;
    }
    return { login, barePage, home, transfer };
  } finally {
    await Promise.allSettled([browser?.close(), server.stop()]);
  }
}
