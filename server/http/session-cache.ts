/**
 * Which player a session token belongs to, held in memory so a signed-in request costs one query
 * (the player's own row, read fresh for its balance) instead of a join through the sessions table.
 *
 * On SQLite an entry is trusted only while the sessions table is unchanged: any write to it by this
 * process (a sign-in, a recorded use, a password change, a sign-out) or any commit of another process
 * (the admin command) makes every entry read again. On PostgreSQL other instances write where this
 * one cannot watch, so an entry is trusted for SESSION_CACHE_TTL_MS at most: a session ended on
 * another instance still works here for that long. dropSession and dropPlayerSessions end entries
 * on this instance at once (sessions.ts calls them whenever it ends sessions).
 */
import type { CompiledQuery, Kysely } from 'kysely';
import type { Database, Player } from '../db/schema';
import { watchTables, type ChangeWatch } from '../db/sqlite';

/** How long an entry is trusted where changes cannot be watched. */
export const SESSION_CACHE_TTL_MS = 3_000;
/** Entries held at most; past that the cache starts over (a flood of unknown tokens cannot grow it). */
const MAX_ENTRIES = 50_000;

/** An unexpired session as stored. */
export interface CachedSession {
  playerId: number;
  expiresMs: number;
  /** When it was last recorded as used (its start when never), ISO. */
  lastUsedAt: string;
}

interface Entry extends CachedSession {
  /** When it was read, and the table's stamp then (SQLite). */
  readMs: number;
  stamp: string | undefined;
}

interface Cache {
  watch: ChangeWatch | undefined;
  entries: Map<string, Entry>;
  // Compiled once: building and compiling a query costs more than running it.
  sessionQuery: CompiledQuery;
  playerQuery: CompiledQuery;
}

const caches = new WeakMap<Kysely<Database>, Cache>();

function cacheOf(db: Kysely<Database>): Cache {
  let cache = caches.get(db);
  if (!cache) {
    cache = {
      watch: watchTables(db, ['sessions']),
      entries: new Map(),
      sessionQuery: db
        .selectFrom('sessions')
        .select(['player_id', 'expires_at', 'last_used_at', 'created_at'])
        .where('token_hash', '=', '')
        .compile(),
      playerQuery: db.selectFrom('players').selectAll().where('id', '=', 0).compile(),
    };
    caches.set(db, cache);
  }
  return cache;
}

const withParameters = (query: CompiledQuery, parameters: unknown[]): CompiledQuery => ({ ...query, parameters });

/** The unexpired session with this token hash, or undefined. */
export async function findSession(
  db: Kysely<Database>,
  tokenHash: string,
  nowMs: number = Date.now(),
): Promise<CachedSession | undefined> {
  const cache = cacheOf(db);
  // Taken before reading: a change while the read runs leaves the entry with the old stamp.
  const stamp = cache.watch?.stamp();
  let entry = cache.entries.get(tokenHash);
  const fresh = entry && (cache.watch ? entry.stamp === stamp : nowMs - entry.readMs < SESSION_CACHE_TTL_MS);
  if (!entry || !fresh) {
    cache.entries.delete(tokenHash);
    const { rows } = await db.executeQuery<{
      player_id: number;
      expires_at: string;
      last_used_at: string;
      created_at: string;
    }>(withParameters(cache.sessionQuery, [tokenHash]));
    const row = rows[0];
    if (!row) return undefined;
    const lastUsedAt = row.last_used_at === '' ? row.created_at : row.last_used_at;
    entry = {
      playerId: Number(row.player_id),
      expiresMs: Date.parse(row.expires_at),
      lastUsedAt,
      readMs: nowMs,
      stamp,
    };
    if (cache.entries.size >= MAX_ENTRIES) cache.entries.clear();
    cache.entries.set(tokenHash, entry);
  }
  if (!(entry.expiresMs > nowMs)) {
    cache.entries.delete(tokenHash);
    return undefined;
  }
  return entry;
}

/** The player's row as stored now (compiled once). */
export async function playerById(db: Kysely<Database>, playerId: number): Promise<Player | undefined> {
  const { rows } = await db.executeQuery<Player>(withParameters(cacheOf(db).playerQuery, [playerId]));
  return rows[0];
}

/** Records in the entry that its use was stored (the row itself is written by the caller). */
export function noteSessionUse(db: Kysely<Database>, tokenHash: string, lastUsedAt: string): void {
  const entry = caches.get(db)?.entries.get(tokenHash);
  if (entry) entry.lastUsedAt = lastUsedAt;
}

/** Forgets one session on this instance (its row is deleted by the caller). */
export function dropSession(db: Kysely<Database>, tokenHash: string): void {
  caches.get(db)?.entries.delete(tokenHash);
}

/** Forgets every session of a player on this instance (a password change, a blocked player). */
export function dropPlayerSessions(db: Kysely<Database>, playerId: number): void {
  const entries = caches.get(db)?.entries;
  if (!entries) return;
  for (const [hash, entry] of entries) if (entry.playerId === playerId) entries.delete(hash);
}
