// The one import for end-to-end journeys: the real server on a loopback port,
// headless Chromium at a phone's size, and helpers that read the app as a player sees it.
export { startServer, repoRoot } from './support/server.ts';
export type { AdminResult, OutboxMessage, ServerOptions, TestServer } from './support/server.ts';
export { launchBrowser, findChromium, CHROMIUM_ARGS, PHONE_VIEWPORT } from './support/browser.ts';
export type { TestBrowser } from './support/browser.ts';
export {
  openApp,
  waitForScreen,
  topDialog,
  dialogText,
  clickDialogButton,
  openDialogCount,
  waitForNoDialog,
  toastText,
  waitForLoaderHidden,
  tapMenuEntry,
} from './support/ui.ts';
export type { DialogText } from './support/ui.ts';
export { useJourney } from './support/journey.ts';
export type { Journey } from './support/journey.ts';
export { admin, codeFromOutbox, registerByHttp, signIn } from './support/players.ts';
export type { Player } from './support/players.ts';
export { openPlayType, addBet } from './support/play.ts';
export { axeViolations, smallTapTargets, WCAG_AA_TAGS } from './support/axe.ts';
