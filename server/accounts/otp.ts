// One-time codes. The code itself only ever leaves the server by SMS; the app holds an opaque
// challenge (`otp` = its id, `otpPhone` = a signature binding it to the phone and its purpose)
// and sends it back with the typed digits, and the server judges them together.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, OtpPurpose } from '../db/schema';
import { invalid, Refused, tooManyTries } from '../lib/errors';
import { countAttempt, DAY_MS, forgetAttempt, lockedUntil, lockUntil } from './lockouts';
import { dueForPrune } from '../http/prune';
import type { Settings } from '../settings';

type OtpSettings = Pick<Settings, 'otpSecret' | 'otpTtlMinutes' | 'otpMaxTries'> &
  Partial<Pick<Settings, 'codeFailsPerPhone' | 'codeFailsPerIp'>>;

export const CODE_NEEDED = 'Please tap verify to get a code, then enter it.';
export const CODE_DIGITS = 'Please enter the 4-digit code.';
export const CODE_OTHER_PHONE = 'This code was sent for another phone number. Please request a new code.';
export const CODE_EXPIRED = 'This code has expired or was already used. Please request a new code.';
export const CODE_LOCKED = 'Too many wrong codes. Please request a new code.';
export const CODE_LOCKED_DAY =
  'Too many wrong codes for this phone number. No new code can be sent or checked for 24 hours.';

/**
 * Failed code checks are capped over any 24 hours, per phone and purpose (default 20) and per address
 * (default 100); past a cap that phone or address gets no new code and no check for 24 hours. A code is
 * 4 random digits, new for every request, so each check matches with a chance of at most 1 in 9,996
 * (1 in 10,000, the few tries already spent on a code excluded): a day of guessing against one phone
 * wins with a chance of at most 20 / 9,996, about 0.2 %, under 1 %.
 */
export const codePhoneKey = (purpose: OtpPurpose, phone: string) => `code-phone:${purpose}:${phone}`;
export const codeIpKey = (address: string) => `code-ip:${address}`;

/** Refuses (HTTP 429) a phone or address locked out after too many failed checks. */
export async function refuseIfCodeLocked(
  db: Kysely<Database>,
  phone: string,
  purpose: OtpPurpose,
  address: string | undefined,
): Promise<void> {
  const keys = [codePhoneKey(purpose, phone), ...(address === undefined ? [] : [codeIpKey(address)])];
  if ((await lockedUntil(db, keys)) !== null) tooManyTries(CODE_LOCKED_DAY);
}

export interface Challenge {
  /** Sent as `otp`. */
  id: string;
  /** Sent as `otpPhone`. */
  signature: string;
  /** The 4 digits, for the SMS only. */
  code: string;
}

function hmac(secret: Buffer, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

function signature(secret: Buffer, id: string, phone: string, purpose: OtpPurpose): string {
  return hmac(secret, `challenge:${purpose}:${id}:${phone}`);
}

function codeHash(secret: Buffer, id: string, code: string): string {
  return hmac(secret, `code:${id}:${code}`);
}

/** Creates a fresh code for the phone; earlier unused codes for the same purpose stop working. */
export async function issueChallenge(
  db: Kysely<Database>,
  settings: OtpSettings,
  phone: string,
  purpose: OtpPurpose,
): Promise<Challenge> {
  const now = new Date();
  if (dueForPrune(db, 'otp_challenges', 10 * 60_000, now.getTime())) {
    const dayAgo = new Date(now.getTime() - 24 * 3_600_000).toISOString();
    await db.deleteFrom('otp_challenges').where('expires_at', '<', dayAgo).execute();
  }
  const id = randomBytes(16).toString('hex');
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('otp_challenges')
      .set({ used_at: now.toISOString() })
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('otp_challenges')
      .values({
        id,
        phone,
        purpose,
        code_hash: codeHash(settings.otpSecret, id, code),
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + settings.otpTtlMinutes * 60_000).toISOString(),
        tries: 0,
        used_at: null,
      })
      .execute();
  });
  return { id, signature: signature(settings.otpSecret, id, phone, purpose), code };
}

/** Forgets a challenge whose SMS could not be sent. */
export async function dropChallenge(db: Kysely<Database>, id: string): Promise<void> {
  await db.deleteFrom('otp_challenges').where('id', '=', id).execute();
}

/** The four typed boxes as one code; refuses anything but one digit in each. */
export function typedCode(digits: Array<string | undefined>): string {
  if (digits.length !== 4 || digits.some((d) => d === undefined || !/^\d$/.test(d.trim()))) invalid(CODE_DIGITS);
  return digits.map((d) => d!.trim()).join('');
}

export interface CodeAttempt {
  otp: string;
  otpPhone: string;
  phone: string;
  purpose: OtpPurpose;
  code: string;
  /** The address the check came from, counted against its own cap. */
  address?: string;
  /** Told when a phone or address reaches its cap. */
  onLockout?: (key: string) => void;
  /** Told when the typed code was wrong. */
  onFailure?: () => void;
}

/**
 * Accepts the typed code once, or refuses with a reason. Every attempt is counted before the code is
 * compared, in one conditional update, so parallel guesses cannot get past the limit of tries.
 */
export async function useChallenge(db: Kysely<Database>, settings: OtpSettings, attempt: CodeAttempt): Promise<void> {
  const { otp, otpPhone, phone, purpose, code } = attempt;
  if (otp === '' || otpPhone === '') invalid(CODE_NEEDED);
  if (!/^[0-9a-f]{32}$/.test(otp) || !sameHex(otpPhone, signature(settings.otpSecret, otp, phone, purpose))) {
    invalid(CODE_OTHER_PHONE);
  }
  await refuseIfCodeLocked(db, phone, purpose, attempt.address);
  const keys = [codePhoneKey(purpose, phone), ...(attempt.address === undefined ? [] : [codeIpKey(attempt.address)])];
  const caps = [settings.codeFailsPerPhone ?? 20, settings.codeFailsPerIp ?? 100];
  const startedMs = Date.now();
  const counted = await countAttempt(db, keys, startedMs);
  if (counted.counts.some((n, i) => n > (caps[i] ?? Infinity))) {
    await forgetAttempt(db, counted.ids);
    await lockKeys(db, keys, counted.counts, caps, startedMs, attempt.onLockout);
    tooManyTries(CODE_LOCKED_DAY);
  }
  let judged = false;
  try {
    await checkCode(db, settings, attempt);
    judged = true;
  } catch (err) {
    // Only a wrong code counts as a failed check; an expired or used challenge compared nothing.
    if (!(err instanceof WrongCode)) await forgetAttempt(db, counted.ids);
    else {
      attempt.onFailure?.();
      await lockKeys(db, keys, counted.counts, caps, startedMs, attempt.onLockout);
    }
    throw err;
  }
  if (judged) await forgetAttempt(db, counted.ids);
}

async function lockKeys(
  db: Kysely<Database>,
  keys: readonly string[],
  counts: readonly number[],
  caps: readonly number[],
  now: number,
  onLockout: ((key: string) => void) | undefined,
): Promise<void> {
  for (const [i, key] of keys.entries()) {
    if ((counts[i] ?? 0) >= (caps[i] ?? Infinity)) {
      await lockUntil(db, key, now + DAY_MS, now);
      onLockout?.(key);
    }
  }
}

/** A check that compared the typed code and found it wrong: the one kind of failure that counts toward the day's cap. */
class WrongCode extends Refused {
  constructor(message: string) {
    super('invalid', message);
  }
}

async function checkCode(db: Kysely<Database>, settings: OtpSettings, attempt: CodeAttempt): Promise<void> {
  const { otp, phone, purpose, code } = attempt;
  const now = new Date().toISOString();
  const claimed = await db
    .updateTable('otp_challenges')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', otp)
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('tries', '<', settings.otpMaxTries)
    .returning(['code_hash', 'tries'])
    .executeTakeFirst();
  if (!claimed) {
    const row = await db
      .selectFrom('otp_challenges')
      .select(['tries', 'used_at', 'expires_at'])
      .where('id', '=', otp)
      .executeTakeFirst();
    if (row && row.used_at === null && row.expires_at > now && row.tries >= settings.otpMaxTries)
      tooManyTries(CODE_LOCKED);
    invalid(CODE_EXPIRED);
  }
  if (!sameHex(claimed.code_hash, codeHash(settings.otpSecret, otp, code))) {
    const left = settings.otpMaxTries - claimed.tries;
    throw new WrongCode(left > 0 ? `The code is wrong. ${left} ${left === 1 ? 'try' : 'tries'} left.` : CODE_LOCKED);
  }
  const used = await db
    .updateTable('otp_challenges')
    .set({ used_at: now })
    .where('id', '=', otp)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  // Two requests with the right code at once: only the first gets it.
  if (Number(used.numUpdatedRows) !== 1) invalid(CODE_EXPIRED);
}

/**
 * Whether `attempt` repeats one that used its challenge within the last `withinMs`: the same signed
 * challenge and the right code. The app re-sends a request that got no reply in time, so a second
 * registration with the code the first one used is that same request, not a new one.
 */
export async function justUsed(
  db: Kysely<Database>,
  settings: OtpSettings,
  attempt: CodeAttempt,
  withinMs: number,
): Promise<boolean> {
  const { otp, otpPhone, phone, purpose, code } = attempt;
  if (!/^[0-9a-f]{32}$/.test(otp) || !sameHex(otpPhone, signature(settings.otpSecret, otp, phone, purpose)))
    return false;
  const row = await db
    .selectFrom('otp_challenges')
    .select(['code_hash', 'used_at'])
    .where('id', '=', otp)
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (!row || row.used_at === null || Date.parse(row.used_at) < Date.now() - withinMs) return false;
  return sameHex(row.code_hash, codeHash(settings.otpSecret, otp, code));
}

/** The text message that carries the code. */
export function codeMessage(code: string, ttlMinutes: number): string {
  return `Your Zuvelo code is ${code}. It expires in ${ttlMinutes} minutes. Never share it with anyone.`;
}
