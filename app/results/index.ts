import type { Feature } from '../shell/feature';

export const resultsFeature: Feature = {};
