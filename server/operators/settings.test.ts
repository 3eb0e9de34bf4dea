/*
 * Checks how the operator key and the sign-in limits are read from the environment, and that the
 * key works for sealing TOTP secrets. The cases call loadSettings with a small environment object
 * and a temporary data directory, then compare keys between calls or pass them to sealSecret and
 * openSecret.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { openSecret, sealSecret } from './totp';

describe('operator settings', () => {
  let dir: string;
  // A generated key stays in its directory, so a new one per test keeps a key from leaking into
  // the next case.
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'zuvelo-op-settings-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('generates the operator key once into DATA_DIR on SQLite, and never with a shared database', () => {
    const first = loadSettings({ DATA_DIR: dir });
    expect(first).toMatchObject({ rateOperatorFails: 5, rateOperatorFailsPerIp: 20, operatorTotpMaxFails: 5 });
    expect(first.operatorKey).toHaveLength(32);
    const file = path.join(dir, 'operator.key');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toBe(first.operatorKey?.toString('hex'));
    expect(loadSettings({ DATA_DIR: dir }).operatorKey).toEqual(first.operatorKey);

    const shared = {
      DATA_DIR: dir,
      DATABASE_URL: 'postgres://u:p@127.0.0.1:5432/zuvelo',
      OTP_SECRET: 'a shared secret of enough length',
    };
    // Null even though the directory already holds a key file from the first call: a database URL
    // rules the file out.
    expect(loadSettings(shared).operatorKey).toBeNull();
    const set = loadSettings({ ...shared, OPERATOR_KEY: 'x'.repeat(40) }).operatorKey;
    expect(set).toHaveLength(32);
    // The key depends on the configured text alone, not on the database, and it takes precedence
    // over the key file present here.
    expect(set).toEqual(loadSettings({ DATA_DIR: dir, OPERATOR_KEY: 'x'.repeat(40) }).operatorKey);
  });

  it.each([
    [{ OPERATOR_KEY: 'too short' }, 'OPERATOR_KEY must be at least 32 characters'],
    [{ RATE_OPERATOR_FAILS: '0' }, 'RATE_OPERATOR_FAILS must be a whole number from 1'],
    [{ OPERATOR_TOTP_MAX_FAILS: 'many' }, 'OPERATOR_TOTP_MAX_FAILS must be a whole number'],
  ])('refuses %j', (env, message) => {
    // '0' is made of digits but lies below the minimum of 1, while 'many' fails the digit check.
    expect(() => loadSettings({ DATA_DIR: dir, ...env })).toThrow(message);
  });

  it('seals a TOTP secret so that only the same key and login open it', () => {
    const key = loadSettings({ DATA_DIR: dir, OPERATOR_KEY: 'k'.repeat(32) }).operatorKey as Buffer;
    const other = loadSettings({ DATA_DIR: dir, OPERATOR_KEY: 'j'.repeat(32) }).operatorKey as Buffer;
    const sealed = sealSecret(key, 'asha', 'JBSWY3DPEHPK3PXP');
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP');
    expect(openSecret(key, 'asha', sealed)).toBe('JBSWY3DPEHPK3PXP');
    expect(() => openSecret(other, 'asha', sealed)).toThrow();
    // The login is bound into the sealed text, so a secret moved to another operator's row does
    // not open.
    expect(() => openSecret(key, 'ben', sealed)).toThrow();
  });
});
