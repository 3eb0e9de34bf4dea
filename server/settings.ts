import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { operatorSettings, type OperatorSettings } from './operators/settings';

/** Every setting of the server, read once from the environment. */
export interface Settings extends OperatorSettings {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… to use PostgreSQL; '' for the SQLite file in DATA_DIR. Holds a password: never logged. */
  databaseUrl: string;
  /** Connections each process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** Addresses (or CIDR ranges) of the load balancers whose X-Forwarded-For is believed; empty: none. */
  trustProxy: string[];
  /** Exact origins (lower case) whose pages may read the API's replies, the phone app's web view; empty: none. */
  corsOrigins: string[];
  logLevel: LogLevel;
  sessionTtlHours: number;
  /** HMAC key that signs code challenges; never logged. */
  otpSecret: Buffer;
  timeZone: string;
  smsMode: 'outbox' | 'http';
  smsHttpUrl: string;
  smsHttpToken: string;
  signupBonusPaise: number;
  /** Withdrawals above this need the approvals of two different operators. */
  fourEyesAbovePaise: number;
  rateOtpPerPhone: number;
  rateOtpPerIp: number;
  rateLoginFails: number;
  ratePasswordFails: number;
  rateWindowMinutes: number;
  otpTtlMinutes: number;
  otpMaxTries: number;
  staticDir: string;
  demoContent: boolean;
  /** Days without use after which a session ends (besides its absolute lifetime). */
  sessionIdleDays: number;
  /** Sessions a player keeps at most; a new sign-in ends the oldest. */
  sessionsPerPlayer: number;
  /** Failed code checks per phone and purpose in 24 hours before that phone gets no code and no check for 24 hours. */
  codeFailsPerPhone: number;
  /** Failed code checks per address in 24 hours before that address gets no code and no check for 24 hours. */
  codeFailsPerIp: number;
  /** Failed sign-ins per address in one rate window, counted before any password is hashed. */
  rateLoginFailsPerIp: number;
  /** Pending add-money requests a player may have at once. */
  pendingDepositsMax: number;
  /** The server's public address (scheme, host, port) for image and QR addresses; '' for the listening address. */
  publicUrl: string;
  /** Open connections one address may hold at once. */
  connectionsPerIp: number;
  /** AES-256 key (32 bytes) that seals draw secrets at rest; null when unset, and then no category may draw. Never logged. */
  drawKey: Buffer | null;
  /** Bearer token that /metrics requires; '' keeps /metrics off. Never logged. */
  metricsToken: string;
  /** Mean event-loop delay (ms) above which new requests get 503 and Retry-After; 0: never. */
  maxEventLoopDelayMs: number;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** A setting that makes no sense; the message names it and says what is expected. */
export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

/** Reads and checks every setting; creates DATA_DIR and the code-signing key when missing. */
export function loadSettings(env: Env = process.env): Settings {
  const read = reader(env);
  const dataDir = path.resolve(read.text('DATA_DIR', './data'));
  try {
    // The database, the signing key and the outbox are nobody else's to read.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (err) {
    throw new SettingsError(`DATA_DIR: cannot create ${dataDir} (${(err as Error).message})`);
  }

  const databaseUrl = postgresUrl(read.text('DATABASE_URL', ''));
  // Instances that share a database must sign code challenges with one key, or a code requested
  // through one would be refused by another; a key generated per DATA_DIR cannot promise that.
  if (databaseUrl !== '' && (env.OTP_SECRET ?? '').trim() === '') {
    fail(
      'OTP_SECRET',
      'must be set when DATABASE_URL is set, to the same value on every server instance and for the admin command',
    );
  }

  const smsMode = read.choice('SMS_MODE', 'outbox', ['outbox', 'http'] as const);
  const smsHttpUrl = read.text('SMS_HTTP_URL', '');
  const smsHttpToken = read.text('SMS_HTTP_TOKEN', '');
  if (smsMode === 'http') checkGatewayUrl(smsHttpUrl, smsHttpToken !== '');

  return {
    port: read.int('PORT', 8080, 0, 65535),
    host: read.text('HOST', '127.0.0.1'),
    dataDir,
    databaseUrl,
    databasePoolSize: read.int('DATABASE_POOL_SIZE', 10, 1, 1000),
    trustProxy: proxies(read.text('TRUST_PROXY', '')),
    // Set but empty switches them off, unlike the other settings, whose empty value means the default.
    corsOrigins: origins(env.CORS_ORIGINS ?? DEFAULT_CORS_ORIGINS),
    logLevel: read.choice('LOG_LEVEL', 'info', LOG_LEVELS),
    sessionTtlHours: read.int('SESSION_TTL_HOURS', 720, 1, 24 * 365),
    otpSecret: otpSecret(env.OTP_SECRET, dataDir),
    timeZone: timeZone(read.text('TIME_ZONE', 'Asia/Kolkata')),
    smsMode,
    smsHttpUrl,
    smsHttpToken,
    signupBonusPaise: read.rupees('SIGNUP_BONUS', 0),
    fourEyesAbovePaise: read.rupees('FOUR_EYES_ABOVE', 10_000 * 100),
    rateOtpPerPhone: read.int('RATE_OTP_PER_PHONE', 3, 1, 1_000_000),
    rateOtpPerIp: read.int('RATE_OTP_PER_IP', 30, 1, 1_000_000),
    rateLoginFails: read.int('RATE_LOGIN_FAILS', 10, 1, 1_000_000),
    ratePasswordFails: read.int('RATE_PASSWORD_FAILS', 10, 1, 1_000_000),
    // Counters older than a day are pruned, so a longer window could not be honoured.
    rateWindowMinutes: read.int('RATE_WINDOW_MINUTES', 10, 1, 1440),
    otpTtlMinutes: read.int('OTP_TTL_MINUTES', 5, 1, 60),
    otpMaxTries: read.int('OTP_MAX_TRIES', 5, 1, 100),
    staticDir: path.resolve(read.text('STATIC_DIR', 'dist/app')),
    demoContent: read.flag('DEMO_CONTENT', true),
    ...operatorSettings(env, dataDir, databaseUrl, fail),
    sessionIdleDays: read.int('SESSION_IDLE_DAYS', 14, 1, 3650),
    sessionsPerPlayer: read.int('SESSIONS_PER_PLAYER', 10, 1, 1000),
    codeFailsPerPhone: read.int('RATE_CODE_FAILS_PER_PHONE', 20, 1, 1_000_000),
    codeFailsPerIp: read.int('RATE_CODE_FAILS_PER_IP', 100, 1, 1_000_000),
    rateLoginFailsPerIp: read.int('RATE_LOGIN_FAILS_PER_IP', 50, 1, 1_000_000),
    pendingDepositsMax: read.int('PENDING_DEPOSITS_MAX', 5, 1, 1000),
    publicUrl: publicUrl(read.text('PUBLIC_URL', '')),
    connectionsPerIp: read.int('CONNECTIONS_PER_IP', 100, 1, 1_000_000),
    drawKey: drawKey(read.text('DRAW_KEY', '')),
    metricsToken: metricsToken(read.text('METRICS_TOKEN', '')),
    maxEventLoopDelayMs: read.int('MAX_EVENT_LOOP_DELAY_MS', 1000, 0, 60_000),
  };
}

function fail(name: string, problem: string): never {
  throw new SettingsError(`${name} ${problem}`);
}

function reader(env: Env) {
  const raw = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  return {
    text: (name: string, fallback: string): string => raw(name) ?? fallback,
    int(name: string, fallback: number, min: number, max: number): number {
      const value = raw(name);
      if (value === undefined) return fallback;
      const n = Number(value);
      if (!/^\d+$/.test(value) || n < min || n > max) {
        fail(name, `must be a whole number from ${min} to ${max}, not "${value}"`);
      }
      return n;
    },
    rupees(name: string, fallback: number): number {
      const value = raw(name);
      if (value === undefined) return fallback;
      if (!/^\d{1,9}(\.\d{1,2})?$/.test(value))
        fail(name, `must be an amount in rupees like 50 or 50.25, not "${value}"`);
      const [whole, fraction = ''] = value.split('.');
      return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
    },
    flag(name: string, fallback: boolean): boolean {
      const value = raw(name)?.toLowerCase();
      if (value === undefined) return fallback;
      if (['1', 'true', 'yes'].includes(value)) return true;
      if (['0', 'false', 'no'].includes(value)) return false;
      return fail(name, `must be 1 or 0, not "${value}"`);
    },
    choice<T extends string>(name: string, fallback: T, allowed: readonly T[]): T {
      const value = raw(name);
      if (value === undefined) return fallback;
      if (!(allowed as readonly string[]).includes(value))
        fail(name, `must be one of ${allowed.join(', ')}, not "${value}"`);
      return value as T;
    },
  };
}

function timeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
  } catch {
    fail('TIME_ZONE', `must be a time zone name like Asia/Kolkata, not "${zone}"`);
  }
  return zone;
}

function postgresUrl(url: string): string {
  if (url === '') return '';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // The text may hold a password, so it is not repeated.
    return fail('DATABASE_URL', 'must be an address like postgres://user:password@host:5432/database');
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    fail('DATABASE_URL', 'must start with postgres:// (leave it unset for the SQLite file in DATA_DIR)');
  }
  if (parsed.pathname.length <= 1)
    fail('DATABASE_URL', 'must name the database, as in postgres://user:password@host:5432/zuvelo');
  return url;
}

function proxies(list: string): string[] {
  const entries = list
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  for (const entry of entries) {
    const [address = '', bits, extra] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !bitsOk || extra !== undefined) {
      fail('TRUST_PROXY', `must list load balancer addresses or ranges like 10.0.0.5,10.1.0.0/16, not "${entry}"`);
    }
  }
  return entries;
}

/** The phone app's web view: Android serves it from https://localhost, iOS from capacitor://localhost. */
const DEFAULT_CORS_ORIGINS = 'https://localhost,capacitor://localhost';

function origins(list: string): string[] {
  const entries = list
    .split(',')
    .map((e) => e.trim().toLowerCase())
    .filter((e) => e !== '');
  for (const entry of entries) {
    // An origin is scheme, host and port only; a wildcard or a path would never match what a browser sends.
    if (!/^[a-z][a-z0-9+.-]*:\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/.test(entry)) {
      fail(
        'CORS_ORIGINS',
        `must list exact origins like https://localhost,capacitor://localhost (scheme, host and port, no path), not "${entry}"`,
      );
    }
  }
  return entries;
}

function checkGatewayUrl(url: string, hasToken: boolean): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return fail('SMS_HTTP_URL', 'must be the gateway address (http:// or https://) when SMS_MODE is http');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') fail('SMS_HTTP_URL', 'must start with https://');
  // The bearer token must not cross a network in the clear.
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname);
  if (hasToken && parsed.protocol === 'http:' && !loopback) {
    fail('SMS_HTTP_URL', 'must use https:// when SMS_HTTP_TOKEN is set (the token would travel in the clear)');
  }
}

const KEY_FILE = 'secret.key';

/** Writes a fresh key; a link makes it appear whole, so a server and an admin command starting together agree. */
export function createKeyFile(file: string): void {
  const draft = `${file}.${process.pid}.tmp`;
  writeFileSync(draft, randomBytes(32).toString('hex') + '\n', { mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    unlinkSync(draft);
  }
}

/** The configured key, or one generated once and kept beside the database. */
function otpSecret(configured: string | undefined, dataDir: string): Buffer {
  if (configured !== undefined && configured !== '') {
    // A short key could be guessed from one challenge and the code it carries.
    if (configured.length < 16) fail('OTP_SECRET', 'must be at least 16 characters long (or unset to generate one)');
    return Buffer.from(configured, 'utf8');
  }
  const file = path.join(dataDir, KEY_FILE);
  if (!existsSync(file)) createKeyFile(file);
  const hex = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(hex)) {
    fail('OTP_SECRET', `is unset and ${file} does not hold a 64-digit hex key; delete it to generate a new one`);
  }
  return Buffer.from(hex, 'hex');
}

/** PUBLIC_URL: an http(s) origin with an optional path prefix, without a trailing slash. */
function publicUrl(url: string): string {
  if (url === '') return '';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return fail('PUBLIC_URL', `must be an address like https://play.example.com, not "${url}"`);
  }
  if (
    (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') ||
    parsed.search !== '' ||
    parsed.hash !== '' ||
    parsed.username !== ''
  ) {
    fail(
      'PUBLIC_URL',
      `must be an http:// or https:// address with no query, like https://play.example.com, not "${url}"`,
    );
  }
  return `${parsed.origin}${parsed.pathname.replace(/\/+$/, '')}`;
}

// No default and nothing generated: a key kept beside the database would not protect a copy of it.
function drawKey(hex: string): Buffer | null {
  if (hex === '') return null;
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) {
    fail(
      'DRAW_KEY',
      'must be 64 hex digits (32 random bytes), e.g. from: node -e "console.log(crypto.randomBytes(32).toString(\'hex\'))"',
    );
  }
  return Buffer.from(hex, 'hex');
}

function metricsToken(token: string): string {
  // A short token could be guessed by anyone who can reach the port.
  if (token !== '' && token.length < 16)
    fail('METRICS_TOKEN', 'must be at least 16 characters long (or unset to keep /metrics off)');
  return token;
}
