import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings';

describe('settings', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'zuvelo-settings-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('has the documented defaults', () => {
    const s = loadSettings({ DATA_DIR: dir });
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: dir,
      logLevel: 'info',
      sessionTtlHours: 720,
      timeZone: 'Asia/Kolkata',
      smsMode: 'outbox',
      signupBonusPaise: 0,
      rateOtpPerPhone: 3,
      rateOtpPerIp: 30,
      rateLoginFails: 10,
      ratePasswordFails: 10,
      rateWindowMinutes: 10,
      otpTtlMinutes: 5,
      otpMaxTries: 5,
      staticDir: path.resolve('dist/app'),
      demoContent: true,
      databaseUrl: '',
      databasePoolSize: 10,
      trustProxy: [],
      corsOrigins: ['https://localhost', 'capacitor://localhost'],
      metricsToken: '',
      maxEventLoopDelayMs: 1000,
    });
  });

  it('reads CORS_ORIGINS as exact origins in lower case, an empty value switching them off', () => {
    const read = (value: string) => loadSettings({ DATA_DIR: dir, CORS_ORIGINS: value }).corsOrigins;
    expect(read('HTTPS://App.Example, http://localhost:5173,http://[::1]:8080')).toEqual([
      'https://app.example',
      'http://localhost:5173',
      'http://[::1]:8080',
    ]);
    expect(read('')).toEqual([]);
    expect(read(' , ')).toEqual([]);
  });

  it('uses PostgreSQL when DATABASE_URL is set, with the code-signing key every instance shares', () => {
    const url = 'postgres://zuvelo:pw@db.internal:5432/zuvelo';
    const s = loadSettings({
      DATA_DIR: dir,
      DATABASE_URL: url,
      OTP_SECRET: 'shared-by-all-instances',
      DATABASE_POOL_SIZE: '20',
    });
    expect(s).toMatchObject({ databaseUrl: url, databasePoolSize: 20 });
    expect(loadSettings({ DATA_DIR: dir, TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,::1' }).trustProxy).toEqual([
      '10.0.0.5',
      '10.1.0.0/16',
      '::1',
    ]);
  });

  it('never repeats a DATABASE_URL it refuses, as it may carry a password', () => {
    for (const url of ['mysql://u:hunter2@h/db', 'postgres://u:hunter2@h:5432', 'not a url hunter2']) {
      expect(() => loadSettings({ DATA_DIR: dir, DATABASE_URL: url, OTP_SECRET: 'x'.repeat(16) })).toThrow(
        /^DATABASE_URL must /,
      );
      expect(() => loadSettings({ DATA_DIR: dir, DATABASE_URL: url, OTP_SECRET: 'x'.repeat(16) })).not.toThrow(
        /hunter2/,
      );
    }
  });

  it('reads given values', () => {
    const s = loadSettings({
      DATA_DIR: path.join(dir, 'nested', 'data'),
      PORT: '9090',
      SIGNUP_BONUS: '25.5',
      DEMO_CONTENT: '0',
      TIME_ZONE: 'Europe/London',
      SMS_MODE: 'http',
      SMS_HTTP_URL: 'https://sms.example/send',
      SMS_HTTP_TOKEN: 'tok',
      OTP_SECRET: 'a-long-enough-secret-key',
    });
    expect(s).toMatchObject({
      port: 9090,
      signupBonusPaise: 2550,
      demoContent: false,
      timeZone: 'Europe/London',
      smsMode: 'http',
    });
    expect(s.otpSecret.toString()).toBe('a-long-enough-secret-key');
    expect(statSync(s.dataDir).isDirectory()).toBe(true);
  });

  it.each([
    [{ PORT: 'eighty' }, /^PORT must be a whole number from 0 to 65535, not "eighty"$/],
    [{ PORT: '70000' }, /^PORT /],
    [{ SESSION_TTL_HOURS: '0' }, /^SESSION_TTL_HOURS /],
    [{ LOG_LEVEL: 'loud' }, /^LOG_LEVEL must be one of fatal, error/],
    [{ TIME_ZONE: 'Mars/Olympus' }, /^TIME_ZONE /],
    [{ SMS_MODE: 'pigeon' }, /^SMS_MODE must be one of outbox, http/],
    [{ SMS_MODE: 'http' }, /^SMS_HTTP_URL /],
    [
      { SMS_MODE: 'http', SMS_HTTP_URL: 'http://sms.example/send', SMS_HTTP_TOKEN: 't' },
      /^SMS_HTTP_URL must use https/,
    ],
    [{ SIGNUP_BONUS: '-5' }, /^SIGNUP_BONUS /],
    [{ SIGNUP_BONUS: '1.234' }, /^SIGNUP_BONUS /],
    [{ DEMO_CONTENT: 'maybe' }, /^DEMO_CONTENT must be 1 or 0/],
    [{ RATE_WINDOW_MINUTES: '5000' }, /^RATE_WINDOW_MINUTES /],
    [{ OTP_SECRET: 'short' }, /^OTP_SECRET must be at least 16 characters/],
    [{ DATABASE_URL: 'postgres://u:p@127.0.0.1/zuvelo' }, /^OTP_SECRET must be set when DATABASE_URL is set/],
    [{ DATABASE_POOL_SIZE: '0' }, /^DATABASE_POOL_SIZE /],
    [{ TRUST_PROXY: 'everyone' }, /^TRUST_PROXY must list load balancer addresses/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /^TRUST_PROXY /],
    [
      { CORS_ORIGINS: '*' },
      /^CORS_ORIGINS must list exact origins like https:\/\/localhost,capacitor:\/\/localhost .*not "\*"$/,
    ],
    [{ CORS_ORIGINS: 'https://localhost/' }, /^CORS_ORIGINS .*not "https:\/\/localhost\/"$/],
    [{ CORS_ORIGINS: 'localhost' }, /^CORS_ORIGINS /],
    [{ METRICS_TOKEN: 'short' }, /^METRICS_TOKEN must be at least 16 characters/],
    [{ MAX_EVENT_LOOP_DELAY_MS: '-1' }, /^MAX_EVENT_LOOP_DELAY_MS /],
  ])('refuses %j with a message naming the setting', (env, message) => {
    expect(() => loadSettings({ DATA_DIR: dir, ...env })).toThrow(SettingsError);
    expect(() => loadSettings({ DATA_DIR: dir, ...env })).toThrow(message);
  });

  it('generates the code-signing key once, readable by the owner only', () => {
    const first = loadSettings({ DATA_DIR: dir });
    const file = path.join(dir, 'secret.key');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);
    expect(first.otpSecret).toHaveLength(32);
    expect(loadSettings({ DATA_DIR: dir }).otpSecret.equals(first.otpSecret)).toBe(true);
  });

  it('refuses a damaged key file instead of replacing it', () => {
    writeFileSync(path.join(dir, 'secret.key'), 'not a key');
    expect(() => loadSettings({ DATA_DIR: dir })).toThrow(/secret\.key does not hold/);
  });
});
