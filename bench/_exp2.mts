/*
 * Compares save-bet throughput with and without a prepared-statement cache, group commit and
 * automatic checkpoints. Two Kysely instances share one SQLite connection: one opens a transaction
 * per placement, the other leaves transactions to the loop, which then wraps a whole group in a
 * single begin and commit. Migration and seeding go through the first, before any group is opened.
 */
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection } from 'kysely';
import { placeBets } from '../server/bets/place';
import { migrate } from '../server/db/migrations';
import { amountsFor, DIGITS, fixClock, seedBetting } from './fixture';
/**
 * Takes the write lock at the start of the transaction instead of at its first write.
 */
class Imm extends SqliteDriver { override async beginTransaction(c: DatabaseConnection) { await c.executeQuery(CompiledQuery.raw('begin immediate')); } }
/**
 * The loop has already begun a transaction on the shared connection, and SQLite refuses a begin
 * inside another, so these steps do nothing.
 */
class NoTx extends SqliteDriver { override async beginTransaction() {} override async commitTransaction() {} override async rollbackTransaction() {} }
function open(dir: string, cache: boolean, auto = true) {
  const s = new BetterSqlite3(join(dir, 'z.db'));
  s.pragma('journal_mode = WAL'); s.pragma('busy_timeout = 5000'); s.pragma('foreign_keys = ON'); s.pragma('synchronous = NORMAL');
  if (!auto) s.pragma('wal_autocheckpoint = 0');
  const m = new Map<string, any>();
  const database: any = cache ? { prepare: (q: string) => { let st = m.get(q); if (!st) { st = s.prepare(q); m.set(q, st); } return st; }, close: () => s.close() } : s;
  return { s, database };
}
async function run(label: string, cache: boolean, group: number, auto = true) {
  const dir = mkdtempSync('/tmp/benchprof/raw-');
  const { s, database } = open(dir, cache, auto);
  const db = new Kysely<any>({ dialect: new (class extends SqliteDialect { override createDriver() { return new Imm({ database }); } })({ database }) });
  await migrate(db);
  const f = await seedBetting(db, fixClock());
  const g = new Kysely<any>({ dialect: new (class extends SqliteDialect { override createDriver() { return new NoTx({ database }); } })({ database }) });
  let count = 0;
  // The first second warms up; resetting the count leaves only the four-second pass to be divided
  // by 4.
  for (const secs of [1, 4]) {
    count = 0;
    const st = performance.now();
    // The clock is read between groups only, so a started group is finished and committed.
    for (let n = 0; performance.now() < st + secs * 1000; ) {
      if (group > 1) s.exec('begin immediate');
      for (let i = 0; i < group; i++, n++) {
        const o = await placeBets(group > 1 ? g : db, 'Asia/Kolkata', { playerId: f.playerId, gameId: f.gameId, categoryId: f.categoryId, slotId: f.slotId, playType: 'single', cpdigit: '', digits: DIGITS, amounts: amountsFor(n) });
        if (o.statusCode !== 200) throw new Error(o.message);
        count++;
      }
      if (group > 1) s.exec('commit');
    }
  }
  console.log(label, Math.round(count / 4));
  await db.destroy();
}
await run('plain', false, 1);
await run('stmt cache', true, 1);
await run('group 10', false, 10);
await run('cache+group10', true, 10);
await run('cache+nocheckpoint', true, 1, false);
