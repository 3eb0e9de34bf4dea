/** Image addresses in replies: a stored "/content/…" path becomes an address on this server. */
import type { FastifyRequest } from 'fastify';

/** Where the bundled banner, icon and QR images are served. */
export const ASSET_PREFIX = '/content/';

/**
 * A stored address as the app can load it. The app may run from a web view's own files, so a
 * path on this server is made absolute; absolute and empty addresses pass unchanged.
 */
export function publicAddress(req: FastifyRequest, stored: string | null | undefined): string {
  const value = (stored ?? '').trim();
  if (!value.startsWith('/') || value.startsWith('//')) return value;
  return `${req.protocol}://${req.host}${value}`;
}
