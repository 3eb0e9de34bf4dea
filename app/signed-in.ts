/** The signed-in features, fetched after start-up as their own download. */
import { gamesFeature } from './games';
import { preloadCarousel } from './platform/carousel';
import { resultsFeature } from './results';
import type { Feature } from './shell/feature';
import { walletFeature } from './wallet';

export const SIGNED_IN_FEATURES: Feature[] = [gamesFeature, walletFeature, resultsFeature];

// Home starts the carousel as soon as its reply arrives: have the library ready by then.
void preloadCarousel().catch(() => undefined);
