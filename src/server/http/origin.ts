import type { FastifyRequest } from 'fastify';

/**
 * Cross-site request check for state-changing requests and socket upgrades. Browsers send Origin
 * on both; a request without one does not come from a page, so there is no session to ride on.
 */
export function originAllowed(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const fetchSite = request.headers['sec-fetch-site'];
  if (fetchSite === 'cross-site') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return allowed.has(origin);
}
