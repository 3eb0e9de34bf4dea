/** "get_wallet_balance.php": the balance for the header, with the withdrawal notice. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ReplyOf } from '../../contract';
import { getContent } from '../content/repo';
import { requirePlayer } from '../http/auth';
import { ok } from '../http/envelope';
import { formatPaise } from '../lib/money';

/**
 * The player is resolved first; if that fails, the content is not read and no balance is sent.
 */
async function walletBalance(req: FastifyRequest): Promise<ReplyOf<'get_wallet_balance.php'>> {
  const player = await requirePlayer(req);
  // The default keeps the field in the reply as an empty text when no notice is stored.
  const { withdraw_message = '' } = await getContent(req.server.db, ['withdraw_message']);
  return ok({ balance: formatPaise(player.balance_paise), withdraw_message });
}

/**
 * GET and POST share one handler, so both give the same reply.
 */
export function balanceRoutes(app: FastifyInstance): void {
  app.get('/rest_api/get_wallet_balance.php', walletBalance);
  app.post('/rest_api/get_wallet_balance.php', walletBalance);
}
