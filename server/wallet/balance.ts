/** "get_wallet_balance.php": the balance for the header, with the withdrawal notice. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { getContent } from '../content/repo';
import { requirePlayer } from '../http/auth';
import { ok } from '../http/envelope';
import { formatPaise } from '../wallet/ledger';

async function walletBalance(req: FastifyRequest) {
  const player = await requirePlayer(req);
  const { withdraw_message = '' } = await getContent(req.server.db, ['withdraw_message']);
  return ok({ balance: formatPaise(player.balance_paise), withdraw_message });
}

export function balanceRoutes(app: FastifyInstance): void {
  app.get('/rest_api/get_wallet_balance.php', walletBalance);
  app.post('/rest_api/get_wallet_balance.php', walletBalance);
}
