import type { TestTransport } from './transport';

/**
 * Wraps the test transport to record the path of every POST. The first POST to `held` waits for
 * `release()`; with `drop` it then fails as over a dropped network.
 */
export function recordPosts(held?: string, { drop = false } = {}) {
  const posts: string[] = [];
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  let waiting = held !== undefined;
  const wrap = (transport: TestTransport): TestTransport => ({
    ...transport,
    post: async (path, body, plugin, options) => {
      posts.push(path);
      if (waiting && path === held) {
        waiting = false;
        await gate;
        if (drop) {
          transport.offline();
          try {
            return await transport.post(path, body, plugin, options);
          } finally {
            transport.online();
          }
        }
      }
      return transport.post(path, body, plugin, options);
    },
  });
  return { posts, release, wrap };
}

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

export interface Requests {
  /** How many requests have not been answered yet. */
  readonly count: number;
  /** The path of every request made, in order. */
  readonly paths: readonly string[];
  readonly wrap: (transport: TestTransport) => TestTransport;
}

/** Follows the requests a transport makes. */
export function inFlight(): Requests {
  const paths: string[] = [];
  const tally = {
    count: 0,
    paths,
    wrap: (transport: TestTransport): TestTransport => {
      const track = <T>(path: string, request: Promise<T>) => {
        paths.push(path);
        tally.count += 1;
        return request.finally(() => (tally.count -= 1));
      };
      return {
        ...transport,
        get: (path, ...rest) => track(path, transport.get(path, ...rest)),
        post: (path, ...rest) => track(path, transport.post(path, ...rest)),
      };
    },
  };
  return tally;
}

/** Follows the bodies a transport posts, by path, oldest first. */
export function sentBodies() {
  const bodies = new Map<string, unknown[]>();
  const of = (path: string): unknown[] => bodies.get(path) ?? [];
  const wrap = (transport: TestTransport): TestTransport => ({
    ...transport,
    post: (path, body, plugin, options) => {
      bodies.set(path, [...of(path), body]);
      return transport.post(path, body, plugin, options);
    },
  });
  return { of, wrap };
}
