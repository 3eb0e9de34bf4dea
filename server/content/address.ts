/** Image addresses in replies: a stored "/content/…" path becomes an address on this server. */
import type { FastifyRequest } from 'fastify';

/** Where the bundled banner, icon and QR images are served. */
export const ASSET_PREFIX = '/content/';

/**
 * A stored address as the app can load it. The app may run from a web view's own files, so a
 * path on this server is made absolute; absolute and empty addresses pass unchanged. The server's
 * address is PUBLIC_URL, else the address it listens on: never the request's Host header, which
 * anyone can set (a cached or shared reply would then send players' apps to another server).
 */
export function publicAddress(req: FastifyRequest, stored: string | null | undefined): string {
  return addressAt(addressBase(req), stored);
}

/** publicAddress with the server's address worked out once (it is the same for every request). */
export function addressAt(base: string, stored: string | null | undefined): string {
  const value = (stored ?? '').trim();
  if (!value.startsWith('/') || value.startsWith('//')) return value;
  return `${base}${value}`;
}

/** The server's address: PUBLIC_URL, else the address it listens on. */
export function addressBase(req: FastifyRequest): string {
  const { publicUrl, host } = req.server.settings;
  if (publicUrl) return publicUrl;
  const address = req.server.server.address();
  const port = typeof address === 'object' && address ? address.port : req.server.settings.port;
  // A wildcard address is not one a phone can reach; PUBLIC_URL names the right one.
  const name = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}
