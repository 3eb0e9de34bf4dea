/** The signed-in features, fetched after start-up as their own download (the first-load ones: features.ts). */
import { gamesFeature } from './games';
import { infoFeature } from './info';
import { preloadCarousel } from './platform/carousel';
import { resultsFeature } from './results';
import type { Feature } from './shell/feature';
import { walletFeature } from './wallet';

export const SIGNED_IN_FEATURES = [
  gamesFeature,
  walletFeature,
  resultsFeature,
  infoFeature,
] as const satisfies readonly Feature[];

// Home starts the carousel as soon as its reply arrives: have the library ready by then.
void preloadCarousel().catch(() => undefined);
