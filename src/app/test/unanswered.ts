import type { TestTransport } from './transport';

/**
 * The transport with every GET of `path` left without an answer, as over a network that never
 * replies; e.g. the authentication service's first word, so a test decides what `AuthBloc` hears.
 */
export function unanswered(path: string): (transport: TestTransport) => TestTransport {
  return (transport) => ({
    ...transport,
    get: (requested, plugin, options) =>
      requested === path ? new Promise<never>(() => {}) : transport.get(requested, plugin, options),
  });
}
