import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as OTPAuth from 'otpauth';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The console is designed for a desk first. */
export const DESK_VIEWPORT = { width: 1280, height: 800 };
export const TABLET_VIEWPORT = { width: 768, height: 1024 };

const WAIT_MS = 10_000;

/** An operator's sign-in details as the command line or the Operators page hands them out. */
export interface OperatorCredentials {
  login: string;
  password: string;
  secret: string;
}

/** The current 6-digit code of a base32 TOTP secret (30 s, SHA-1), as an authenticator app shows it. */
export function totpCode(secret: string, at = Date.now()): string {
  return new OTPAuth.TOTP({
    secret: OTPAuth.Secret.fromBase32(secret),
    digits: 6,
    period: 30,
    algorithm: 'SHA1',
  }).generate({ timestamp: at });
}

/**
 * A code from a 30-s window no earlier one was taken from: a server refuses a code used before, and two
 * sign-ins of one operator within a window would otherwise present the same code.
 */
const usedWindows = new Map<string, number>();
export async function freshCode(secret: string): Promise<string> {
  for (;;) {
    const window = Math.floor(Date.now() / 30_000);
    if (usedWindows.get(secret) !== window) {
      // Too near the window's end the code may expire in flight: wait for the next one.
      if (Date.now() % 30_000 < 27_000) {
        usedWindows.set(secret, window);
        return totpCode(secret);
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** Reads the temporary password and the TOTP secret from `add-operator` / `reset-operator` output. */
export function credentialsFromCli(login: string, output: string): OperatorCredentials {
  const password = /temporary password[^:\n]*:\s*(\S+)/i.exec(output)?.[1];
  const secret = /secret=([A-Z2-7]+)/i.exec(output)?.[1] ?? /secret[^:\n]*:\s*([A-Z2-7]{16,})/i.exec(output)?.[1];
  if (!password || !secret) throw new Error(`no credentials in the command's output:\n${output}`);
  return { login, password, secret };
}

/** Opens the console and waits for its first page (sign-in or a signed-in page). */
export async function openConsole(page: Page, serverUrl: string, path = ''): Promise<void> {
  await page.goto(`${serverUrl}console/${path}`);
  await page.locator('main h1').first().waitFor({ state: 'visible', timeout: WAIT_MS });
}

/** The page's heading once it reads `text` (pages set it when they open). */
export async function expectHeading(page: Page, text: string | RegExp): Promise<void> {
  await expect
    .poll(() => page.locator('main h1').innerText(), { timeout: WAIT_MS })
    .toMatch(text instanceof RegExp ? text : new RegExp(`^${escapeRegExp(text)}$`));
}

/** The newest message of the page (what an action did, or why it failed). */
export async function pageMessage(page: Page): Promise<string> {
  const message = page.locator('main .messages .message');
  await message.first().waitFor({ state: 'visible', timeout: WAIT_MS });
  return (await message.last().innerText()).trim();
}

/**
 * Signs in through the console: password, then the code; on a first sign-in reads the enrolment the
 * page shows (it must show the same secret as a QR code and as text) and sets `newPassword`.
 */
export async function signInToConsole(
  page: Page,
  who: OperatorCredentials,
  newPassword?: string,
): Promise<OperatorCredentials> {
  await expectHeading(page, 'Sign in');
  await page.getByLabel('Login').fill(who.login);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Code').waitFor({ state: 'visible', timeout: WAIT_MS });
  const shown = page.locator('.enrolment code.secret');
  if (await shown.count()) {
    expect((await shown.innerText()).trim()).toBe(who.secret);
    await expect.poll(() => page.locator('.enrolment svg.qr path').count()).toBe(1);
  }
  await page.getByLabel('Code').fill(await freshCode(who.secret));
  await page.getByRole('button', { name: 'Sign in' }).click();
  if (newPassword) {
    await page.getByLabel('New password').waitFor({ state: 'visible', timeout: WAIT_MS });
    await page.getByLabel('New password').fill(newPassword);
    await page.getByLabel('Confirm password').fill(newPassword);
    await page.getByRole('button', { name: 'Change password' }).click();
  }
  await page.getByRole('navigation', { name: 'Main' }).waitFor({ state: 'visible', timeout: WAIT_MS });
  return { ...who, password: newPassword ?? who.password };
}

/** Goes to a page through the navigation and waits for its heading. */
export async function goTo(page: Page, link: string, heading = link): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: link, exact: true }).click();
  await expectHeading(page, heading);
}

/** The link texts of the main navigation. */
export async function navLinks(page: Page): Promise<string[]> {
  return (await page.getByRole('navigation', { name: 'Main' }).getByRole('link').allInnerTexts()).map((t) => t.trim());
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Runs axe-core (WCAG 2.x A and AA rules) on the page as it is now; returns the violations, readable. */
export async function axeViolations(page: Page): Promise<string[]> {
  // Evaluated through the debugging protocol, so the page's policy against inline scripts does not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            ctx: unknown,
            opts: unknown,
          ): Promise<{ violations: Array<{ id: string; help: string; nodes: Array<{ target: unknown }> }> }>;
        };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
    });
    return result.violations.map(
      (v) => `${v.id}: ${v.help} (${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')})`,
    );
  });
  return violations;
}

/** Fails with the list when axe finds anything, naming where. (Policy violations fail every journey anyway.) */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  expect(await axeViolations(page), `accessibility of ${where}`).toEqual([]);
}

/** Calls the operator API from inside the signed-in page (its cookie, its origin), as a script of the page would. */
export async function apiFromPage(
  page: Page,
  method: 'GET' | 'POST',
  path: string,
  body: unknown = {},
): Promise<{ status: number; body: unknown }> {
  return page.evaluate(
    async ({ method, path, body }) => {
      const reply = await fetch(`/operator_api/${path}`, {
        method,
        headers:
          method === 'POST' ? { 'content-type': 'application/json', 'idempotency-key': crypto.randomUUID() } : {},
        body: method === 'POST' ? JSON.stringify(body) : undefined,
      });
      return { status: reply.status, body: await reply.json().catch(() => null) };
    },
    { method, path, body },
  );
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
