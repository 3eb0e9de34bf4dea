/** The wallet's routes under /operator_api/: requests queue and decisions, credit and debit. */
import type { QueuedRequest } from '../../contract/operator';
import type { OperatorModule } from '../operators/api';
import { idParam } from '../operators/input';
import { formatPaise } from '../lib/money';
import { invalid } from '../lib/errors';
import { decideRequest, moveMoney, requestQueue } from './service';

export const walletOperatorRoutes: OperatorModule = (api) => {
  api.route('GET /operator_api/requests', { action: 'requests' }, async ({ db, actor, settings, input }) => {
    // An absent kind goes on to the service as undefined; a given one must be exactly one of the
    // two names, or the call is refused before the queue is read.
    const kind = input.optionalText('kind', 20);
    if (kind !== undefined && kind !== 'deposit' && kind !== 'withdrawal')
      invalid('The kind must be deposit or withdrawal.');
    const queue = await requestQueue(db, actor, settings.fourEyesAbovePaise, kind);
    // Drops the request row and the pay-to details and sends the rest as it is. The type does not
    // stop extra fields here, so a field added to the service's queue items reaches the operator's
    // screen unless it is dropped too.
    return { requests: queue.map(({ request: _row, payTo: _to, ...shown }): QueuedRequest => shown) };
  });

  // The request decides which permission applies (a deposit's or a withdrawal's); the service checks it.
  api.route(
    'POST /operator_api/requests/:id/approve',
    { action: ['approve-deposit', 'approve-withdrawal'] },
    async ({ db, actor, settings, params }) =>
      (await decideRequest(db, actor, settings.fourEyesAbovePaise, { id: idParam(params, 'id'), approve: true })).reply,
  );

  // Shares decideRequest with the approve route; only the flag and the reason differ, and only the
  // reply part of the result is sent.
  api.route(
    'POST /operator_api/requests/:id/reject',
    { action: ['reject-deposit', 'reject-withdrawal'] },
    async ({ db, actor, settings, params, input }) =>
      (
        await decideRequest(db, actor, settings.fourEyesAbovePaise, {
          id: idParam(params, 'id'),
          approve: false,
          reason: input.raw('reason'),
        })
      ).reply,
  );

  // Registers one route for credit and one for debit. The kind serves as path ending, permission
  // and service argument, so the three cannot drift apart.
  for (const kind of ['credit', 'debit'] as const) {
    api.route(`POST /operator_api/players/:phone/${kind}`, { action: kind }, async ({ db, actor, params, input }) => {
      const moved = await moveMoney(db, actor, kind, {
        phone: params.phone,
        amount: input.raw('amount'),
        reason: input.raw('reason'),
      });
      // The message is built from what the service returned, not from the raw input: a credit of
      // 10000 paise reads "Credited 100.00 to" and the player's phone.
      const verb = kind === 'credit' ? 'Credited' : 'Debited';
      return {
        phone: moved.player.phone,
        balance: formatPaise(moved.balanceAfterPaise),
        message: `${verb} ${formatPaise(moved.paise)} ${kind === 'credit' ? 'to' : 'from'} ${moved.player.phone} (${moved.player.name}): "${moved.reason}". Balance now ${formatPaise(moved.balanceAfterPaise)}.`,
      };
    });
  }
};
