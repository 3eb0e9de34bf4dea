/** Assembles `fn` and `app` from the feature modules, and registers their hooks, handlers and screens. */
import { accountFeature } from './account';
import { gamesFeature } from './games';
import { registerReplyHandlers } from './net/ajax';
import { registerScreen } from './platform/navigator';
import { resultsFeature } from './results';
import type { Feature } from './shell/feature';
import { app, fn } from './shell/fn';
import { addHookRows } from './shell/hooks';
import { shellFeature } from './shell';
import { walletFeature } from './wallet';

export const FEATURES: Feature[] = [shellFeature, accountFeature, gamesFeature, walletFeature, resultsFeature];

let wired = false;

export function wireApp(): void {
  if (wired) return;
  wired = true;
  for (const feature of FEATURES) {
    Object.assign(fn, feature.fn);
    Object.assign(app, feature.app);
    addHookRows(feature.created, feature.shown);
    registerReplyHandlers(feature.handlers ?? {});
    for (const [name, html] of Object.entries(feature.screens ?? {})) if (html) registerScreen(name, html);
  }
  Object.assign(window, { fn, app });
}
