/**
 * The built app at "/": the Brotli or gzip copy the build wrote beside each text file, chosen by
 * Accept-Encoding (nothing is compressed per request), hashed assets cached for good, and the page
 * itself revalidated on every start (no-cache with an ETag) so a new build is picked up at once.
 */
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** A file the build named after its content (`assets/name-HASH.ext`): it never changes under that name. */
const HASHED = /(^|[\\/])assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.(br|gz))?$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function cacheControlFor(file: string): string {
  return HASHED.test(file) ? IMMUTABLE : REVALIDATE;
}

export async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(root),
    prefix: '/',
    // "/" is the route below: the plugin's own index lookup misses the compressed copies.
    index: false,
    preCompressed: true,
    etag: true,
    lastModified: true,
    // Set per file below; the plugin's own header would say max-age=0 for everything.
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.header('cache-control', cacheControlFor(file));
    },
  });
  app.get('/', (_req, reply) => reply.sendFile('index.html'));
}
