/*
 * Registers two routes under /rest_api/. One expands a cp number into its pattis and checks a
 * single amount, and the other passes a whole bet list to placeBets. Both wait for requirePlayer
 * before they read a parameter.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requirePlayer } from '../http/auth';
import { ok } from '../http/envelope';
import { list, MAX_ID, str } from '../http/params';
import type { ReplyOf } from '../../contract';
import { invalid } from '../lib/errors';
import { checkAmount, expandCp } from './rules';
import { placeBets } from './place';

/**
 * Turns an id parameter into a number, with 0 for text that is not 1 to 15 digits or is above
 * MAX_ID. Fifteen digits stay below 2^53, so Number() is exact: "0007" gives 7, "12a" gives 0.
 */
function optionalId(req: FastifyRequest, name: string): number {
  const text = str(req, name, { required: false, max: 20 });
  // An id no row can have is unknown, like any other: answered as a game not found.
  return /^\d{1,15}$/.test(text) && Number(text) <= MAX_ID ? Number(text) : 0;
}

/** The cp expansion and the bet submission. Their refusals travel in `statusCode` inside a success envelope. */
export default async function routes(app: FastifyInstance) {
  app.route({
    method: ['GET', 'POST'],
    url: '/rest_api/cp_result.php',
    config: { refusal: 'statusCode' },
    handler: async (req): Promise<ReplyOf<'cp_result.php'>> => {
      await requirePlayer(req);
      const cp = str(req, 'cp_digit', { required: false, max: 20 });
      const amount = str(req, 'amount', { required: false, max: 20 });
      const result = expandCp(cp);
      // expandCp and checkAmount return a string only as an error text. This relies on invalid()
      // not returning, or that text would go out as the result.
      if (typeof result === 'string') invalid(result);
      const rupees = checkAmount('cp', amount);
      if (typeof rupees === 'string') invalid(rupees);
      return ok({ statusCode: 200 as const, result, digit_amount: String(rupees) });
    },
  });

  app.post(
    '/rest_api/save_bet.php',
    { config: { refusal: 'statusCode' } },
    async (req): Promise<ReplyOf<'save_bet.php'>> => {
      const player = await requirePlayer(req);
      // The player id comes from requirePlayer's result and not from a parameter, so a request
      // cannot name another player's wallet.
      const outcome = await placeBets(app.db, app.settings.timeZone, {
        playerId: player.id,
        gameId: optionalId(req, 'game_id'),
        categoryId: optionalId(req, 'category_id'),
        slotId: optionalId(req, 'time_slot_id'),
        playType: str(req, 'play_type', { required: false, max: 20 }),
        cpdigit: str(req, 'cpdigit', { required: false, max: 20 }),
        digits: list(req, 'digit[]', { max: 20 }),
        amounts: list(req, 'amount[]', { max: 20 }),
      });
      return ok(outcome);
    },
  );
}
