// Shortcuts for the account tests: a code request as the app makes it, and the code read from the outbox.
import { expect } from 'vitest';
import { post, type Reply, type TestServer } from '../testkit';

export interface CodeReply extends Reply {
  status: number;
  otp: string;
  otpPhone: string;
}

/** Requests a code and returns the reply with the 4 digits the SMS carried. */
export async function requestCode(server: TestServer, phone: string, path = 'send_otp.php') {
  const before = server.outbox().length;
  const res = await post<CodeReply>(server.url, `/rest_api/${path}`, { phone, timenow: '1' });
  expect(res.body).toMatchObject({ success: 1, status: 1 });
  const sms = server.outbox().slice(before);
  expect(sms).toHaveLength(1);
  const text = sms[0]?.text ?? '';
  const code = /\b(\d{4})\b/.exec(text)?.[1];
  if (!code) throw new Error(`no code in "${text}"`);
  return { reply: res.body, code, digits: digitsOf(code) };
}

/** The four code boxes of a 4-digit code. */
export const digitsOf = (code: string) => ({
  otp1: code.charAt(0),
  otp2: code.charAt(1),
  otp3: code.charAt(2),
  otp4: code.charAt(3),
});

/** A code that differs from `code` in every digit. */
export const wrongCode = (code: string) => code.replace(/\d/g, (d) => String((Number(d) + 1) % 10));

/** The registration form as the app sends it. */
export function registration(
  phone: string,
  challenge: { otp: string; otpPhone: string },
  code: string,
  extra: Record<string, string> = {},
) {
  return {
    otp: challenge.otp,
    otpPhone: challenge.otpPhone,
    name: 'Asha Rao',
    phone,
    ...digitsOf(code),
    password: 'Sunrise-42',
    user_type: '2',
    device_token: 'null',
    timenow: '1',
    ...extra,
  };
}

/** Registers a player through the app's two requests; returns the token. */
export async function registerPlayer(
  server: TestServer,
  phone: string,
  extra: Record<string, string> = {},
): Promise<string> {
  const { reply, code } = await requestCode(server, phone);
  const res = await post(server.url, '/rest_api/register.php', registration(phone, reply, code, extra));
  expect(res.body).toMatchObject({ success: 1 });
  return res.body.token as string;
}

/**
 * True when `secret` appears in any text of the JSON (a reply, a log line) apart from the keys given:
 * request ids and times are random or clock digits, and a masked phone shows digits that are no secret.
 */
export function leaks(json: unknown, secret: string, skipKeys: string[] = []): boolean {
  const pattern = new RegExp(`(^|\\D)${secret}(\\D|$)`);
  const skip = new Set(['reqId', 'time', ...skipKeys]);
  const walk = (value: unknown): boolean => {
    if (typeof value === 'string') return !/^\*+\d{4}$/.test(value) && pattern.test(value);
    if (Array.isArray(value)) return value.some(walk);
    if (value && typeof value === 'object') {
      return Object.entries(value).some(([key, v]) => !skip.has(key) && walk(v));
    }
    return false;
  };
  return walk(json);
}

export function logLeaks(server: TestServer, secret: string): string[] {
  return server.logs().filter((line) => leaks(JSON.parse(line), secret));
}
