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

// Every operation of `fn` and `app` must be supplied by some feature: a missing one fails the type check.
import type { AppOps, FnOps } from './shell/fn';
import type { infoOps } from './shell/info';
import type { navigationOps } from './shell/navigation';
import type { pushOps } from './shell/push';
import type { startupOps } from './shell/startup';

type KeysOf<T, K extends string> = T extends Record<K, infer V> ? keyof V : never;
type Supplied<K extends 'fn' | 'app'> =
  | KeysOf<typeof accountFeature, K>
  | KeysOf<typeof gamesFeature, K>
  | KeysOf<typeof resultsFeature, K>
  | KeysOf<typeof walletFeature, K>;
type Unsupplied = Exclude<keyof FnOps, Supplied<'fn'> | keyof typeof infoOps | keyof typeof navigationOps | keyof typeof pushOps>;
type UnsuppliedApp = Exclude<keyof AppOps, Supplied<'app'> | keyof typeof startupOps>;
export const everyOperationSupplied: [Unsupplied | UnsuppliedApp] extends [never] ? true : { missing: Unsupplied | UnsuppliedApp } = true;
