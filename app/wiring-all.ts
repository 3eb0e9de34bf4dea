/** Every feature wired at once, without the background download: for tests. */
import { SIGNED_IN_FEATURES } from './signed-in';
import { wireApp as wireFirst } from './wiring';

export function wireApp(): void {
  wireFirst(SIGNED_IN_FEATURES);
}

// Every request tag the app sends must have a reply handler: a missing one fails the type check.
import type { Tag } from './net/endpoints';
import type { accountFeature } from './account';
import type { gamesFeature } from './games';
import type { resultsFeature } from './results';
import type { walletFeature } from './wallet';
import type { infoHandlers } from './shell/info';

type Handled =
  | keyof (typeof accountFeature)['handlers']
  | keyof (typeof gamesFeature)['handlers']
  | keyof (typeof resultsFeature)['handlers']
  | keyof (typeof walletFeature)['handlers']
  | keyof typeof infoHandlers;
type Unhandled = Exclude<Tag, Handled>;
export const everyTagHandled: [Unhandled] extends [never] ? true : { missing: Unhandled } = true;
