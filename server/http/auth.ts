import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, Player } from '../db/schema';
import { hashToken, sessionPlayer, startSession, type OnSessionEnded, type SessionSettings } from './sessions';
import { declined } from './envelope';
import { securityEvent } from './security';
import './decorations';

export { hashPassword, verifyPassword } from './passwords';
export { hashToken };
export { dropPlayerSessions, dropSession } from './session-cache';

/** What a signed-in endpoint answers (HTTP 200, success 0) when the token is missing, unknown or expired. */
export const LOGIN_AGAIN = 'Please login again.';
/** What a player blocked by an operator is told on signing in or sending a request. */
export const BLOCKED_MESSAGE = 'Your account is blocked. Please contact customer support.';

/** Starts a session and returns its token (64 hex digits); the database keeps only its hash. */
export function issueSession(
  db: Kysely<Database>,
  playerId: number,
  settings: SessionSettings,
  onEnded?: OnSessionEnded,
): Promise<string> {
  return startSession(db, playerId, settings, onEnded);
}

/** The `token` the app sent: in the query for most endpoints, in the body for the three request forms. */
export function tokenOf(req: FastifyRequest): string | undefined {
  for (const source of [req.query, req.body]) {
    if (source === null || typeof source !== 'object') continue;
    const value = (source as Record<string, unknown>).token;
    const token = Array.isArray(value) ? value[value.length - 1] : value;
    // The app sends the text "null" when it holds no token.
    if (typeof token === 'string' && token !== '' && token !== 'null') return token;
  }
  return undefined;
}

/** The signed-in player, or a declined reply ("Please login again.") for a missing, unknown or expired token. */
export async function requirePlayer(req: FastifyRequest): Promise<Player> {
  const token = tokenOf(req);
  if (token === undefined || !/^[0-9a-f]{64}$/.test(token)) declined(LOGIN_AGAIN);
  const player = await sessionPlayer(req.server.db, hashToken(token), req.server.settings, (reason, playerId) =>
    securityEvent(req.log, 'session_ended', { reason, playerId }),
  );
  if (!player) declined(LOGIN_AGAIN);
  // Blocking ends the sessions too; this holds for a request already on its way.
  if (player.blocked_at !== null) declined(BLOCKED_MESSAGE);
  return player;
}
