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
