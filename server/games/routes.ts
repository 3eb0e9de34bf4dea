/*
 * Registers the players' game endpoints and the static images their replies point at. Each handler
 * requires a player before it reads anything from the catalogue. The game list is sent as prepared
 * text built from a cached catalogue, while the other endpoints query the database and wrap plain
 * objects with ok. Refusals are thrown rather than returned, so the handlers' normal path holds
 * only successful replies.
 */
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ReplyOf, TimetableEntry } from '../../contract';
import { ok } from '../http/envelope';
import { notFound, Refused } from '../lib/errors';
import { requirePlayer } from '../http/auth';
import { int, MAX_ID } from '../http/params';
import { addressBase, ASSET_PREFIX, publicAddress } from '../content/address';
import { checkGame } from './availability';
import { readCatalogue } from './catalogue-cache';
import { gameListText } from './game-list';
import { gameIdOf, now } from './clock';
import { activeCategories, categoryById, closedSlotIds, slotsOfCategory } from './repo';
import { formatClock, formatTimeLeft, SLOT_BUTTON, slotState } from './schedule';
import { escapeHtml } from '../lib/markup';
import { formatPaise } from '../lib/money';
import { localTime } from '../lib/time';

/**
 * Resolved from this module's own location, so the images are found whatever directory the process
 * was started in.
 */
const ASSET_DIR = fileURLToPath(new URL('../content/assets/', import.meta.url));

export { DEFAULT_APP_VERSION, DEFAULT_WELCOME } from './game-list';

/**
 * Gives the date and the seconds since midnight in the configured time zone, not the server's own.
 */
function clockNow(app: FastifyInstance) {
  return localTime(now(), app.settings.timeZone);
}

/** The catalogue, slot list, availability and timetable endpoints, and the bundled images they point at. */
export default async function routes(app: FastifyInstance) {
  // A second static root: the core serves the app itself at "/".
  await app.register(fastifyStatic, { root: ASSET_DIR, prefix: ASSET_PREFIX, decorateReply: false, index: false });

  app.get('/rest_api/game_list.php', async (req, reply) => {
    const player = await requirePlayer(req);
    // One reading supplies both the date and the seconds. Two readings around midnight could pair
    // one day's closures with the other day's time.
    const local = clockNow(app);
    const catalogue = await readCatalogue(app.db, local.date);
    // The same text for every player but the balance: serialised once per change (game-list.ts).
    return reply
      .type('application/json; charset=utf-8')
      .send(gameListText(catalogue, addressBase(req), local.seconds, formatPaise(player.balance_paise)));
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/rest_api/game_wise_time_list.php',
    handler: async (req): Promise<ReplyOf<'game_wise_time_list.php'>> => {
      await requirePlayer(req);
      const categoryId = int(req, 'category_id', { min: 1, max: MAX_ID, label: 'Category' });
      const category = await categoryById(app.db, categoryId);
      // An unknown category and one hidden from the app get the same answer. The code below uses
      // category without another check, so it relies on notFound throwing.
      if (category?.active !== 1) notFound('This game was not found.');
      const local = clockNow(app);
      const slots = await slotsOfCategory(app.db, category.id);
      // Asks about all slots at once instead of once per row. A category without slots gives an
      // empty set without a query.
      const closed = await closedSlotIds(
        app.db,
        local.date,
        slots.map((s) => s.id),
      );
      const gameId = gameIdOf(local.date);
      // The slots arrive in day order, so the last index is the day's last slot; a category's only
      // slot is marked 'Y' as well.
      const result = slots.map((slot, index) => ({
        game_id: gameId,
        category_id: category.id,
        time_slot_id: slot.id,
        islastrow: index === slots.length - 1 ? ('Y' as const) : ('N' as const),
        name: slot.name,
        time_slot: formatClock(slot.last_play_time),
        thumb: publicAddress(req, category.thumb),
        ...SLOT_BUTTON[slotState(slot, local.seconds, closed.has(slot.id))],
      }));
      return ok({ result });
    },
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/rest_api/check_available_game.php',
    handler: async (req): Promise<ReplyOf<'check_available_game.php'>> => {
      await requirePlayer(req);
      // Only form and range are checked here. game_id has no upper bound, so a number such as
      // 99999999 passes and is refused by checkGame because it is no date.
      const ref = {
        gameId: int(req, 'game_id', { min: 1, label: 'Game' }),
        categoryId: int(req, 'category_id', { min: 1, max: MAX_ID, label: 'Category' }),
        slotId: int(req, 'time_slot_id', { min: 1, max: MAX_ID, label: 'Time slot' }),
      };
      const game = await checkGame(app.db, ref, app.settings.timeZone, now());
      // checkGame reports a refusal as a value, and this line turns it into an error. Past it the
      // game is known to be open, which is what makes secondsLeft available.
      if (!game.open) throw new Refused(game.refusal, game.message);
      return ok({
        result: {
          game_id: game.gameId,
          category_id: game.category.id,
          time_slot_id: game.slot.id,
          time_left: formatTimeLeft(game.secondsLeft),
        },
      });
    },
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/rest_api/get_time_table_list.php',
    handler: async (req): Promise<ReplyOf<'get_time_table_list.php'>> => {
      // The player is not needed for the reply; the call is there to refuse requests without a
      // session.
      await requirePlayer(req);
      // The app inserts these values as markup, so stored names are escaped.
      const result: TimetableEntry[] = [];
      // Categories are handled one after another, so the entries keep the display order. One
      // without active slots still gets an entry, with an empty time_slot list.
      for (const category of await activeCategories(app.db)) {
        const slots = await slotsOfCategory(app.db, category.id);
        result.push({
          name: escapeHtml(category.name),
          time_slot: slots.map((s) => ({
            name: escapeHtml(s.name),
            time_slot: formatClock(s.last_play_time),
            result_time: formatClock(s.result_time),
          })),
        });
      }
      return ok({ result });
    },
  });
}
