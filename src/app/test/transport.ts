import { WebSocket as NodeWebSocket } from 'ws';
import { createTransport, type Transport, type WebSocketConstructor } from '../platform/http';

/**
 * What a browser does for the app's clients in Node tests: keep the cookies the server sets and send
 * them back, on requests and on the socket handshake.
 */
export class CookieJar {
  private readonly cookies = new Map<string, string>();

  constructor(initial?: string) {
    if (initial) for (const pair of initial.split(/;\s*/)) this.put(pair);
  }

  header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  take(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(/;\s*/);
      const expired = attributes.some((a) => {
        const [key = '', value = ''] = a.split('=');
        if (key.toLowerCase() === 'max-age') return Number(value) <= 0;
        if (key.toLowerCase() === 'expires') return Date.parse(value) <= Date.now();
        return false;
      });
      if (expired) this.cookies.delete(pair.split('=')[0] ?? '');
      else this.put(pair);
    }
  }

  private put(pair: string): void {
    const at = pair.indexOf('=');
    if (at > 0) this.cookies.set(pair.slice(0, at), pair.slice(at + 1));
  }
}

export interface TestTransport extends Transport {
  readonly jar: CookieJar;
  offline(): void;
  online(): void;
}

/**
 * A transport to `baseUrl` that behaves like a page of that origin. `offline()` makes every request
 * fail as a dropped network would, until `online()`.
 */
export function testTransport(baseUrl: string, cookie?: string): TestTransport {
  const jar = new CookieJar(cookie);
  let reachable = true;
  const fetch: typeof globalThis.fetch = async (input, init) => {
    if (!reachable) throw new TypeError('fetch failed');
    const headers = new Headers(init?.headers);
    const cookies = jar.header();
    if (cookies) headers.set('cookie', cookies);
    const response = await globalThis.fetch(input, { ...init, headers });
    jar.take(response);
    return response;
  };
  class CookieSocket extends NodeWebSocket {
    constructor(url: string) {
      const cookies = jar.header();
      super(url, cookies ? { headers: { cookie: cookies } } : {});
    }
  }
  const transport = createTransport({ baseUrl, fetch, WebSocket: CookieSocket as unknown as WebSocketConstructor });
  return Object.assign(transport, {
    jar,
    offline: () => void (reachable = false),
    online: () => void (reachable = true),
  });
}
