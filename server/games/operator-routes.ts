/** The catalogue under /operator_api/: categories and slots, closing and reopening a slot (a day's slots with their bets are the results' route). */
import type { OperatorModule } from '../operators/api';
import { idParam } from '../operators/input';
import * as games from './service';

/**
 * Each handler only unpacks the request and hands it to the games service together with the acting
 * operator; no rule about categories or slots is decided here. The action beside each path names
 * the operation for the operator API.
 */
export const gamesOperatorRoutes: OperatorModule = (api) => {
  api.route('GET /operator_api/categories', { action: 'categories' }, async ({ db, actor, settings }) => ({
    categories: await games.categoriesAdmin(db, actor, settings.timeZone),
  }));

  // Adding and editing share this list of fields. The values go on as unknown, so checking their
  // type and content is left to the service.
  const categoryFields = (input: { raw(name: string): unknown }) => ({
    name: input.raw('name'),
    label: input.raw('label'),
    thumb: input.raw('thumb'),
    sort: input.raw('sort'),
  });
  api.route('POST /operator_api/categories', { action: 'add-category' }, async ({ db, actor, input }) =>
    games.addCategory(db, actor, categoryFields(input)),
  );
  api.route('POST /operator_api/categories/:id', { action: 'edit-category' }, async ({ db, actor, params, input }) =>
    games.editCategory(db, actor, idParam(params, 'id'), categoryFields(input)),
  );
  // Close and open are one service call with the active flag false or true. This is no closure for
  // a day: neither a date nor a time zone is passed.
  api.route('POST /operator_api/categories/:id/close', { action: 'close-category' }, async ({ db, actor, params }) =>
    games.setCategoryActive(db, actor, idParam(params, 'id'), false),
  );
  api.route('POST /operator_api/categories/:id/open', { action: 'open-category' }, async ({ db, actor, params }) =>
    games.setCategoryActive(db, actor, idParam(params, 'id'), true),
  );

  // The times and the result are handed over as raw as the category fields are.
  const slotFields = (input: { raw(name: string): unknown }) => ({
    name: input.raw('name'),
    open: input.raw('open'),
    last: input.raw('last'),
    result: input.raw('result'),
  });
  api.route('POST /operator_api/categories/:id/slots', { action: 'add-slot' }, async ({ db, actor, params, input }) =>
    games.addSlot(db, actor, idParam(params, 'id'), slotFields(input)),
  );
  api.route('POST /operator_api/slots/:id', { action: 'edit-slot' }, async ({ db, actor, params, input }) =>
    games.editSlot(db, actor, idParam(params, 'id'), slotFields(input)),
  );
  // Removing switches the slot's active flag off, and restore switches the same flag on again by
  // the same id.
  api.route('POST /operator_api/slots/:id/remove', { action: 'remove-slot' }, async ({ db, actor, params }) =>
    games.setSlotActive(db, actor, idParam(params, 'id'), false),
  );
  api.route('POST /operator_api/slots/:id/restore', { action: 'restore-slot' }, async ({ db, actor, params }) =>
    games.setSlotActive(db, actor, idParam(params, 'id'), true),
  );
  // This close concerns one day, so it takes the time zone and an optional date. Force counts only
  // as the boolean true: the string 'true' or the number 1 leaves it off, and an earlier slot
  // still taking bets is then not overridden by accident.
  api.route(
    'POST /operator_api/slots/:id/close',
    { action: 'close-slot' },
    async ({ db, actor, settings, params, input }) =>
      games.closeSlot(
        db,
        actor,
        settings.timeZone,
        idParam(params, 'id'),
        input.optionalDate('date'),
        input.raw('force') === true,
      ),
  );
  // Takes the same day arguments as the close, but has no force to pass.
  api.route(
    'POST /operator_api/slots/:id/reopen',
    { action: 'reopen-slot' },
    async ({ db, actor, settings, params, input }) =>
      games.reopenSlot(db, actor, settings.timeZone, idParam(params, 'id'), input.optionalDate('date')),
  );
};
