/** Players under /operator_api/: search, one player's account, ledger and bets (paged), block and unblock. */
import type { OperatorModule } from '../operators/api';
import type { Input } from '../operators/input';
import { blockPlayer, findPlayers, playerBets, playerDetail, playerLedger, unblockPlayer } from './service';

const PAGE_MAX = 200;

function paging(input: Input): { before?: number; limit: number } {
  return { before: input.optionalInt('before', 1), limit: input.optionalInt('limit', 1, PAGE_MAX) ?? 50 };
}

export const accountsOperatorRoutes: OperatorModule = (api) => {
  api.route('GET /operator_api/players', { action: 'players' }, async ({ db, actor, input }) =>
    findPlayers(db, actor, { q: input.optionalText('q', 100), ...paging(input) }),
  );
  api.route('GET /operator_api/players/:phone', { action: 'player' }, async ({ db, actor, params }) =>
    playerDetail(db, actor, params.phone),
  );
  api.route('GET /operator_api/players/:phone/ledger', { action: 'player' }, async ({ db, actor, params, input }) =>
    playerLedger(db, actor, params.phone, paging(input)),
  );
  api.route('GET /operator_api/players/:phone/bets', { action: 'player' }, async ({ db, actor, params, input }) =>
    playerBets(db, actor, params.phone, paging(input)),
  );
  api.route(
    'POST /operator_api/players/:phone/block',
    { action: 'block-player' },
    async ({ db, actor, params, input }) => blockPlayer(db, actor, params.phone, input.raw('reason')),
  );
  api.route(
    'POST /operator_api/players/:phone/unblock',
    { action: 'unblock-player' },
    async ({ db, actor, params, input }) => unblockPlayer(db, actor, params.phone, input.raw('reason')),
  );
};
