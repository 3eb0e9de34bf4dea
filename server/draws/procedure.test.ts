/*
 * Checks the draw procedure against independent calculations: plain SHA-256, BigInt arithmetic and
 * the published one-liner run in a separate Node process. It then covers the sealing of secrets
 * and the chi-squared fairness check, which must pass hashed secrets and fail a skewed sequence.
 * No database is involved. The script, its copy in docs/draws.md and the procedure have to change
 * together, or the one-liner test fails.
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { singleOf } from '../results/rules';
import { commitmentOf, drawPatti, indexOf, VALID_PATTIS } from './procedure';
import { checkFairness } from './fairness';
import { SealBroken, seal, unseal } from './seal';
import { VERIFY_SCRIPT, verifyCommand } from './verify-script';

const SECRET = Buffer.from('00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff', 'hex');

/** Runs the published one-liner as a player would; returns [commitment, patti, single]. */
function oneLiner(secretHex: string, categoryId: number, slotId: number, date: string): string[] {
  // No shell is involved, so the script needs no quoting here. A non-zero exit throws and fails
  // the calling test.
  return execFileSync(process.execPath, ['-e', VERIFY_SCRIPT, secretHex, String(categoryId), String(slotId), date], {
    encoding: 'utf8',
  })
    .trim()
    .split(' ');
}

describe('the draw procedure', () => {
  it('draws from every one of the 1000 three-digit pattis, in ascending order', () => {
    expect(VALID_PATTIS).toHaveLength(1000);
    expect([VALID_PATTIS[0], VALID_PATTIS[1], VALID_PATTIS[999]]).toEqual(['000', '001', '999']);
  });

  it('takes the number modulo 1000 and rejects only the top remainder of the 256-bit range', () => {
    // 2^256 ends in the digits 936, so `top` ends in 000 and the 936 values from it upwards are
    // rejected. Accepting them would favour pattis 000 to 935.
    const top = (1n << 256n) - ((1n << 256n) % 1000n);
    // Without the padding a small number would give fewer than 32 bytes, or an odd count of hex
    // digits.
    const bytes = (n: bigint) => Buffer.from(n.toString(16).padStart(64, '0'), 'hex');
    expect(indexOf(bytes(top), 1000)).toBeNull();
    expect(indexOf(Buffer.alloc(32, 0xff), 1000)).toBeNull();
    // The last accepted number is one below a multiple of 1000, hence 999.
    expect(indexOf(bytes(top - 1n), 1000)).toBe(999);
    for (let i = 0; i < 50; i++) {
      const digest = randomBytes(32);
      expect(indexOf(digest, 1000)).toBe(Number(BigInt(`0x${digest.toString('hex')}`) % 1000n));
    }
  });

  it('binds the commitment to the category, the slot and the day, unambiguously', () => {
    const c = commitmentOf(SECRET, 1, 23, '2026-12-24');
    expect(c).toBe(createHash('sha256').update(SECRET).update('1|23|2026-12-24').digest('hex'));
    // Joined without separators, 1 and 23 would read the same as 12 and 3.
    expect(commitmentOf(SECRET, 12, 3, '2026-12-24')).not.toBe(c);
    expect(commitmentOf(SECRET, 1, 23, '2026-12-25')).not.toBe(c);
    expect(() => commitmentOf(SECRET.subarray(1), 1, 23, '2026-12-24')).toThrow(RangeError);
  });

  it('gives what the published one-liner computes, and docs/draws.md carries that one-liner', () => {
    const secret = randomBytes(32);
    expect(oneLiner(secret.toString('hex'), 4, 17, '2026-03-10')).toEqual([
      commitmentOf(secret, 4, 17, '2026-03-10'),
      drawPatti(secret),
      singleOf(drawPatti(secret)),
    ]);
    expect(oneLiner(SECRET.toString('hex'), 1, 2, '2026-12-24')[1]).toBe(drawPatti(SECRET));
    // The docs must hold the script character for character, so editing one without the other
    // fails here.
    const docs = readFileSync(new URL('../../docs/draws.md', import.meta.url), 'utf8');
    expect(docs).toContain(`node -e '${VERIFY_SCRIPT}'`);
    expect(verifyCommand('ab', 1, 2, '2026-12-24')).toBe(`node -e '${VERIFY_SCRIPT}' ab 1 2 2026-12-24`);
  });
});

describe('sealed secrets', () => {
  const key = randomBytes(32);
  it('open with their key and label only', () => {
    const sealed = seal(key, SECRET, '1|2|2026-12-24');
    expect(sealed).not.toContain(SECRET.toString('hex'));
    expect(unseal(key, sealed, '1|2|2026-12-24')).toEqual(SECRET);
    expect(() => unseal(randomBytes(32), sealed, '1|2|2026-12-24')).toThrow(SealBroken);
    expect(() => unseal(key, sealed, '1|3|2026-12-24')).toThrow(SealBroken);
    // Changes the last hex digit of the authentication tag: a 0 becomes 1 and anything else
    // becomes 0, so the text is sure to differ.
    expect(() =>
      unseal(
        key,
        sealed.replace(/.$/, (c) => (c === '0' ? '1' : '0')),
        '1|2|2026-12-24',
      ),
    ).toThrow(SealBroken);
    // Has no dots, so it is refused by the format check before any decryption, with the same
    // error.
    expect(() => unseal(key, 'garbage', '1|2|2026-12-24')).toThrow(SealBroken);
  });
});

describe('fairness', () => {
  it('spreads draws uniformly over the pattis, and the singles as the pattis imply (chi-squared, p > 0.001)', () => {
    // Secrets from a fixed sequence of hashes, so the verdict is the same on every run; npm run bench
    // repeats the check with a million random secrets.
    const result = checkFairness(100_000, (i) => createHash('sha256').update(`fairness:${i}`).digest());
    // Each single is the single of 100 of the 1000 pattis.
    expect(result.singleShares.map((s) => Math.round(s * 1000))).toEqual(new Array(10).fill(100));
    // Degrees of freedom are the categories less one: 1000 pattis give 999 and ten singles give 9.
    expect(result.pattis).toMatchObject({ degrees: 999, passed: true });
    expect(result.singles).toMatchObject({ degrees: 9, passed: true });
  });

  it('tells a skewed draw from a fair one', () => {
    // Every other secret replaced by one that draws the same patti: far from uniform.
    const fixed = createHash('sha256').update('one').digest();
    // About 10,000 of the 20,000 draws land on one patti, where a uniform draw would expect 20.
    const result = checkFairness(20_000, (i) =>
      i % 2 === 0 ? fixed : createHash('sha256').update(`skew:${i}`).digest(),
    );
    expect(result.pattis.passed).toBe(false);
  });
});
