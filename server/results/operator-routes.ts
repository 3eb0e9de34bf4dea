/** Results under /operator_api/: a slot's exposure, the preview of a candidate patti, and the declaration. */
import type { OperatorModule } from '../operators/api';
import { idParam } from '../operators/input';
import { describeSettlement } from './settle';
import { declare, exposure, preview, previewOf } from './service';

export const resultsOperatorRoutes: OperatorModule = (api) => {
  api.route('GET /operator_api/slots/:id/exposure', { action: 'exposure' }, async ({ db, actor, settings, params, input }) =>
    exposure(db, actor, settings.timeZone, { timeSlotId: idParam(params, 'id'), date: input.optionalDate('date') }),
  );
  api.route('GET /operator_api/slots/:id/preview', { action: 'preview' }, async ({ db, actor, settings, params, input }) =>
    preview(db, actor, settings.timeZone, { timeSlotId: idParam(params, 'id'), patti: input.text('patti', 10), date: input.optionalDate('date') }),
  );
  api.route('POST /operator_api/slots/:id/declare', { action: 'declare-result' }, async ({ db, actor, settings, params, input }) => {
    const settlement = await declare(db, actor, settings.timeZone, { timeSlotId: idParam(params, 'id'), patti: input.text('patti', 10), date: input.optionalDate('date') });
    return { ...previewOf(settlement), message: describeSettlement(settlement) };
  });
};
