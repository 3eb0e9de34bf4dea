// The server under load, run as its own process: the real app on a throw-away database, a bet
// fixture, and `/bare` (the framework's floor) on the same instance so both pay the same hooks and logging.
// The parent gives DATA_DIR (and BENCH_BEFORE) and talks over IPC: "ready" with the fixture, "bets" for the count stored.
import { buildApp } from '../server/app';
import { seedDemoContent } from '../server/content/demo';
import { migrate } from '../server/db/migrations';
import { openDatabase } from '../server/db/open';
import { createLogger } from '../server/logging';
import { loadSettings } from '../server/settings';
import { fixClock, seedBetting } from './fixture';
import { openVariant, pragmasOf } from './variants';

export type ServeMessage =
  | { type: 'ready'; url: string; fixture: Awaited<ReturnType<typeof seedBetting>> }
  | { type: 'bets'; count: number };

function send(message: ServeMessage): void {
  process.send?.(message);
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const at = fixClock();
  const db = openDatabase(settings);
  await migrate(db);
  await seedDemoContent(db, settings.timeZone);
  const fixture = await seedBetting(db, at);
  // BENCH_BEFORE=1: the same server on a plain connection, as it was before its statement cache,
  // checkpoint thread and catalogue cache (which needs the server's own connection), for comparison.
  const before =
    process.env.BENCH_BEFORE === '1'
      ? await openVariant(settings.dataDir, await pragmasOf(db), {
          statementCache: false,
          group: 1,
          backgroundCheckpoints: false,
        })
      : null;
  if (before) await db.destroy();
  const served = before?.db ?? db;

  const app = await buildApp({ settings, db: served, logger: createLogger(settings.logLevel) });
  app.get('/bare', async () => ({ success: 1, message: 'ok' }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  process.on('message', (message) => {
    if (message !== 'bets') return;
    void served
      .selectFrom('bets')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then(({ n }) => send({ type: 'bets', count: Number(n) }));
  });
  // The parent going away (a crash, Ctrl-C) must not leave this server running.
  process.on('disconnect', () => void app.close().finally(() => process.exit(0)));
  process.on(
    'SIGTERM',
    () =>
      void app
        .close()
        .then(() => (before ? before.close() : db.destroy()))
        .finally(() => process.exit(0)),
  );
  send({ type: 'ready', url: `http://127.0.0.1:${port}`, fixture });
}

main().catch((err: unknown) => {
  console.error('bench server could not start:', err);
  process.exit(1);
});
