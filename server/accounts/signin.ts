/** "register.php", "login.php" and "user.php": creating an account, signing in, and who a token belongs to. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ReplyOf, SignedInReply } from '../../contract';
import { hashPassword, issueSession, requirePlayer, verifyPassword } from '../http/auth';
import { badRequest, ok } from '../http/envelope';
import { phone as phoneField, str } from '../http/params';
import { limitOrRefuse, reset } from '../http/ratelimit';
import { recordSignInFailure } from '../lib/metrics';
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

function signedIn(token: string, player: { name: string; phone: string }, message: string): SignedInReply {
  return ok({ message, token, name: player.name, phone: player.phone });
}

async function register(req: FastifyRequest): Promise<ReplyOf<'register.php'>> {
  const { db, settings } = req.server;
  // The role never comes from the request: the one access right the app may ask for is a player's.
  if (str(req, 'user_type', { required: false, max: 20 }) !== PLAYER_USER_TYPE) badRequest(ONLY_PLAYERS);
  const name = str(req, 'name', { max: MAX_NAME, label: 'Name' });
  const phone = phoneField(req);
  const password = newPassword(req);
  const typed = code(req);
  const device = deviceToken(req);
  if (await phoneTaken(db, phone)) return repeatedRegistration(req, { ...challenge(req), phone, purpose: 'register', code: typed }, password);
  await useChallenge(db, settings, { ...challenge(req), phone, purpose: 'register', code: typed });

  const passwordHash = await hashPassword(password);
  let playerId: number;
  try {
    playerId = await db.transaction().execute(async (trx) => {
      const id = await insertPlayer(trx, { phone, name, passwordHash, deviceToken: device });
      if (settings.signupBonusPaise > 0) {
        await move(trx, { playerId: id, amountPaise: settings.signupBonusPaise, kind: 'bonus', description: 'Sign-up bonus' });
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
async function repeatedRegistration(req: FastifyRequest, attempt: Parameters<typeof justUsed>[2], password: string): Promise<ReplyOf<'register.php'>> {
  const { db, settings } = req.server;
  const player = await findByPhone(db, attempt.phone);
  if (!player || !(await justUsed(db, settings, attempt, RESEND_WINDOW_MS)) || !(await verifyPassword(password, player.password_hash))) {
    return badRequest(ALREADY_REGISTERED);
  }
  const token = await issueSession(db, player.id, settings);
  return signedIn(token, player, 'Your account has been created.');
}

let dummyHash: Promise<string> | null = null;

async function login(req: FastifyRequest): Promise<ReplyOf<'login.php'>> {
  const { db, settings } = req.server;
  const phone = str(req, 'phone', { label: 'Phone number', max: 100 });
  const password = str(req, 'password', { trim: false, max: 10_000 });
  const device = deviceToken(req);
  const key = loginFailKey(phone);
  // Counted before the password is checked, so guesses sent at once cannot all pass a count made
  // before any of them failed; a success clears the count again.
  await limitOrRefuse(db, key, settings.rateLoginFails, settings.rateWindowMinutes);

  const player = /^\d{10}$/.test(phone) ? await findByPhone(db, phone) : undefined;
  // An unknown phone costs the same hashing time, so replies do not tell which phones have accounts.
  const stored = player?.password_hash ?? (await (dummyHash ??= hashPassword('no account has this password')));
  const matches = await verifyPassword(password, stored);
  if (!player || !matches) {
    recordSignInFailure();
    badRequest(BAD_LOGIN);
  }
  await reset(db, key);
  await setDeviceToken(db, player.id, device);
  const token = await issueSession(db, player.id, settings);
  return signedIn(token, player, 'Login successful.');
}

async function user(req: FastifyRequest): Promise<ReplyOf<'user.php'>> {
  const player = await requirePlayer(req);
  return ok({ name: player.name, phone: player.phone });
}

export function signinRoutes(app: FastifyInstance): void {
  app.post('/rest_api/register.php', register);
  app.post('/rest_api/login.php', login);
  app.get('/rest_api/user.php', user);
  app.post('/rest_api/user.php', user);
}
