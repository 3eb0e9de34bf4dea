import type { Feature } from '../shell/feature';

export const walletFeature: Feature = {};
