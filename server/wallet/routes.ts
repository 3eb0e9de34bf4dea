import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { RefusalStyle, ReplyOf } from '../../contract';
import type { Database, Player } from '../db/schema';
import { requirePlayer } from '../http/auth';
import { badRequest, ok } from '../http/envelope';
import { once } from '../http/idempotency';
import { fields, int } from '../http/params';
import { balanceRoutes } from './balance';
import { readBankFields } from './bank';
import { bankDetails, pendingCount, playerLedger, playerRequests, saveBankDetails } from './repo';
import { notAllowed } from '../lib/errors';
import { DEPOSIT_FILED, fileDeposit, fileWithdrawal, WITHDRAWAL_FILED } from './requests';
import { readableTime } from '../lib/time';
import { formatPaise } from '../lib/money';

export const WITHDRAWAL_PENDING =
  'A withdrawal is pending. You can change your payout details once it is paid or rejected.';

type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

// Reads answer GET and POST alike; requests that change something take POST only, so a link or an image
// address can never file a request or rewrite payout details.
function both(app: FastifyInstance, name: string, handler: Handler): void {
  app.get(`/rest_api/${name}`, handler);
  app.post(`/rest_api/${name}`, handler);
}

function postOnly(app: FastifyInstance, name: string, handler: Handler, refusal?: RefusalStyle): void {
  app.post(`/rest_api/${name}`, { config: { refusal } }, handler);
}

/**
 * A money request: a re-send of the same fields within a minute gets the first reply and records nothing
 * more. A refusal is not remembered, so the player can correct the cause (save payout details) and send again;
 * it travels in `statusCode` inside a success envelope.
 */
function moneyRequest(
  endpoint: string,
  file: (trx: Transaction<Database>, req: FastifyRequest, player: Player) => Promise<number>,
  filed: string,
): Handler {
  return async (req, reply) => {
    const player = await requirePlayer(req);
    const outcome = await once(
      req.server.db,
      { playerId: player.id, endpoint, fields: fields(req) },
      async (trx) => {
        const id = await file(trx, req, player);
        req.log.info({ playerId: player.id, requestId: id }, `${endpoint} recorded`);
        return {
          status: 200,
          body: ok({ statusCode: 200 as const, message: filed }) satisfies ReplyOf<'add_money_request.php'>,
        };
      },
      { inTransaction: true },
    );
    return reply.code(outcome.status).send(outcome.body);
  };
}

async function transactions(req: FastifyRequest): Promise<ReplyOf<'get_user_transactions.php'>> {
  const player = await requirePlayer(req);
  // 4 (every entry) is the only list the app asks for; an absent type means the same.
  const type = int(req, 'transaction_type', { required: false });
  if (type !== undefined && type !== 4) badRequest('Unknown transaction type.');
  const tz = req.server.settings.timeZone;
  const rows = await playerLedger(req.server.db, player.id);
  return ok({
    result: rows.map((row) => ({
      date: readableTime(row.created_at, tz),
      desc: row.description,
      type: row.amount_paise >= 0 ? (3 as const) : (4 as const),
      point: formatPaise(Math.abs(row.amount_paise)),
      available_bal: formatPaise(row.balance_after_paise),
    })),
  });
}

function requestHistory(kind: 'deposit' | 'withdrawal'): Handler {
  return async (
    req,
  ): Promise<ReplyOf<'get_user_deposit_transactions.php' | 'get_user_withdrawal_transactions.php'>> => {
    const player = await requirePlayer(req);
    const tz = req.server.settings.timeZone;
    const rows = await playerRequests(req.server.db, player.id, kind);
    return ok({
      result: rows.map((row) => ({
        date: readableTime(row.created_at, tz),
        amount: formatPaise(row.amount_paise),
        status: row.status,
      })),
    });
  };
}

async function getBank(req: FastifyRequest): Promise<ReplyOf<'get_bankac_details.php'>> {
  const player = await requirePlayer(req);
  const d = await bankDetails(req.server.db, player.id);
  return ok({
    bankName: d?.bank_name ?? '',
    ac_type: d?.ac_type ?? '',
    ac_holder_name: d?.ac_holder_name ?? '',
    bankAc: d?.bank_ac ?? '',
    bankIfsc: d?.bank_ifsc ?? '',
    paytmNo: d?.paytm_no ?? '',
    phoneNo: d?.phone_no ?? '',
  });
}

async function updateBank(req: FastifyRequest): Promise<ReplyOf<'update_bankac_request.php'>> {
  const player = await requirePlayer(req);
  const details = readBankFields(fields(req));
  // A pending withdrawal is paid to the details it was filed with; a change now would only mislead.
  if ((await pendingCount(req.server.db, player.id, 'withdrawal')) > 0) notAllowed(WITHDRAWAL_PENDING);
  await saveBankDetails(req.server.db, player.id, details);
  req.log.info({ playerId: player.id }, 'payout details updated');
  return ok({ message: 'Account details updated successfully.' });
}

/** The wallet's endpoints: the header balance, money requests, histories and payout details. */
export default async function routes(app: FastifyInstance) {
  balanceRoutes(app);
  postOnly(
    app,
    'add_money_request.php',
    moneyRequest(
      'add_money_request',
      (trx, req, p) => fileDeposit(trx, p, fields(req), req.server.settings),
      DEPOSIT_FILED,
    ),
    'statusCode',
  );
  postOnly(
    app,
    'add_withdraw_request.php',
    moneyRequest('add_withdraw_request', (trx, req, p) => fileWithdrawal(trx, p, fields(req)), WITHDRAWAL_FILED),
    'statusCode',
  );
  both(app, 'get_user_transactions.php', transactions);
  both(app, 'get_user_deposit_transactions.php', requestHistory('deposit'));
  both(app, 'get_user_withdrawal_transactions.php', requestHistory('withdrawal'));
  both(app, 'get_bankac_details.php', getBank);
  postOnly(app, 'update_bankac_request.php', updateBank);
}
