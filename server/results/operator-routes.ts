/**
 * Results under /operator_api/: a day's slots, a slot's exposure, the preview of a candidate patti and the
 * declaration; and the reads and writes that combine the other domains with the results' own (the dashboard,
 * the content view with its payout rates, setting a rate).
 */
import type { OperatorModule } from '../operators/api';
import { idParam } from '../operators/input';
import { describeSettlement } from './settle';
import { contentWithRates, dashboard, declare, exposure, preview, previewOf, setRate, slotsOfDay } from './service';

export const resultsOperatorRoutes: OperatorModule = (api) => {
  api.route('GET /operator_api/dashboard', { action: 'dashboard' }, async ({ db, actor, settings }) =>
    dashboard(db, actor, settings.timeZone),
  );
  api.route('GET /operator_api/slots', { action: 'slots' }, async ({ db, actor, settings, input }) =>
    slotsOfDay(db, actor, settings.timeZone, input.optionalDate('date')),
  );
  api.route('GET /operator_api/content', { action: 'content' }, async ({ db, actor }) => contentWithRates(db, actor));
  api.route('POST /operator_api/rates', { action: 'set-rate' }, async ({ db, actor, input }) => ({
    message: (await setRate(db, actor, input.raw('playType'), input.raw('multiplier'))).lines.join('\n'),
  }));
  api.route(
    'GET /operator_api/slots/:id/exposure',
    { action: 'exposure' },
    async ({ db, actor, settings, params, input }) =>
      exposure(db, actor, settings.timeZone, { timeSlotId: idParam(params, 'id'), date: input.optionalDate('date') }),
  );
  api.route(
    'GET /operator_api/slots/:id/preview',
    { action: 'preview' },
    async ({ db, actor, settings, params, input }) =>
      preview(db, actor, settings.timeZone, {
        timeSlotId: idParam(params, 'id'),
        patti: input.text('patti', 10),
        date: input.optionalDate('date'),
      }),
  );
  api.route(
    'POST /operator_api/slots/:id/declare',
    { action: 'declare-result' },
    async ({ db, actor, settings, params, input }) => {
      const settlement = await declare(db, actor, settings.timeZone, {
        timeSlotId: idParam(params, 'id'),
        patti: input.text('patti', 10),
        date: input.optionalDate('date'),
        force: input.raw('force') === true,
      });
      return { ...previewOf(settlement), message: describeSettlement(settlement) };
    },
  );
};
