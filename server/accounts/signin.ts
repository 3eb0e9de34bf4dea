/** "register.php", "login.php" and "user.php": creating an account, signing in, and who a token belongs to. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ReplyOf, SignedInReply } from '../../contract';
import {
  BLOCKED_MESSAGE,
  hashPassword,
  hashToken,
  issueSession,
  requirePlayer,
  tokenOf,
  verifyPassword,
} from '../http/auth';
import { badRequest, ok, tooMany } from '../http/envelope';
import { phone as phoneField, str, visibleStr } from '../http/params';
import { limitOrRefuse, unhit } from '../http/ratelimit';
import { securityEvent } from '../http/security';
import { claimAttempt, clearLockout, minutesUntil } from './lockouts';
import { endSession } from '../http/sessions';
import { recordRateLimitRefusal, recordSignInFailure } from '../lib/metrics';
import { move } from '../wallet/ledger';
import { ALREADY_REGISTERED } from './codes';
import { challenge, code, deviceToken, MAX_NAME, newPassword } from './fields';
import { justUsed, useChallenge } from './otp';
import { findByPhone, insertPlayer, phoneTaken, setDeviceToken } from './repo';
import { isUniqueViolation } from '../lib/db-errors';

export const BAD_LOGIN = 'Invalid phone number or password.';
export const ONLY_PLAYERS = 'Only player accounts can be created in the app.';
/** The access right the registration form names: a player. */
const PLAYER_USER_TYPE = '2';

export const loginFailKey = (phone: string) => `login-fail:${phone}`;
export const loginIpKey = (address: string) => `login-ip:${address}`;

function signedIn(token: string, player: { name: string; phone: string }, message: string): SignedInReply {
  return ok({ message, token, name: player.name, phone: player.phone });
}

async function register(req: FastifyRequest): Promise<ReplyOf<'register.php'>> {
  const { db, settings } = req.server;
  // The role never comes from the request: the one access right the app may ask for is a player's.
  if (str(req, 'user_type', { required: false, max: 20 }) !== PLAYER_USER_TYPE) badRequest(ONLY_PLAYERS);
  const name = visibleStr(req, 'name', { max: MAX_NAME, label: 'Name' });
  const phone = phoneField(req);
  const password = newPassword(req);
  const typed = code(req);
  const device = deviceToken(req);
  if (await phoneTaken(db, phone))
    return repeatedRegistration(req, { ...challenge(req), phone, purpose: 'register', code: typed }, password);
  await useChallenge(db, settings, {
    ...challenge(req),
    phone,
    purpose: 'register',
    code: typed,
    ...codeEvents(req, phone),
  });

  const passwordHash = await hashPassword(password);
  let playerId: number;
  try {
    playerId = await db.transaction().execute(async (trx) => {
      const id = await insertPlayer(trx, { phone, name, passwordHash, deviceToken: device });
      if (settings.signupBonusPaise > 0) {
        await move(trx, {
          playerId: id,
          amountPaise: settings.signupBonusPaise,
          kind: 'bonus',
          description: 'Sign-up bonus',
        });
      }
      return id;
    });
  } catch (err) {
    if (isUniqueViolation(err)) badRequest(ALREADY_REGISTERED);
    throw err;
  }
  const token = await issueSession(db, playerId, settings);
  req.log.info({ playerId }, 'account created');
  return signedIn(token, { name, phone }, 'Your account has been created.');
}

// The app re-sends after 3 s without a reply; a repeat later than this is a new attempt.
const RESEND_WINDOW_MS = 60_000;

/**
 * A registration whose reply was lost, sent again by the app: the code it just used and the same
 * password prove it is the same player, who gets a session instead of "already registered".
 */
async function repeatedRegistration(
  req: FastifyRequest,
  attempt: Parameters<typeof justUsed>[2],
  password: string,
): Promise<ReplyOf<'register.php'>> {
  const { db, settings } = req.server;
  const player = await findByPhone(db, attempt.phone);
  if (
    !player ||
    !(await justUsed(db, settings, attempt, RESEND_WINDOW_MS)) ||
    !(await verifyPassword(password, player.password_hash))
  ) {
    return badRequest(ALREADY_REGISTERED);
  }
  const token = await issueSession(db, player.id, settings);
  return signedIn(token, player, 'Your account has been created.');
}

let dummyHash: Promise<string> | null = null;

/** The password check of a login; tests count its calls. */
export const loginHashing = { verify: verifyPassword };

export const LOGIN_BACKOFF = (wait: string) =>
  `Too many failed logins for this phone number. Please try again in ${wait}, or reset your password.`;

async function login(req: FastifyRequest): Promise<ReplyOf<'login.php'>> {
  const { db, settings } = req.server;
  const phone = str(req, 'phone', { label: 'Phone number', max: 100 });
  const password = str(req, 'password', { trim: false, max: 10_000 });
  const device = deviceToken(req);
  // The address first, before anything costs a hash: a flood of logins, for phones that exist or
  // not, from one address gets at most this many password checks per window. A success gives its count back.
  const ipKey = loginIpKey(req.ip);
  await limitOrRefuse(db, ipKey, settings.rateLoginFailsPerIp, settings.rateWindowMinutes, {
    log: req.log,
    ip: req.ip,
  });

  // Then the phone: counted as a failure before the password is checked (a success clears it), so
  // guesses sent at once cannot all pass. Past the threshold the phone waits 1, 2, 4 … minutes (at
  // most an hour) after each further failure; attempts during a wait are refused without counting,
  // so nobody can keep a player locked out by trying, and the right password waits too.
  const key = loginFailKey(phone);
  const claim = await claimAttempt(db, key, settings.rateLoginFails);
  if (!claim.ok) {
    await unhit(db, ipKey, settings.rateWindowMinutes);
    securityEvent(req.log, 'login_backoff', { phone, ip: req.ip });
    recordRateLimitRefusal(key);
    tooMany(LOGIN_BACKOFF(minutesUntil(claim.untilMs)));
  }

  const player = /^\d{10}$/.test(phone) ? await findByPhone(db, phone) : undefined;
  // An unknown phone costs the same hashing time, so replies do not tell which phones have accounts.
  const stored = player?.password_hash ?? (await (dummyHash ??= hashPassword('no account has this password')));
  const matches = await loginHashing.verify(password, stored);
  if (!player || !matches) {
    recordSignInFailure();
    securityEvent(req.log, 'login_failed', { phone, ip: req.ip, reason: player ? 'wrong password' : 'unknown phone' });
    badRequest(BAD_LOGIN);
  }
  await clearLockout(db, key);
  await unhit(db, ipKey, settings.rateWindowMinutes);
  // Told only to whoever knows the password, so it reveals nothing about other phones.
  if (player.blocked_at !== null) badRequest(BLOCKED_MESSAGE);
  await setDeviceToken(db, player.id, device);
  const token = await issueSession(db, player.id, settings, (reason, playerId) =>
    securityEvent(req.log, 'session_ended', { reason, playerId }),
  );
  return signedIn(token, player, 'Login successful.');
}

/** Logs the failed checks and lock-outs of a code typed on this request. */
export function codeEvents(req: FastifyRequest, phone: string) {
  return {
    address: req.ip,
    onFailure: () => securityEvent(req.log, 'code_failed', { phone, ip: req.ip }),
    onLockout: (key: string) =>
      securityEvent(req.log, 'code_lockout', {
        phone,
        ip: req.ip,
        reason: key.startsWith('code-ip:') ? 'address' : 'phone',
      }),
  };
}

async function logout(req: FastifyRequest): Promise<ReplyOf<'logout.php'>> {
  const token = tokenOf(req);
  // Whatever the token, the app forgets it anyway: an unknown one is answered alike.
  if (token !== undefined && /^[0-9a-f]{64}$/.test(token) && (await endSession(req.server.db, hashToken(token)))) {
    securityEvent(req.log, 'session_ended', { reason: 'logout' });
  }
  return ok({ message: 'Logged out.' });
}

async function user(req: FastifyRequest): Promise<ReplyOf<'user.php'>> {
  const player = await requirePlayer(req);
  return ok({ name: player.name, phone: player.phone });
}

export function signinRoutes(app: FastifyInstance): void {
  app.post('/rest_api/register.php', register);
  app.post('/rest_api/login.php', login);
  app.post('/rest_api/logout.php', logout);
  app.get('/rest_api/user.php', user);
  app.post('/rest_api/user.php', user);
}
