/** The games feature: home and its catalogue, time slots, play types, bet lists and their submission. */
import '../styles/games.css';
import gameHtml from '../screens/game.html?raw';
import gamePlayTimeHtml from '../screens/game_play_time.html?raw';
import homeHtml from '../screens/home.html?raw';
import { ADD_BET_LAYOUTS } from './addbet-layouts';
import { fn } from '../shell/fn';
import type { Feature } from '../shell/feature';
import { withHeader } from '../shell/layout';

import { deleteBetClickProcess } from './betlist';
import { handleAddBetAvailability, handleCpResult, initializeGameAddBetForm, loadGameAddBetDetails } from './betforms';
import { handleGameList, homeCreated, loadHomeDetails, playBtnClickProcess } from './home';
import { gameCreated, handleAvailability, handleTimeList, loadGamePlayDetails, loadGamePlayTimeDetails } from './slots';
import { handleSaveBet } from './submit';

/**
 * Joins the games functions into one object of named tables. Entries under `created`, `shown` and
 * `screens` go by screen name, while `handlers` go by the request name given to `callApi`, so a
 * name changed on one side must change on the other. `loadGameAddBetDetails` stands in two tables:
 * under `fn` it is the loading function, under `handlers` the key of `handleAddBetAvailability`.
 */
export const gamesFeature = {
  fn: {
    loadHomeDetails,
    playBtnClickProcess,
    loadGamePlayTimeDetails,
    loadGamePlayDetails,
    loadGameAddBetDetails,
    deleteBetClickProcess,
  },
  app: { initializeGameAddBetForm },
  created: {
    home: homeCreated,
    game: gameCreated,
  },
  shown: {
    // The balance is requested in its own right, although `handleGameList` also writes the one its
    // reply carries.
    home: () => {
      loadHomeDetails();
      fn.setWalletBalance();
    },
    game_play_time: () => loadGamePlayTimeDetails(),
    game: () => loadGamePlayDetails(),
    add_bet: () => {
      loadGameAddBetDetails();
      initializeGameAddBetForm();
    },
  },
  handlers: {
    game_list: handleGameList,
    game_wise_time_list: handleTimeList,
    check_available_game: handleAvailability,
    loadGameAddBetDetails: handleAddBetAvailability,
    cp_result: handleCpResult,
    save_bet: handleSaveBet,
  },
  screens: withHeader({
    home: homeHtml,
    game_play_time: gamePlayTimeHtml,
    game: gameHtml,
    ...ADD_BET_LAYOUTS,
  }),
} satisfies Feature;
