import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, Player } from '../db/schema';
import type { Settings } from '../settings';
import { declined } from './envelope';
import { playerOfSession } from './session-cache';
import './decorations';

export { hashPassword, verifyPassword } from './passwords';
export { dropPlayerSessions, dropSession } from './session-cache';

/** What a signed-in endpoint answers (HTTP 200, success 0) when the token is missing, unknown or expired. */
export const LOGIN_AGAIN = 'Please login again.';

/** Hex SHA-256 of a session token: the only form in which tokens are stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session and returns its token (64 hex digits); the database keeps only its hash. */
export async function issueSession(
  db: Kysely<Database>,
  playerId: number,
  settings: Pick<Settings, 'sessionTtlHours'>,
): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const now = new Date();
  const expires = new Date(now.getTime() + settings.sessionTtlHours * 3_600_000);
  await db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      player_id: playerId,
      created_at: now.toISOString(),
      expires_at: expires.toISOString(),
    })
    .execute();
  return token;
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
  const player = await playerOfSession(req.server.db, hashToken(token));
  if (!player) declined(LOGIN_AGAIN);
  return player;
}
