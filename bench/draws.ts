// The fairness of the draw procedure: a million draws from random secrets, chi-squared tested.
import { randomBytes } from 'node:crypto';
import { checkFairness, type Fairness } from '../server/draws/fairness';

export type DrawFairness = Fairness & { seconds: number };

export async function measureDrawFairness(draws = 1_000_000): Promise<DrawFairness> {
  const started = performance.now();
  const result = checkFairness(draws, () => randomBytes(32));
  return { ...result, seconds: (performance.now() - started) / 1000 };
}
