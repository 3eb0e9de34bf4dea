/** The draws under /operator_api/: a category's result mode, and voiding a drawn slot for a day. */
import { findSlot } from '../games/repo';
import { now } from '../lib/clock';
import { invalid, notFound } from '../lib/errors';
import { formatPaise } from '../lib/money';
import { localTime } from '../lib/time';
import type { OperatorModule } from '../operators/api';
import { idParam } from '../operators/input';
import { ModeRefused, RESULT_MODES, setResultMode } from './mode';
import { VoidRefused, voidSlot } from './void';

/** The draws' own refusals, as the operator API words any refusal. */
async function refusing<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a rejection pass by the catch
    // below.
    return await work();
  } catch (err) {
    // Only the two refusals become a 400 with their own wording. Any other error is rethrown
    // unchanged, so an unexpected failure is not presented as bad input.
    if (err instanceof ModeRefused || err instanceof VoidRefused) invalid(err.message);
    throw err;
  }
}

export const drawsOperatorRoutes: OperatorModule = (api) => {
  api.route(
    'POST /operator_api/categories/:id/result-mode',
    { action: 'set-result-mode' },
    async ({ db, actor, settings, params, input }) => {
      const categoryId = idParam(params, 'id');
      const mode = input.text('mode', 10);
      // The list is widened to strings so that includes accepts unchecked input. Passing this
      // check is what justifies the cast to 'manual' | 'draw' below.
      if (!(RESULT_MODES as readonly string[]).includes(mode))
        invalid(`The mode must be manual or draw, not "${mode}".`);
      // The context is built for each request, so slot days are judged against the current time.
      const change = await refusing(() =>
        setResultMode(db, { categoryId, mode: mode as 'manual' | 'draw' }, actor, {
          timeZone: settings.timeZone,
          drawKey: settings.drawKey,
          now: now(),
        }),
      );
      const lines = [
        `Category ${categoryId}: results ${change.mode === 'draw' ? 'by draw' : 'by the operator'} (was ${change.before}).`,
      ];
      // The count is 0 for a change to manual, and for a change to draw that found nothing new to
      // commit; the line is then left out.
      if (change.committed > 0)
        lines.push(`Committed ${change.committed} coming slot day(s); their commitments are public from now on.`);
      // stillDrawn is filled for both modes but listed only for manual, where the operator might
      // otherwise expect to enter those results.
      if (change.mode === 'manual' && change.stillDrawn.length > 0) {
        lines.push(
          `Still drawn, as their commitments are public: ${change.stillDrawn.map((d) => `slot ${d.timeSlotId} on ${d.gameDate}`).join(', ')}.`,
        );
      }
      return { message: lines.join('\n'), mode: change.mode, before: change.before, committed: change.committed };
    },
  );

  api.route(
    'POST /operator_api/slots/:id/void',
    { action: 'void-slot' },
    async ({ db, actor, settings, params, input }) => {
      const timeSlotId = idParam(params, 'id');
      // The request names only the slot; this lookup also supplies the category id that voidSlot
      // needs.
      const found = await findSlot(db, timeSlotId);
      if (!found) notFound(`There is no time slot ${timeSlotId}.`);
      // Read once, so the default date and the void itself use the same instant even around
      // midnight.
      const at = now();
      // Without a date the void applies to the current day in the configured time zone, not in
      // UTC: 20:00 UTC on 10 March is already 11 March in Asia/Kolkata.
      const gameDate = input.optionalDate('date') ?? localTime(at, settings.timeZone).date;
      const done = await refusing(() =>
        voidSlot(
          db,
          { categoryId: found.category.id, timeSlotId, gameDate, reason: input.text('reason', 200) },
          actor,
          at,
        ),
      );
      // Amounts are held in paise and sent as rupee text, so 1000 paise becomes '10.00'.
      return {
        message: `Voided time slot ${timeSlotId} on ${gameDate}: refunded ${done.betsRefunded} bet(s), ₹${formatPaise(done.refundedPaise)} in total.`,
        betsRefunded: done.betsRefunded,
        refunded: formatPaise(done.refundedPaise),
      };
    },
  );
};
