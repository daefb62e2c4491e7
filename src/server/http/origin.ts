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
 * Requests a cross-site page could use to act with the member's cookie: every state-changing
 * method, and every WebSocket upgrade whatever route or path spelling it names: the socket plugin
 * marks an upgrade once routed, and Node hands a request to it by its Upgrade header alone, so
 * those count, never the URL text (which the router decodes and normalises on its own terms).
 */
export function needsOriginCheck(request: FastifyRequest): boolean {
  if (!['GET', 'HEAD', 'OPTIONS'].includes(request.method)) return true;
  return request.ws === true || request.raw.headers.upgrade !== undefined;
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
