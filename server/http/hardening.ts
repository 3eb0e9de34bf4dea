/**
 * HTTP hardening: security headers with a Content-Security-Policy chosen by the served path, a cap
 * on the connections one address holds open, and the time-outs that free slow or idle sockets.
 */
import type { Server, Socket } from 'node:net';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from '../settings';

/** The whole request (headers and body) must arrive within this; its headers within the first. */
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 30_000;

type CspSettings = Pick<Settings, 'publicUrl'>;

const API_PREFIX = '/rest_api/';

/**
 * The Content-Security-Policy for a served path. The API's JSON may load and run nothing; the app
 * runs only its own scripts. Other front ends (an operators' console under /console/) get theirs here.
 */
export function contentSecurityPolicy(path: string, settings: CspSettings): string {
  if (path.startsWith(API_PREFIX))
    return "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";
  const self = settings.publicUrl ? `'self' ${new URL(settings.publicUrl).origin}` : "'self'";
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Markup from the server may carry style attributes, and the carousel sets styles inline.
    "style-src 'self' 'unsafe-inline'",
    // Banners and icons may live on the operator's web host; the QR code may be a data address.
    `img-src ${self} data: blob: https:`,
    `connect-src ${self}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Security headers on every reply: helmet's set, tuned for the phone app, and the path's CSP. */
export async function securityHeaders(app: FastifyInstance, settings: CspSettings): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    // The phone app's web view (https://localhost) loads this server's images and reads its replies.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // Only for this host: the operator's other hosts may not all speak HTTPS.
    strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
  });
  app.addHook('onRequest', async (req, reply) => {
    reply.header('content-security-policy', contentSecurityPolicy(req.url, settings));
  });
}

/** The essential headers for a reply sent where the hooks do not run (a URL the router could not read). */
export function essentialHeaders(reply: FastifyReply, path: string, settings: CspSettings): FastifyReply {
  return reply
    .header('content-security-policy', contentSecurityPolicy(path, settings))
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY');
}

/**
 * Refuses (closes at once) a connection from an address that already holds `cap` open ones, so one
 * client cannot take every socket. The load balancers of TRUST_PROXY carry everyone's requests and
 * are not capped.
 */
export function capConnections(server: Server, cap: number, exempt: (address: string) => boolean = () => false): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
