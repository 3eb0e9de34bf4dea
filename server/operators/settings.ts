/**
 * The operator side's settings; loadSettings (server/settings.ts) reads them with the rest. PUBLIC_URL, which
 * the operator API also reads (the origin of writes, a Secure cookie), is one of the general settings.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createKeyFile } from '../settings';

export interface OperatorSettings {
  /**
   * AES-256 key that seals operators' TOTP secrets at rest. Null only with DATABASE_URL and no
   * OPERATOR_KEY: operators then cannot be added or sign in (the players' side is unaffected). Never logged.
   */
  operatorKey: Buffer | null;
  /** Failed operator sign-ins per login, per address, in one RATE_WINDOW_MINUTES window. */
  rateOperatorFails: number;
  rateOperatorFailsPerIp: number;
  /** Wrong TOTP codes in a row that lock an operator until an owner resets it. */
  operatorTotpMaxFails: number;
}

type Env = Record<string, string | undefined>;
type Fail = (name: string, problem: string) => never;

const KEY_FILE = 'operator.key';

export function operatorSettings(env: Env, dataDir: string, databaseUrl: string, fail: Fail): OperatorSettings {
  const raw = (name: string) => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const value = raw(name);
    if (value === undefined) return fallback;
    if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max)
      fail(name, `must be a whole number from ${min} to ${max}, not "${value}"`);
    return Number(value);
  };
  return {
    operatorKey: operatorKey(raw('OPERATOR_KEY'), dataDir, databaseUrl, fail),
    rateOperatorFails: int('RATE_OPERATOR_FAILS', 5, 1, 1000),
    rateOperatorFailsPerIp: int('RATE_OPERATOR_FAILS_PER_IP', 20, 1, 100_000),
    operatorTotpMaxFails: int('OPERATOR_TOTP_MAX_FAILS', 5, 1, 100),
  };
}

/**
 * The configured key (any text of at least 32 characters, hashed to 32 bytes), or one generated once into
 * DATA_DIR like the code-signing key. Instances sharing a PostgreSQL database must share it, so there it
 * is never generated: it must be set.
 */
function operatorKey(configured: string | undefined, dataDir: string, databaseUrl: string, fail: Fail): Buffer | null {
  if (configured !== undefined) {
    if (configured.length < 32)
      fail('OPERATOR_KEY', 'must be at least 32 characters long (e.g. 64 random hex digits), or unset');
    return createHash('sha256').update(`zuvelo operator key\0${configured}`).digest();
  }
  if (databaseUrl !== '') return null;
  const file = path.join(dataDir, KEY_FILE);
  if (!existsSync(file)) createKeyFile(file);
  const hex = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(hex)) fail('OPERATOR_KEY', `is unset and ${file} does not hold a 64-digit hex key`);
  return Buffer.from(hex, 'hex');
}
