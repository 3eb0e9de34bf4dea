/**
 * The fairness check of the draw procedure: many draws from given secrets, and chi-squared tests
 * of the patti counts against a uniform spread and of the single counts against the shares the
 * pattis imply. Used by a test (fixed secrets) and by `npm run bench` (a million random ones).
 */
import { singleOf } from '../results/rules';
import { drawPatti, VALID_PATTIS } from './procedure';

/**
 * The chi-squared value exceeded with probability 0.001 by chance (Wilson–Hilferty: 1142.9 for 999
 * degrees, 28.1 for 9, where the exact value is 27.9; the slight excess only makes the check milder).
 */
export function chiSquaredCritical(degrees: number): number {
  const z = 3.090232;
  return degrees * (1 - 2 / (9 * degrees) + z * Math.sqrt(2 / (9 * degrees))) ** 3;
}

function chiSquared(observed: readonly number[], expected: readonly number[]): number {
  return observed.reduce((sum, o, i) => sum + (o - (expected[i] as number)) ** 2 / (expected[i] as number), 0);
}

export interface ChiSquared {
  value: number;
  /** At p = 0.001. */
  critical: number;
  degrees: number;
  passed: boolean;
}

export interface Fairness {
  draws: number;
  pattis: ChiSquared;
  singles: ChiSquared;
  /** The share of draws each single should get, from the list of pattis. */
  singleShares: number[];
}

function test(observed: readonly number[], expected: readonly number[]): ChiSquared {
  const value = chiSquared(observed, expected);
  const degrees = observed.length - 1;
  const critical = chiSquaredCritical(degrees);
  return { value, critical, degrees, passed: value < critical };
}

/** Draws `draws` pattis from `secretAt(i)` and tests their spread. */
export function checkFairness(draws: number, secretAt: (i: number) => Buffer): Fairness {
  const pattiCounts = new Array<number>(VALID_PATTIS.length).fill(0);
  const singleCounts = new Array<number>(10).fill(0);
  const index = new Map(VALID_PATTIS.map((p, i) => [p, i]));
  for (let i = 0; i < draws; i++) {
    const patti = drawPatti(secretAt(i));
    pattiCounts[index.get(patti) as number]! += 1;
    singleCounts[Number(singleOf(patti))]! += 1;
  }
  const singleShares = new Array<number>(10).fill(0);
  for (const p of VALID_PATTIS) singleShares[Number(singleOf(p))]! += 1 / VALID_PATTIS.length;
  return {
    draws,
    pattis: test(
      pattiCounts,
      pattiCounts.map(() => draws / VALID_PATTIS.length),
    ),
    singles: test(
      singleCounts,
      singleShares.map((share) => share * draws),
    ),
    singleShares,
  };
}
