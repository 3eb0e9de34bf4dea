/**
 * Which feature comes with which download. The first load holds what the signed-out screens need;
 * every other feature goes in SIGNED_IN_FEATURES (signed-in.ts), fetched in the background.
 */
import { accountFeature } from './account';
import { shellFeature } from './shell';
import type { Feature } from './shell/feature';

export const FIRST_LOAD_FEATURES = [shellFeature, accountFeature] as const satisfies readonly Feature[];
