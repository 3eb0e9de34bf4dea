import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { placeBets } from '../server/bets/place';
import { migrate } from '../server/db/migrations';
import { openDatabase } from '../server/db/open';
import { amountsFor, DIGITS, fixClock, seedBetting } from '../bench/fixture';
async function run(label: string, pragmas: string[]) {
  const dataDir = mkdtempSync('/tmp/benchprof/raw-');
  const db = openDatabase({ dataDir });
  await migrate(db);
  const f = await seedBetting(db, fixClock());
  for (const p of pragmas) await sql.raw(p).execute(db);
  const t: number[] = [];
  // The one-second pass is a warm-up: emptying the array drops its times, so the printed count,
  // divided by 4, comes from the four-second pass alone.
  for (const secs of [1, 4]) {
    t.length = 0;
    const s = performance.now(); let last = s;
    for (let n = 0; last < s + secs * 1000; n++) {
      await placeBets(db, 'Asia/Kolkata', { playerId: f.playerId, gameId: f.gameId, categoryId: f.categoryId, slotId: f.slotId, playType: 'single', cpdigit: '', digits: DIGITS, amounts: amountsFor(n) });
      const now = performance.now(); t.push(now - last); last = now;
    }
  }
  t.sort((a, b) => a - b);
  console.log(label, Math.round(t.length / 4), 'p50', t[t.length >> 1].toFixed(2), 'p99', t[Math.floor(t.length * 0.99)].toFixed(2), 'max', t[t.length - 1].toFixed(1));
  await db.destroy();
}
await run('default', []);
await run('autocheckpoint off', ['pragma wal_autocheckpoint = 0']);
await run('synchronous off', ['pragma synchronous = OFF']);
