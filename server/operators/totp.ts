/** TOTP second factor (RFC 6238: SHA-1, 6 digits, 30 s) and the sealing of its secret at rest. */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import type { Enrolment } from '../../contract/operator';

const ISSUER = 'Zuvelo';
const PERIOD = 30;
const DIGITS = 6;
// One step either side: a phone's clock a little off, or a code typed as it rolled over.
const WINDOW = 1;

function totp(login: string, base32: string): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label: login,
    algorithm: 'SHA1',
    digits: DIGITS,
    period: PERIOD,
    secret: Secret.fromBase32(base32),
  });
}

/** A fresh random secret (160 bits, base32). */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The secret and its otpauth:// address for an authenticator app. */
export function enrolment(login: string, base32: string): Enrolment {
  return { secret: base32, uri: totp(login, base32).toString() };
}

/** The 30-second step a good code belongs to, or null for a wrong code. */
export function acceptedStep(login: string, base32: string, code: string, now: number = Date.now()): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totp(login, base32).validate({ token: code, timestamp: now, window: WINDOW });
  return delta === null ? null : Math.floor(now / 1000 / PERIOD) + delta;
}

/** The code an authenticator shows at `now` (tests and the enrolment check). */
export function codeAt(login: string, base32: string, now: number = Date.now()): string {
  return totp(login, base32).generate({ timestamp: now });
}

const VERSION = 'v1';

/** AES-256-GCM under `key`, bound to the login so a sealed secret cannot be moved to another operator's row. */
export function sealSecret(key: Buffer, login: string, base32: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(`operator:${login}`));
  const body = Buffer.concat([cipher.update(base32, 'utf8'), cipher.final()]);
  return [VERSION, iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join(':');
}

/** The secret sealed by sealSecret; throws when the key or the login does not match. */
export function openSecret(key: Buffer, login: string, sealed: string): string {
  const [version, ivText = '', tagText = '', bodyText = ''] = sealed.split(':');
  if (version !== VERSION) throw new Error('unknown sealed secret format');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(ivText, 'base64'));
  decipher.setAAD(Buffer.from(`operator:${login}`));
  decipher.setAuthTag(Buffer.from(tagText, 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(bodyText, 'base64')), decipher.final()]).toString('utf8');
}
