/** Readers for the account forms' fields, with the messages a player reads. */
import type { FastifyRequest } from 'fastify';
import { badRequest } from '../http/envelope';
import { fields, str } from '../http/params';
import { typedCode } from './otp';

export const MIN_PASSWORD = 6;
// scrypt takes any length; the cap only keeps absurd bodies from costing work.
const MAX_PASSWORD = 100;
export const MAX_NAME = 60;

/** A new password: at least 6 characters, kept exactly as typed (spaces too). */
export function newPassword(req: FastifyRequest, name = 'password'): string {
  const value = str(req, name, { required: false, trim: false, max: 10_000 });
  if (value === '') badRequest('Password is required.');
  if (value.length < MIN_PASSWORD) badRequest(`Password must be at least ${MIN_PASSWORD} characters.`);
  if (value.length > MAX_PASSWORD) badRequest(`Password must be at most ${MAX_PASSWORD} characters.`);
  return value;
}

/** The push token the app sent; the text "null" (or nothing) means the device has none. */
export function deviceToken(req: FastifyRequest): string | null {
  const value = str(req, 'device_token', { required: false, max: 4096 });
  return value === '' || value === 'null' || value === 'undefined' ? null : value;
}

/** The code typed into the boxes `otp1` to `otp4`. */
export function code(req: FastifyRequest): string {
  const all = fields(req);
  const box = (n: number) => {
    const value = all[`otp${n}`];
    return Array.isArray(value) ? value[value.length - 1] : value;
  };
  return typedCode([box(1), box(2), box(3), box(4)]);
}

/** The held challenge (`otp`, `otpPhone`), empty texts when the app had none. */
export function challenge(req: FastifyRequest): { otp: string; otpPhone: string } {
  return {
    otp: str(req, 'otp', { required: false, max: 200 }),
    otpPhone: str(req, 'otpPhone', { required: false, max: 200 }),
  };
}
