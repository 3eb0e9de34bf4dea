/**
 * The published procedure of a draw, as pure functions: what anyone recomputes from a published
 * secret (docs/draws.md repeats it as a standalone one-liner, and a test holds the two together).
 */
import { createHash, createHmac } from 'node:crypto';
import { isPatti, singleOf } from '../results/rules';

/** Bytes of a slot's secret. */
export const SECRET_BYTES = 32;

/** Every result the game's rules allow, in their documented order: 000, 001, …, 999. */
export const VALID_PATTIS: readonly string[] = Object.freeze(
  Array.from({ length: 1000 }, (_, n) => String(n).padStart(3, '0')).filter(isPatti),
);

/**
 * What the secret is bound to. Separators keep two slots apart whose ids would run together
 * (category 1 slot 23 and category 12 slot 3).
 */
export function commitmentLabel(categoryId: number, timeSlotId: number, gameDate: string): string {
  return `${categoryId}|${timeSlotId}|${gameDate}`;
}

/** SHA-256(secret ‖ "<category_id>|<time_slot_id>|<YYYY-MM-DD>"), as 64 hex digits. */
export function commitmentOf(secret: Buffer, categoryId: number, timeSlotId: number, gameDate: string): string {
  if (secret.length !== SECRET_BYTES)
    throw new RangeError(`a draw secret has ${SECRET_BYTES} bytes, not ${secret.length}`);
  return createHash('sha256')
    .update(secret)
    .update(commitmentLabel(categoryId, timeSlotId, gameDate), 'utf8')
    .digest('hex');
}

const SPACE = 1n << 256n;
const limits = new Map<number, Buffer>();

/** The largest multiple of `count` that fits in 256 bits, as 32 big-endian bytes. */
function limitOf(count: number): Buffer {
  let limit = limits.get(count);
  if (!limit) {
    const n = SPACE - (SPACE % BigInt(count));
    limit = Buffer.from(n.toString(16).padStart(64, '0'), 'hex');
    limits.set(count, limit);
  }
  return limit;
}

/**
 * The patti a secret draws: round r's number is HMAC-SHA256(secret, "patti") read big-endian for
 * r = 0, and HMAC-SHA256(secret, "patti:<r>") after; the first number below the largest multiple of
 * the list's length that fits in 256 bits picks VALID_PATTIS[number mod length]. Rejecting the top
 * remainder keeps every patti exactly equally likely (a retry happens about once in 2^246 draws).
 */
export function drawPatti(secret: Buffer, pattis: readonly string[] = VALID_PATTIS): string {
  for (let round = 0; ; round++) {
    const digest = createHmac('sha256', secret)
      .update(round === 0 ? 'patti' : `patti:${round}`, 'utf8')
      .digest();
    const index = indexOf(digest, pattis.length);
    if (index !== null) return pattis[index] as string;
  }
}

/** One round: the 256-bit number modulo `count`, or null when it falls in the rejected top remainder. */
export function indexOf(digest: Buffer, count: number): number | null {
  if (Buffer.compare(digest, limitOf(count)) >= 0) return null;
  // A byte at a time: the same as BigInt arithmetic, many times faster for a million draws.
  let rest = 0;
  for (const byte of digest) rest = (rest * 256 + byte) % count;
  return rest;
}

export interface Verified {
  commitmentMatches: boolean;
  patti: string;
  single: string;
}

/** Everything a player can check from a published secret: its commitment, the patti and its single. */
export function verifyDraw(
  secretHex: string,
  categoryId: number,
  timeSlotId: number,
  gameDate: string,
  commitment: string,
): Verified {
  const secret = Buffer.from(secretHex, 'hex');
  const patti = drawPatti(secret);
  return {
    commitmentMatches: commitmentOf(secret, categoryId, timeSlotId, gameDate) === commitment,
    patti,
    single: singleOf(patti),
  };
}
