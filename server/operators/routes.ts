/** The operator API's own routes: sign-in, session, own password, operator accounts and the audit trail. */
import type { AuditEntry, OperatorAction, OperatorEvent } from '../../contract/operator';
import { listAudit, parseAuditJson, sinceOf } from '../audit/repo';
import type { AuditRow } from '../db/schema';
import { authorize } from './actor';
import { setSessionCookie, sessionToken, type OperatorModule } from './api';
import type { Input } from './input';
import { changePassword, codeStep, meOf, passwordStep, signOut } from './signin';
import { addOperator, disableOperator, enableOperator, listOperators, resetOperator } from './service';

/**
 * The action is cast, not checked, so the caller gets whatever text the row holds. The before and
 * after states are stored as JSON text and parsed here, which lets the client receive values
 * instead of strings.
 */
function entryOf(row: AuditRow): AuditEntry {
  return {
    id: Number(row.id),
    at: row.at,
    who: row.who,
    from: row.address,
    action: row.action as OperatorAction | OperatorEvent,
    target: row.target,
    before: parseAuditJson(row.before_json),
    after: parseAuditJson(row.after_json),
    reason: row.reason,
  };
}

const PAGE_MAX = 200;

/**
 * Without `before` the listing starts at its first page, and without `limit` a page holds 50
 * entries. A caller can ask for at most 200.
 */
function paging(input: Input): { before?: number; limit: number } {
  return { before: input.optionalInt('before', 1), limit: input.optionalInt('limit', 1, PAGE_MAX) ?? 50 };
}

export const operatorRoutes: OperatorModule = (api) => {
  // Public because no session exists yet. The fields go on unparsed, as passwordStep itself turns
  // anything but text into an empty string and refuses that.
  api.publicRoute('POST /operator_api/sign-in', async ({ input, req, reply }) => {
    const { session, reply: next } = await passwordStep(req.server.db, req.server.settings, {
      login: input.raw('login'),
      password: input.raw('password'),
      address: req.ip,
    });
    // This token belongs to a session at the code stage, which signedIn refuses, so holding the
    // cookie does not yet sign anyone in.
    setSessionCookie(reply, req.server.settings, session.token);
    return next;
  });

  api.publicRoute('POST /operator_api/sign-in/totp', async ({ input, req, reply }) => {
    const { session, me } = await codeStep(req.server.db, req.server.settings, {
      token: sessionToken(req),
      code: input.raw('code'),
      address: req.ip,
    });
    // codeStep ends the short session and issues a new token, so the cookie must be replaced here;
    // the old token no longer finds a session.
    setSessionCookie(reply, req.server.settings, session.token);
    return me;
  });

  // Public so that signing out also works with an expired or unknown session: signOut then returns
  // quietly and the cookie is still cleared.
  api.publicRoute('POST /operator_api/sign-out', async ({ req, reply }) => {
    await signOut(req.server.db, sessionToken(req), req.ip);
    setSessionCookie(reply, req.server.settings, null);
    return {};
  });

  api.route('GET /operator_api/me', { action: null, beforePasswordChange: true }, async ({ signedIn }) =>
    meOf(signedIn.operator, signedIn.session),
  );

  // Must stay reachable before the password change, or an operator with a temporary password could
  // never replace it.
  api.route(
    'POST /operator_api/password',
    { action: null, beforePasswordChange: true },
    async ({ db, settings, signedIn, input, req }) =>
      changePassword(db, settings, signedIn, {
        current: input.raw('current'),
        next: input.raw('next'),
        address: req.ip,
      }),
  );

  api.route('GET /operator_api/operators', { action: 'operators' }, async ({ db, actor }) => ({
    operators: await listOperators(db, actor),
  }));

  // Marked secretReply, like the reset route, because the reply carries the temporary password and
  // the TOTP enrolment.
  api.route(
    'POST /operator_api/operators',
    { action: 'add-operator', secretReply: true },
    async ({ db, actor, settings, input }) =>
      addOperator(db, actor, settings.operatorKey, {
        login: input.raw('login'),
        role: input.raw('role'),
        name: input.raw('name'),
      }),
  );

  api.route(
    'POST /operator_api/operators/:login/disable',
    { action: 'disable-operator' },
    async ({ db, actor, params, input }) => disableOperator(db, actor, params.login, input.raw('reason')),
  );

  api.route(
    'POST /operator_api/operators/:login/enable',
    { action: 'enable-operator' },
    async ({ db, actor, params, input }) => enableOperator(db, actor, params.login, input.raw('reason')),
  );

  api.route(
    'POST /operator_api/operators/:login/reset',
    { action: 'reset-operator', secretReply: true },
    async ({ db, actor, settings, params, input }) =>
      resetOperator(db, actor, settings.operatorKey, params.login, input.raw('reason')),
  );

  api.route('GET /operator_api/audit', { action: 'audit' }, async ({ db, actor, input }) => {
    // listAudit is given no actor, so the permission has to be checked here, before anything is
    // read.
    authorize(actor, 'audit');
    const { before, limit } = paging(input);
    const since = input.optionalText('since', 40);
    // One row more than asked tells whether another page follows.
    const rows = await listAudit(db, {
      since: since === undefined ? undefined : sinceOf(since),
      who: input.optionalText('who', 200),
      action: input.optionalText('action', 50),
      target: input.optionalText('target', 200),
      before,
      limit: limit + 1,
    });
    const items = rows.slice(0, limit).map(entryOf);
    // With a limit of 50, 51 rows are requested. If all 51 come, the 51st is dropped and `next` is
    // the id of the 50th, to be sent back as `before`; with 50 or fewer, `next` is null.
    return { items, next: rows.length > limit ? (items.at(-1)?.id ?? null) : null };
  });
};
