import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { notAllowed, notFound, ok } from '../http/envelope';
import { requirePlayer } from '../http/auth';
import { int, MAX_ID } from '../http/params';
import { formatPaise } from '../wallet/ledger';
import { addressBase, ASSET_PREFIX, publicAddress } from './address';
import { checkGame } from './availability';
import { readCatalogue } from './catalogue-cache';
import { gameListText } from './game-list';
import { gameIdOf, localTime, now } from './clock';
import { closedSlotIds, slotsOfCategory } from './repo';
import { formatClock, formatTimeLeft, SLOT_BUTTON, slotState } from './schedule';

const ASSET_DIR = fileURLToPath(new URL('../content/assets/', import.meta.url));

export { DEFAULT_APP_VERSION, DEFAULT_WELCOME } from './game-list';

function clockNow(app: FastifyInstance) {
  return localTime(now(), app.settings.timeZone);
}

/** The catalogue, slot list and availability endpoints, and the bundled images they point at. */
export default async function routes(app: FastifyInstance) {
  // A second static root: the core serves the app itself at "/".
  await app.register(fastifyStatic, { root: ASSET_DIR, prefix: ASSET_PREFIX, decorateReply: false, index: false });

  app.get('/rest_api/game_list.php', async (req, reply) => {
    const player = await requirePlayer(req);
    const local = clockNow(app);
    const catalogue = await readCatalogue(app.db, local.date);
    // The same text for every player but the balance: serialised once per change (game-list.ts).
    return reply.type('application/json; charset=utf-8').send(gameListText(catalogue, addressBase(req), local.seconds, formatPaise(player.balance_paise)));
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/rest_api/game_wise_time_list.php',
    handler: async (req) => {
      await requirePlayer(req);
      const categoryId = int(req, 'category_id', { min: 1, max: MAX_ID, label: 'Category' });
      const category = await app.db.selectFrom('categories').selectAll().where('id', '=', categoryId).where('active', '=', 1).executeTakeFirst();
      if (!category) notFound('This game was not found.');
      const local = clockNow(app);
      const slots = await slotsOfCategory(app.db, category.id);
      const closed = await closedSlotIds(app.db, local.date, slots.map((s) => s.id));
      const gameId = gameIdOf(local.date);
      const result = slots.map((slot, index) => ({
        game_id: gameId,
        category_id: category.id,
        time_slot_id: slot.id,
        islastrow: index === slots.length - 1 ? 'Y' : 'N',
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
    handler: async (req) => {
      await requirePlayer(req);
      const ref = {
        gameId: int(req, 'game_id', { min: 1, label: 'Game' }),
        categoryId: int(req, 'category_id', { min: 1, max: MAX_ID, label: 'Category' }),
        slotId: int(req, 'time_slot_id', { min: 1, max: MAX_ID, label: 'Time slot' }),
      };
      const game = await checkGame(app.db, ref, app.settings.timeZone, now());
      if (!game.open) {
        if (game.status === 404) notFound(game.message);
        notAllowed(game.message);
      }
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
}
