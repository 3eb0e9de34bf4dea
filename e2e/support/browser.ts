import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

// These machines have no network beyond the package registries: without the
// background-networking switches Chromium keeps opening connections that are refused.
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone-sized screen, as the app is designed for 360–430 px wide screens. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

const NAMES_ON_PATH = ['chromium', 'chromium-browser'];

const MISSING_MESSAGE =
  'Chromium was not found. The end-to-end tests drive a real Chromium: on Debian install it with ' +
  '`apt-get install chromium` (as root), or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.';

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Chromium from CHROMIUM_PATH, else the first of chromium, chromium-browser on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (isExecutableFile(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to "${configured}", which is not an executable file. ${MISSING_MESSAGE}`);
  }
  const folders = (env.PATH ?? '').split(delimiter).filter((folder) => folder !== '' && isAbsolute(folder));
  for (const name of NAMES_ON_PATH) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new Error(MISSING_MESSAGE);
}

export interface PageProblem {
  page: Page;
  text: string;
}

export interface TestBrowser {
  browser: Browser;
  /** A page in a fresh context: empty local storage, phone viewport. */
  newPage(): Promise<Page>;
  /** Open pages, newest last (for failure screenshots). */
  pages(): Page[];
  /** Uncaught script errors of the pages opened so far. */
  pageErrors(page?: Page): string[];
  /** Content-Security-Policy violations the pages reported so far, in order. */
  cspViolations(): string[];
  close(): Promise<void>;
}

/**
 * Launches headless Chromium. Playwright gives every launch a fresh user-data folder
 * of its own (a mkdtemp in the system's temporary folder, removed on close); it refuses
 * a --user-data-dir flag outside launchPersistentContext, which would share one storage
 * across all pages. It also adds --no-sandbox itself.
 */
export async function launchBrowser(): Promise<TestBrowser> {
  const executablePath = findChromium();
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  const contexts = new Set<BrowserContext>();
  const problems: PageProblem[] = [];
  const violations: string[] = [];

  const newPage = async (): Promise<Page> => {
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      screen: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      hasTouch: true,
      locale: 'en-IN',
    });
    contexts.add(context);
    context.once('close', () => contexts.delete(context));
    const page = await context.newPage();
    page.on('pageerror', (error) => problems.push({ page, text: error.stack ?? String(error) }));
    // Chromium reports a blocked script, style, image or request as a console error naming the policy.
    page.on('console', (message) => {
      if (/Content[- ]Security[- ]Policy/i.test(message.text())) violations.push(`${page.url()}: ${message.text()}`);
    });
    return page;
  };

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      await Promise.allSettled([...contexts].map((context) => context.close()));
      await browser.close();
    })());

  return {
    browser,
    newPage,
    pages: () => [...contexts].flatMap((context) => context.pages()),
    pageErrors: (page?: Page) => problems.filter((p) => !page || p.page === page).map((p) => p.text),
    cspViolations: () => [...violations],
    close,
  };
}
