import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const CONSOLE_PREFIX = '/console/';

// The console needs no inline script or style and talks only to its own origin.
const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "object-src 'none'",
].join('; ');

/** The console's build folder: `dist/console` beside the app's `dist/app`. */
export function consoleDir(staticDir: string): string {
  return path.join(path.dirname(staticDir), 'console');
}

/** Serves the built console at /console/ (hashed assets cached for a year, the page never). */
export async function serveConsole(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = consoleDir(staticDir);
  // The address operators type: without its slash the page's relative asset paths would break.
  app.get('/console', async (_req, reply) => reply.redirect('/console/', 301));
  if (!existsSync(path.join(root, 'index.html'))) {
    app.get('/console/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The Zuvelo console is not built yet. Run `npm run build`, then reload.'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: CONSOLE_PREFIX,
    index: 'index.html',
    decorateReply: false,
    redirect: true,
    setHeaders(reply, file) {
      const hashed = file.includes(`${path.sep}assets${path.sep}`);
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'no-referrer');
      // Stricter than the pages' general policy (no inline styles, no outside images): it replaces it here.
      reply.header('content-security-policy', CONSOLE_POLICY);
    },
  });
}
