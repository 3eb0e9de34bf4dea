/** "update_forgot_password.php": a new password against a code sent to the account's phone. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ReplyOf } from '../../contract';
import { hashPassword } from '../http/auth';
import { badRequest, ok } from '../http/envelope';
import { phone as phoneField, str } from '../http/params';
import { limitOrRefuse, reset } from '../http/ratelimit';
import { NOT_REGISTERED } from './codes';
import { challenge, code, newPassword } from './fields';
import { useChallenge } from './otp';
import { findByPhone, setPassword } from './repo';
import { codeEvents, loginFailKey } from './signin';
import { clearLockout } from './lockouts';

export const PASSWORD_CHANGED = 'Your password has been changed successfully.';
const MISMATCH = 'The two passwords do not match.';

const failKey = (phone: string) => `password-fail:${phone}`;

async function updateForgotPassword(req: FastifyRequest): Promise<ReplyOf<'update_forgot_password.php'>> {
  const { db, settings } = req.server;
  const phone = phoneField(req);
  const password = newPassword(req);
  if (str(req, 'password_confirmation', { required: false, trim: false, max: 10_000 }) !== password)
    badRequest(MISMATCH);
  const typed = code(req);
  const key = failKey(phone);
  // Counted before the code is checked, so attempts sent at once cannot all pass a count made
  // before any of them failed; a success clears the count again.
  await limitOrRefuse(db, key, settings.ratePasswordFails, settings.rateWindowMinutes, {
    log: req.log,
    phone,
    ip: req.ip,
  });

  const player = await findByPhone(db, phone);
  if (!player) badRequest(NOT_REGISTERED);
  await useChallenge(db, settings, {
    ...challenge(req),
    phone,
    purpose: 'reset',
    code: typed,
    ...codeEvents(req, phone),
  });
  await setPassword(db, player.id, await hashPassword(password));
  req.log.info({ playerId: player.id }, 'password changed by code');
  // The player proved the phone: earlier failures no longer count against them.
  await reset(db, key);
  await clearLockout(db, loginFailKey(phone));
  return ok({ message: PASSWORD_CHANGED });
}

export function recoveryRoutes(app: FastifyInstance): void {
  app.post('/rest_api/update_forgot_password.php', updateForgotPassword);
}
