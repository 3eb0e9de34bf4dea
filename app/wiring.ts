/** Assembles `fn` and `app` from the feature modules, and registers their hooks, handlers and screens. */
import type { FIRST_LOAD_FEATURES as First } from './features';
import { FIRST_LOAD_FEATURES } from './features';
import { registerReplyHandlers } from './net/ajax';
import type { Tag } from './net/endpoints';
import { registerScreen } from './platform/navigator';
import type { Feature } from './shell/feature';
import { type AppOps, app, type FnOps, fn } from './shell/fn';
import { addHookRows } from './shell/hooks';
import type { SIGNED_IN_FEATURES } from './signed-in';

/** Adds features' operations, hook rows, reply handlers and screens. */
export function wireFeatures(features: readonly Feature[]): void {
  for (const feature of features) {
    Object.assign(fn, feature.fn);
    Object.assign(app, feature.app);
    addHookRows(feature.created, feature.shown);
    registerReplyHandlers(feature.handlers ?? {});
    for (const [name, html] of Object.entries(feature.screens ?? {})) if (html) registerScreen(name, html);
  }
}

let wired = false;

/** Wires the first download's features; `more` adds others at once (tests pass the signed-in ones). */
export function wireApp(more: readonly Feature[] = []): void {
  if (wired) return;
  wired = true;
  wireFeatures([...FIRST_LOAD_FEATURES, ...more]);
  Object.assign(window, { fn, app });
}

// Completeness, from the two feature lists: every operation of `fn` and `app` is supplied by some
// feature and every request tag has a reply handler, else the type check fails here.
type Every = (typeof First)[number] | (typeof SIGNED_IN_FEATURES)[number];
type Supplied<K extends 'fn' | 'app' | 'handlers'> = Every extends infer F
  ? F extends Record<K, infer V>
    ? keyof V
    : never
  : never;
type Missing =
  | Exclude<keyof FnOps, Supplied<'fn'>>
  | Exclude<keyof AppOps, Supplied<'app'>>
  | Exclude<Tag, Supplied<'handlers'>>;
export const everyOperationSupplied: [Missing] extends [never] ? true : { missing: Missing } = true;
