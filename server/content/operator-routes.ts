/** Content under /operator_api/: what the app shows, payment numbers, the QR code and the app version (the content view and the rates are the results' routes). */
import type { OperatorModule } from '../operators/api';
import * as content from './service';

/**
 * Puts the service's output lines into one message text, separated by line breaks, as the reply of
 * the routes that change something.
 */
const done = (lines: content.Lines) => ({ message: lines.lines.join('\n') });

/**
 * Each route ties a path to an action name and hands the database, the actor and the input to one
 * service function. Values go on as input.raw returns them, with no check or conversion here, so
 * rules about them belong in the service.
 */
export const contentOperatorRoutes: OperatorModule = (api) => {
  api.route('POST /operator_api/content/contact', { action: 'set-contact' }, async ({ db, actor, input }) =>
    done(await content.setContact(db, actor, { phone: input.raw('phone'), whatsapp: input.raw('whatsapp') })),
  );
  api.route('POST /operator_api/content/rules', { action: 'set-rules' }, async ({ db, actor, input }) =>
    done(await content.setRules(db, actor, input.raw('markup'))),
  );
  api.route('POST /operator_api/content/notice', { action: 'set-notice' }, async ({ db, actor, input }) =>
    done(await content.setNotice(db, actor, input.raw('which'), input.raw('text'))),
  );
  // This route only reads, so it returns the list itself under upi and does not go through done().
  api.route('GET /operator_api/upi', { action: 'upi-list' }, async ({ db, actor }) => ({
    upi: await content.upiList(db, actor),
  }));
  api.route('POST /operator_api/upi', { action: 'add-upi' }, async ({ db, actor, input }) =>
    done(await content.addUpi(db, actor, { title: input.raw('title'), upi: input.raw('upi') })),
  );
  api.route('POST /operator_api/upi/:number/remove', { action: 'remove-upi' }, async ({ db, actor, params }) =>
    done(await content.removeUpi(db, actor, params.number)),
  );
  // The image and both payee fields go to the service in one call, so it receives them together.
  api.route('POST /operator_api/qr', { action: 'set-qr' }, async ({ db, actor, input }) =>
    done(
      await content.setQr(db, actor, {
        image: input.raw('image'),
        payeeName: input.raw('payeeName'),
        payeeUpi: input.raw('payeeUpi'),
      }),
    ),
  );
  api.route('POST /operator_api/app-version', { action: 'set-app-version' }, async ({ db, actor, input }) =>
    done(await content.setAppVersion(db, actor, input.raw('version'))),
  );
};
