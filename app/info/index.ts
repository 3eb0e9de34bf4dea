/** The information feature: the contact screen, the game rules and the games' timetable. */
import contactHtml from '../screens/contact.html?raw';
import gameRulesHtml from '../screens/game_rules.html?raw';
import gameTimeHtml from '../screens/game_time.html?raw';
import type { Feature } from '../shell/feature';
import { withHeader } from '../shell/layout';
import { infoHandlers, loadContactPage, loadGameRulesResult, loadTimeSlotResult, wireContactScreen } from './info';

/**
 * A loader in `shown` only sends its request; the reply comes back later through `handlers`,
 * chosen by tag, and fills the screen then. `created` gives the contact tiles their built-in
 * links, so they have a target before that reply.
 */
export const infoFeature = {
  fn: { loadContactPage, loadGameRulesResult, loadTimeSlotResult },
  created: { contact: wireContactScreen },
  shown: {
    game_rules: () => loadGameRulesResult(),
    game_time: () => loadTimeSlotResult(),
    contact: () => loadContactPage(),
  },
  handlers: infoHandlers,
  screens: withHeader({ contact: contactHtml, game_rules: gameRulesHtml, game_time: gameTimeHtml }),
} satisfies Feature;
