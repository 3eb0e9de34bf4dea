/**
 * Sessions: starting one, finding its player, ending it. A session ends at its absolute lifetime,
 * after SESSION_IDLE_DAYS without use, when the player signs out, when the password changes, or
 * when it is the oldest of more than SESSIONS_PER_PLAYER. The database keeps only token hashes.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, Player } from '../db/schema';
import type { Settings } from '../settings';
import { dropPlayerSessions, dropSession, findSession, noteSessionUse, playerById } from './session-cache';

export type SessionSettings = Pick<Settings, 'sessionTtlHours'> &
  Partial<Pick<Settings, 'sessionIdleDays' | 'sessionsPerPlayer'>>;

const DAY_MS = 24 * 3_600_000;
// Use is recorded at most once an hour per session, so a request is not a write; the idle expiry
// is then exact to the hour.
const TOUCH_EVERY_MS = 3_600_000;

/** Hex SHA-256 of a session token: the only form in which tokens are stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Told when a session ends other than by its absolute lifetime, with why. */
export type OnSessionEnded = (reason: 'idle' | 'over the cap', playerId: number) => void;

/** Starts a session and returns its token (64 hex digits); ends the player's oldest beyond the cap. */
export async function startSession(
  db: Kysely<Database>,
  playerId: number,
  settings: SessionSettings,
  onEnded?: OnSessionEnded,
): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const tokenHash = hashToken(token);
  const now = new Date();
  const expires = new Date(now.getTime() + settings.sessionTtlHours * 3_600_000);
  await db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('sessions')
      .values({
        token_hash: tokenHash,
        player_id: playerId,
        created_at: now.toISOString(),
        expires_at: expires.toISOString(),
        last_used_at: now.toISOString(),
      })
      .execute();
    const cap = settings.sessionsPerPlayer ?? 10;
    const keep = await trx
      .selectFrom('sessions')
      .select('token_hash')
      .where('player_id', '=', playerId)
      .where('token_hash', '!=', tokenHash)
      .orderBy('created_at', 'desc')
      .orderBy('token_hash')
      .limit(cap - 1)
      .execute();
    const ended = await trx
      .deleteFrom('sessions')
      .where('player_id', '=', playerId)
      .where('token_hash', 'not in', [tokenHash, ...keep.map((k) => k.token_hash)])
      .executeTakeFirst();
    for (let i = 0; i < Number(ended.numDeletedRows); i++) onEnded?.('over the cap', playerId);
  });
  return token;
}

/** The player a token hash signs in, or undefined when its session is unknown, expired or idle too long; records the use. */
export async function sessionPlayer(
  db: Kysely<Database>,
  tokenHash: string,
  settings: Partial<SessionSettings>,
  onEnded?: OnSessionEnded,
): Promise<Player | undefined> {
  const now = Date.now();
  const idleSince = new Date(now - (settings.sessionIdleDays ?? 14) * DAY_MS).toISOString();
  // From memory while the sessions table is unchanged (session-cache.ts); the player's row is read fresh.
  const session = await findSession(db, tokenHash, now);
  if (!session) return undefined;
  if (session.lastUsedAt <= idleSince) {
    if (await endSession(db, tokenHash)) onEnded?.('idle', session.playerId);
    return undefined;
  }
  if (Date.parse(session.lastUsedAt) <= now - TOUCH_EVERY_MS) {
    const usedAt = new Date(now).toISOString();
    await db.updateTable('sessions').set({ last_used_at: usedAt }).where('token_hash', '=', tokenHash).execute();
    noteSessionUse(db, tokenHash, usedAt);
  }
  return playerById(db, session.playerId);
}

/** Ends one session (sign-out, idle expiry); true when it existed. A cache of sessions must forget it too. */
export async function endSession(db: Kysely<Database>, tokenHash: string): Promise<boolean> {
  const deleted = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst();
  dropSession(db, tokenHash);
  return Number(deleted.numDeletedRows) > 0;
}

/** Ends every session of a player (a new password); returns how many. */
export async function endPlayerSessions(db: Kysely<Database>, playerId: number): Promise<number> {
  const deleted = await db.deleteFrom('sessions').where('player_id', '=', playerId).executeTakeFirst();
  dropPlayerSessions(db, playerId);
  return Number(deleted.numDeletedRows);
}
