import type { Feature } from '../shell/feature';

export const gamesFeature: Feature = {};
