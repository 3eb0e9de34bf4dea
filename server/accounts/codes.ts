/** "send_otp.php" and "forgot_send_otp.php": a code by SMS, and a signed challenge for the app to hold. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ReplyOf } from '../../contract';
import type { OtpPurpose } from '../db/schema';
import { ok } from '../http/envelope';
import { invalid, notAllowed, notFound } from '../lib/errors';
import { str } from '../http/params';
import { limitOrRefuse } from '../http/ratelimit';
import { maskPhone } from '../sms/sms';
import { codeMessage, dropChallenge, issueChallenge, refuseIfCodeLocked } from './otp';
import { securityEvent } from '../http/security';
import { tooMany } from '../http/envelope';
import { Refused } from '../lib/errors';
import { phoneTaken } from './repo';
import { recordRateLimitRefusal } from '../lib/metrics';

export const CODE_SENT = 'We have sent a 4-digit code to your phone.';
export const NOT_TEN_DIGITS = 'Please enter a valid 10-digit phone number.';
export const ALREADY_REGISTERED = 'This phone number is already registered. Please login.';
export const NOT_REGISTERED = 'No account is registered with this phone number.';
const NOT_SENT = 'We could not send the code right now. Please try again in a minute.';

/**
 * Runs the checks in a fixed order, then stores a challenge and sends its code. The refusing
 * helpers are called without `return`, so the steps after them rely on those helpers throwing.
 */
async function sendCode(req: FastifyRequest, purpose: OtpPurpose): Promise<ReplyOf<'send_otp.php'>> {
  const { db, settings, sms } = req.server;
  // Per address first, before anything is looked up: it also slows down probing which phones have accounts.
  await limitOrRefuse(db, `otp-ip:${req.ip}`, settings.rateOtpPerIp, settings.rateWindowMinutes, {
    log: req.log,
    ip: req.ip,
  });
  // Not marked as required, so that a missing phone reaches the pattern below and gets the same
  // message as a malformed one.
  const phone = str(req, 'phone', { required: false, max: 100 });
  if (!/^\d{10}$/.test(phone)) invalid(NOT_TEN_DIGITS);
  const taken = await phoneTaken(db, phone);
  // The two purposes need opposite answers: registering wants a phone without an account, a reset
  // wants one that has it.
  if (purpose === 'register' && taken) notAllowed(ALREADY_REGISTERED);
  if (purpose === 'reset' && !taken) notFound(NOT_REGISTERED);
  // Counted after the account checks, so requests refused above do not use up the phone's own
  // allowance.
  await limitOrRefuse(db, `otp-phone:${phone}`, settings.rateOtpPerPhone, settings.rateWindowMinutes, {
    log: req.log,
    phone,
    ip: req.ip,
  });
  try {
    await refuseIfCodeLocked(db, phone, purpose, req.ip);
  } catch (err) {
    securityEvent(req.log, 'code_lockout', { phone, ip: req.ip, reason: 'code request refused' });
    // A lockout is a `Refused`, answered as too many attempts with its own message. Other errors
    // are rethrown unchanged.
    if (err instanceof Refused) {
      recordRateLimitRefusal('code-lockout');
      tooMany(err.message);
    }
    throw err;
  }

  const challenge = await issueChallenge(db, settings, phone, purpose);
  try {
    await sms.send(phone, codeMessage(challenge.code, settings.otpTtlMinutes));
  } catch (err) {
    // The player never received this code, so its challenge is removed before the refusal is sent.
    await dropChallenge(db, challenge.id);
    req.log.warn(
      { phone: maskPhone(phone), reason: err instanceof Error ? err.message : String(err) },
      'code not sent',
    );
    notAllowed(NOT_SENT);
  }
  // The app gets the challenge id and signature to send back later. The code itself goes into the
  // SMS and is left out of the reply.
  return ok({ status: 1 as const, otp: challenge.id, otpPhone: challenge.signature, message: CODE_SENT });
}

export function codeRoutes(app: FastifyInstance): void {
  // Refusals travel as `status` 0 inside a success envelope; the app shows them in an "ERROR" dialog.
  const config = { refusal: 'status' } as const;
  app.post('/rest_api/send_otp.php', { config }, (req) => sendCode(req, 'register'));
  app.post('/rest_api/forgot_send_otp.php', { config }, (req) => sendCode(req, 'reset'));
}
