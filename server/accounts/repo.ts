/** Queries over players and their sessions. */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, Player } from '../db/schema';
import { dropPlayerSessions } from '../http/session-cache';

export function findByPhone(db: Kysely<Database>, phone: string): Promise<Player | undefined> {
  return db.selectFrom('players').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function phoneTaken(db: Kysely<Database>, phone: string): Promise<boolean> {
  return (await db.selectFrom('players').select('id').where('phone', '=', phone).executeTakeFirst()) !== undefined;
}

export interface NewAccount {
  phone: string;
  name: string;
  passwordHash: string;
  deviceToken: string | null;
}

/** Inserts a player with an empty wallet; the role is always the default one (a player). */
export async function insertPlayer(trx: Transaction<Database>, account: NewAccount): Promise<number> {
  const { id } = await trx
    .insertInto('players')
    .values({
      phone: account.phone,
      name: account.name,
      password_hash: account.passwordHash,
      device_token: account.deviceToken,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function setDeviceToken(
  db: Kysely<Database>,
  playerId: number,
  deviceToken: string | null,
): Promise<void> {
  await db.updateTable('players').set({ device_token: deviceToken }).where('id', '=', playerId).execute();
}

/** Sets a new password and ends every session of the player: whoever held the old one is signed out. */
export async function setPassword(db: Kysely<Database>, playerId: number, passwordHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('players').set({ password_hash: passwordHash }).where('id', '=', playerId).execute();
    await trx.deleteFrom('sessions').where('player_id', '=', playerId).execute();
  });
  // Where the cache cannot watch the table (PostgreSQL), this instance at least forgets them at once.
  dropPlayerSessions(db, playerId);
}

export interface PlayerRow {
  phone: string;
  name: string;
  balance_paise: number;
  created_at: string;
}

/** Every player, oldest first. */
export function listPlayers(db: Kysely<Database>): Promise<PlayerRow[]> {
  return db.selectFrom('players').select(['phone', 'name', 'balance_paise', 'created_at']).orderBy('id').execute();
}

export interface PageOf {
  /** Rows with a smaller id than this (the newest when absent). */
  before?: number;
  limit: number;
}

/** Players whose phone or name contains `q` (every player when empty), newest first. */
export function searchPlayers(db: Kysely<Database>, query: { q: string } & PageOf): Promise<Player[]> {
  let select = db.selectFrom('players').selectAll();
  if (query.q !== '') {
    // LIKE's own wildcards in the text are matched as themselves.
    const pattern = `%${query.q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    select = select.where(sql<boolean>`(phone like ${pattern} escape '\\' or lower(name) like ${pattern} escape '\\')`);
  }
  if (query.before !== undefined) select = select.where('id', '<', query.before);
  return select.orderBy('id', 'desc').limit(query.limit).execute();
}

/** Blocks a player and ends their sessions; the updated player, or undefined when already blocked. */
export async function blockPlayerRow(
  trx: Transaction<Database>,
  playerId: number,
  reason: string,
  at: string,
): Promise<Player | undefined> {
  const player = await trx
    .updateTable('players')
    .set({ blocked_at: at, blocked_reason: reason })
    .where('id', '=', playerId)
    .where('blocked_at', 'is', null)
    .returningAll()
    .executeTakeFirst();
  if (player) await trx.deleteFrom('sessions').where('player_id', '=', playerId).execute();
  return player;
}

/** Unblocks a player; the updated player, or undefined when not blocked. */
export function unblockPlayerRow(trx: Transaction<Database>, playerId: number): Promise<Player | undefined> {
  return trx
    .updateTable('players')
    .set({ blocked_at: null, blocked_reason: null })
    .where('id', '=', playerId)
    .where('blocked_at', 'is not', null)
    .returningAll()
    .executeTakeFirst();
}
