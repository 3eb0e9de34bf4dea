// The in-memory session lookup: ended sessions stop working on this instance at once, and where
// changes cannot be watched (PostgreSQL) within the documented expiry at most.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../db/migrations';
import { openDatabase } from '../db/open';
import { openTestDatabase, type OpenTestDatabase } from '../db/testkit';
import { createPlayer, loginToken } from '../testkit';
import { hashToken } from './auth';
import { dropPlayerSessions, dropSession, findSession, SESSION_CACHE_TTL_MS } from './session-cache';
import { endPlayerSessions, endSession, sessionPlayer } from './sessions';
import { setPassword } from '../accounts/repo';

let t: OpenTestDatabase;
let playerId: number;

beforeAll(async () => {
  t = await openTestDatabase();
  await migrate(t.db);
  playerId = (await createPlayer(t.db, { phone: '9876500001', name: 'Ravi', balanceRupees: 50 })).id;
});
afterAll(() => t.close());

/**
 * The empty settings leave sessionPlayer on its default of 14 idle days. The result is undefined
 * when the session is refused, otherwise the player's id.
 */
const lookup = async (token: string) => (await sessionPlayer(t.db, hashToken(token), {}))?.id;
// The session alone, at a chosen moment.
const sessionAt = async (token: string, at: number) => (await findSession(t.db, hashToken(token), at))?.playerId;

describe('the session cache', () => {
  it('reads the balance fresh on every request, and refuses an unknown or expired token', async () => {
    const token = await loginToken(t.db, playerId);
    expect((await sessionPlayer(t.db, hashToken(token), {}))?.balance_paise).toBe(5000);
    await t.db.updateTable('players').set({ balance_paise: 7000 }).where('id', '=', playerId).execute();
    // Writing to players leaves the session entry valid, so the new balance shows only because
    // playerById queries the row on each call.
    expect((await sessionPlayer(t.db, hashToken(token), {}))?.balance_paise).toBe(7000);
    expect(await lookup('0'.repeat(64))).toBeUndefined();
    const row = await t.db
      .selectFrom('sessions')
      .select('expires_at')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirstOrThrow();
    // findSession compares the expiry with the moment passed in, after the cache step, so even a
    // remembered entry is refused. The comparison is strict: the expiry moment itself is already
    // too late.
    expect(await sessionAt(token, Date.parse(row.expires_at) + 1)).toBeUndefined();
  });

  it('forgets one session, or every session of a player, on this instance at once', async () => {
    const [a, b] = [await loginToken(t.db, playerId), await loginToken(t.db, playerId)];
    const other = (await createPlayer(t.db, { phone: '9876500002', name: 'Mina' })).id;
    const c = await loginToken(t.db, other);
    // These lookups put all three sessions in memory, so the checks below test forgetting and not
    // just a first read.
    for (const token of [a, b, c]) expect(await lookup(token)).toBeDefined();

    // As a sign-out or a block does: the rows go, then the cache is told.
    await t.db.deleteFrom('sessions').where('token_hash', '=', hashToken(a)).execute();
    // On PostgreSQL an entry read moments ago is still trusted, so without this call the next
    // lookup would return the player although the row is gone.
    dropSession(t.db, hashToken(a));
    expect(await lookup(a)).toBeUndefined();
    expect(await lookup(b)).toBe(playerId);

    await t.db.deleteFrom('sessions').where('player_id', '=', playerId).execute();
    // Entries are matched by player id, so the other player's session c stays while b goes.
    dropPlayerSessions(t.db, playerId);
    expect([await lookup(a), await lookup(b), await lookup(c)]).toEqual([undefined, undefined, other]);

    // The ways sessions.ts ends them tell the cache themselves.
    const d = await loginToken(t.db, other);
    expect(await lookup(d)).toBe(other);
    expect(await endSession(t.db, hashToken(d))).toBe(true);
    expect(await lookup(d)).toBeUndefined();
    // The count is 1 because d was already ended above, leaving c as this player's last session.
    expect(await endPlayerSessions(t.db, other)).toBe(1);
    expect(await lookup(c)).toBeUndefined();
  });

  it('ends every session of a player whose password changes', async () => {
    const token = await loginToken(t.db, playerId);
    expect(await lookup(token)).toBe(playerId);
    // The lookup before this filled the cache, so on PostgreSQL the row's deletion alone would not
    // be noticed this soon.
    await setPassword(t.db, playerId, 'new-hash');
    expect(await lookup(token)).toBeUndefined();
  });

  it('sees a session ended by another instance or process: at once on SQLite, within its expiry on PostgreSQL', async () => {
    const token = await loginToken(t.db, playerId);
    expect(await lookup(token)).toBe(playerId);
    // Another instance (or the admin command) on the same database.
    const elsewhere = openDatabase(t.settings);
    try {
      // Caches are kept per database handle, and this delete goes through another one without
      // dropSession, so the entry under t.db stays in memory.
      await elsewhere.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
    } finally {
      await elsewhere.destroy();
    }
    if (t.dialect === 'sqlite') {
      expect(await lookup(token)).toBeUndefined();
    } else {
      // The moment is passed in instead of waited for: the entry is then at least 3,001 ms old,
      // over the 3,000 ms limit, so the row is read again and found gone.
      expect(await sessionAt(token, Date.now() + SESSION_CACHE_TTL_MS + 1)).toBeUndefined();
    }
  });
});
