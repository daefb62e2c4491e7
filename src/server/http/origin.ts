import type { FastifyRequest } from 'fastify';

const LOOPBACK_PEERS = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/**
 * On the server's own machine, every loopback name with the port the connection came in on is
 * this very server, whichever of them the public URL uses.
 */
function loopbackAlias(request: FastifyRequest, origin: string): boolean {
  if (!LOOPBACK_PEERS.has(request.socket.remoteAddress ?? '')) return false;
  const port = request.socket.localPort;
  return LOOPBACK_NAMES.some((name) => origin === `http://${name}:${port}`);
}

/**
 * Cross-site request check for state-changing requests and socket upgrades. Browsers send Origin
 * on both; a request without one does not come from a page, so there is no session to ride on.
 */
export function originAllowed(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const fetchSite = request.headers['sec-fetch-site'];
  if (fetchSite === 'cross-site') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return allowed.has(origin) || loopbackAlias(request, origin);
}
