/** The results feature: published results, my bids, and the information screens of the shell. */
import betResultHtml from '../screens/bet_result.html?raw';
import contactHtml from '../screens/contact.html?raw';
import gameRulesHtml from '../screens/game_rules.html?raw';
import gameTimeHtml from '../screens/game_time.html?raw';
import resultHtml from '../screens/result.html?raw';
import userPlayHistoryHtml from '../screens/user_play_history.html?raw';
import userResultHtml from '../screens/user_result.html?raw';
import type { Feature } from '../shell/feature';
import { fn } from '../shell/fn';
import { wireContactScreen } from '../shell/info';
import '../styles/results.css';
import { bidsHandlers, bidsOps } from './bids';
import { resultsHandlers, resultsOps } from './results';
import { wirePlayTypeSelector } from './rows';

export const resultsFeature = {
  fn: { ...resultsOps, ...bidsOps },
  created: {
    bet_result: (screen) => wirePlayTypeSelector(screen, (code) => fn.loadBetResultDetailsOnChange(code)),
    user_play_history: (screen) => wirePlayTypeSelector(screen, (code) => fn.loadUserBetTransactionResultDetailsOnChange(code)),
    contact: wireContactScreen,
  },
  shown: {
    result: () => fn.loadGameResultDetails(),
    bet_result: () => fn.loadBetResultDetails(),
    user_result: () => fn.loadUserBetResultDetails(),
    user_play_history: () => fn.loadUserBetTransactionResultDetails(),
    game_rules: () => fn.loadGameRulesResult(),
    game_time: () => fn.loadTimeSlotResult(),
    contact: () => fn.loadContactPage(),
  },
  handlers: { ...resultsHandlers, ...bidsHandlers },
  screens: {
    result: resultHtml,
    bet_result: betResultHtml,
    user_result: userResultHtml,
    user_play_history: userPlayHistoryHtml,
    contact: contactHtml,
    game_rules: gameRulesHtml,
    game_time: gameTimeHtml,
  },
} satisfies Feature;
