/** Assembles `fn` and `app` from the feature modules, and registers their hooks, handlers and screens. */
import { accountFeature } from './account';
import { registerReplyHandlers } from './net/ajax';
import { registerScreen } from './platform/navigator';
import type { Feature } from './shell/feature';
import { app, fn } from './shell/fn';
import { addHookRows } from './shell/hooks';
import { infoHandlers, infoOps } from './shell/info';
import { pushOps } from './shell/push';
import { shellFeature } from './shell';

/** What runs before sign-in: start-up and push at device ready, the login screen's helpline request. */
const startFeature: Feature = { fn: { ...pushOps, ...infoOps }, handlers: infoHandlers };

/** The features of the first download; the signed-in ones follow (signed-in.ts). */
export const FIRST_FEATURES: Feature[] = [shellFeature, accountFeature, startFeature];

/** Adds features' operations, hook rows, reply handlers and screens. */
export function wireFeatures(features: Feature[]): void {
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
export function wireApp(more: Feature[] = []): void {
  if (wired) return;
  wired = true;
  wireFeatures([...FIRST_FEATURES, ...more]);
  Object.assign(window, { fn, app });
}
