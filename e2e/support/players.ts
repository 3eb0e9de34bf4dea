import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { TestServer } from './server.ts';
import { waitForScreen } from './ui.ts';

/** A player account a journey creates for itself. */
export interface Player {
  phone: string;
  password: string;
  name: string;
}

/** Runs an operator command on the journey's database; a failing command fails the test with its error output. */
export async function admin(server: TestServer, ...args: string[]): Promise<string> {
  const result = await server.admin(args);
  expect(result.code, result.stderr).toBe(0);
  return result.stdout;
}

/** Waits for the newest SMS to `phone` after `seen` messages and returns the 4 digits it carries. */
export async function codeFromOutbox(server: TestServer, phone: string, seen: number): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const fresh = (await server.outbox()).slice(seen).filter((m) => m.phone === phone);
    const code = fresh.length ? /\b(\d{4})\b/.exec(fresh[fresh.length - 1].text)?.[1] : undefined;
    if (code) return code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no code was sent to ${phone}`);
}

/**
 * Creates an account through the server's two requests, as another phone would (the code comes
 * from the SMS outbox), and returns its session token.
 */
export async function registerByHttp(server: TestServer, player: Player): Promise<string> {
  const api = (path: string, fields: Record<string, string>) =>
    fetch(`${server.url}rest_api/${path}`, { method: 'POST', body: new URLSearchParams(fields) }).then((r) => r.json());
  const seen = (await server.outbox()).length;
  const challenge = await api('send_otp.php', { phone: player.phone });
  const code = await codeFromOutbox(server, player.phone, seen);
  const reply = await api('register.php', {
    otp: challenge.otp,
    otpPhone: challenge.otpPhone,
    name: player.name,
    phone: player.phone,
    otp1: code[0],
    otp2: code[1],
    otp3: code[2],
    otp4: code[3],
    password: player.password,
    user_type: '2',
    device_token: 'null',
  });
  expect(reply).toMatchObject({ success: 1 });
  return reply.token as string;
}

/** Signs in through the login screen and waits for home. */
export async function signIn(page: Page, player: Pick<Player, 'phone' | 'password'>): Promise<void> {
  await page.locator('#loginphonenumber').fill(player.phone);
  await page.locator('#loginpasswordfield').fill(player.password);
  await page.locator('#userloginpageform button[type="submit"]').click();
  await waitForScreen(page, 'home');
}
