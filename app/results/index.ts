/** The results feature: published results and my bids. */
import betResultHtml from '../screens/bet_result.html?raw';
import resultHtml from '../screens/result.html?raw';
import userPlayHistoryHtml from '../screens/user_play_history.html?raw';
import userResultHtml from '../screens/user_result.html?raw';
import type { Feature } from '../shell/feature';
import { withHeader } from '../shell/layout';
import '../styles/results.css';
import { bidsHandlers, bidsOps } from './bids';
import { resultsHandlers, resultsOps } from './results';
import { wirePlayTypeSelector } from './rows';

/**
 * The ops and handlers of both halves are merged by key, and on a shared key the bids entry would
 * win, so their names must stay distinct. Handler keys have to equal the second argument given to
 * callApi.
 */
export const resultsFeature = {
  fn: { ...resultsOps, ...bidsOps },
  created: {
    // Wiring needs nothing but the screen's own radio buttons. Loading depends on the stored
    // category, which can change while a screen is in the back stack, so it belongs in the shown
    // hooks below.
    bet_result: (screen) => wirePlayTypeSelector(screen, resultsOps.loadBetResultDetailsOnChange),
    user_play_history: (screen) => wirePlayTypeSelector(screen, bidsOps.loadUserBetTransactionResultDetailsOnChange),
  },
  shown: {
    result: () => resultsOps.loadGameResultDetails(),
    bet_result: () => resultsOps.loadBetResultDetails(),
    user_result: () => bidsOps.loadUserBetResultDetails(),
    user_play_history: () => bidsOps.loadUserBetTransactionResultDetails(),
  },
  handlers: { ...resultsHandlers, ...bidsHandlers },
  screens: withHeader({
    result: resultHtml,
    bet_result: betResultHtml,
    user_result: userResultHtml,
    user_play_history: userPlayHistoryHtml,
  }),
} satisfies Feature;
