// The server process: settings, database, listen, and a graceful stop.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from './app';
import { seedDemoContent } from './content/demo';
import { migrate } from './db/migrations';
import { describeDatabase, openDatabase } from './db/open';
import { startDrawScheduler } from './draws/scheduler';
import type { Database } from './db/schema';
import { createLogger } from './logging';
import { loadSettings, SettingsError, type Settings } from './settings';

/**
 * Turns a bad setting into one readable line and exit code 1. It uses the console because the
 * logger needs the settings first. Other errors go on to the catch at the bottom of the file.
 */
function settingsOrExit(): Settings {
  try {
    return loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Setting error: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
}

/** Loads the demo content only into a database that has no catalogue yet. */
async function seedIfEmpty(db: Kysely<Database>, settings: Settings): Promise<boolean> {
  if (!settings.demoContent) return false;
  // One row of any kind in categories is enough to skip the demo, so existing content is not mixed
  // with it.
  const any = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  await seedDemoContent(db, settings.timeZone);
  return true;
}

function stopOnSignals(app: FastifyInstance, db: Kysely<Database>): void {
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) {
      // A second signal: the operator does not want to wait.
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal }, 'stopping: finishing requests in flight');
    try {
      // Closing the app also runs the onClose hook that stops the draw scheduler. The database
      // goes last because requests still finishing may need it.
      await app.close();
      await db.destroy();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'stopping failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

async function main(): Promise<void> {
  const settings = settingsOrExit();
  const logger = createLogger(settings.logLevel);
  const db = openDatabase(settings, {
    onPoolError: (err) => logger.warn({ err }, 'a database connection broke while idle'),
  });
  let seeded = false;
  // Seeding runs inside the migration's callback, on the handle passed to it; the outer variable
  // carries the answer out, since migrate returns the applied migrations.
  const applied = await migrate(db, async (ready) => {
    seeded = await seedIfEmpty(ready, settings);
  });
  logger.info(
    { database: describeDatabase(settings), applied },
    applied.length > 0 ? 'database migrated' : 'database ready',
  );
  if (seeded) logger.info('demo content loaded');

  const app = await buildApp({ settings, db, logger });
  // Before listening: no bet can arrive before today's commitments, and missed draws are made first.
  const draws = await startDrawScheduler({ db, settings, log: logger });
  // Fastify accepts hooks only before it starts, so this must come before listen.
  app.addHook('onClose', () => draws.stop());
  stopOnSignals(app, db);
  await app.listen({ host: settings.host, port: settings.port });
  // With port 0 the setting does not tell the real port, so it is read from the listening socket.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const wildcard = ['0.0.0.0', '::'].includes(settings.host);
  // A wildcard address is not one to open in a browser, so loopback is shown instead. An IPv6 host
  // needs brackets in a URL: '::1' becomes [::1].
  const shownHost = wildcard ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Zuvelo is running at http://${shownHost}:${port}/`);
}

// Any failure before listening succeeds ends here with exit code 1, without a stack trace.
main().catch((err: unknown) => {
  console.error('Zuvelo could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
