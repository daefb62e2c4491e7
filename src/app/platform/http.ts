import type { ReachabilityObserver } from './connectivity';
import { ServiceFailure } from './service_failure';

/** What a network fault looks like to a member, whichever service was being called. */
export const UNAVAILABLE_MESSAGE = 'Please check your Internet connection.';
export const DEADLINE_MESSAGE = 'The server took too long to answer. Please check your Internet connection.';

export const DEFAULT_TIMEOUT_MS = 30_000;

export type WebSocketConstructor = new (url: string) => WebSocket;

export interface TransportOptions {
  /** Origin of the backend, e.g. "http://127.0.0.1:8080"; empty means the page's own origin. */
  readonly baseUrl?: string;
  readonly fetch?: typeof globalThis.fetch;
  readonly WebSocket?: WebSocketConstructor;
  /** Time-out of every request that does not set its own. */
  readonly timeoutMs?: number;
  /** Told whether each request and socket reached the server. */
  readonly observer?: ReachabilityObserver;
}

export interface RequestOptions {
  readonly timeoutMs?: number;
  /** Extra headers, e.g. the `Idempotency-Key` of a money operation. */
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * The JSON transport every app client speaks through. Any refusal of the backend arrives as a
 * ServiceFailure with the backend's own plugin, code and message; a fault on the way (no network,
 * no answer in time, a reply that is not ours) arrives as a ServiceFailure of the calling service,
 * so the repositories map it like any other failure of that service.
 */
export interface Transport {
  post<T>(path: string, body: unknown, plugin: string, options?: RequestOptions): Promise<T>;
  get<T>(path: string, plugin: string, options?: RequestOptions): Promise<T>;
  /** Opens a WebSocket to `path` on the backend (the browser sends the session cookie itself). */
  openSocket(path: string): WebSocket;
}

export function createTransport(options: TransportOptions = {}): Transport {
  const baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '');
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  const defaultTimeout = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const observer = options.observer;

  const request = async <T>(method: 'GET' | 'POST', path: string, body: unknown, plugin: string, opts: RequestOptions = {}) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), opts.timeoutMs ?? defaultTimeout);
    try {
      const init: RequestInit = {
        method,
        credentials: 'same-origin',
        signal: controller.signal,
        headers: {
          accept: 'application/json',
          ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
          ...opts.headers,
        },
      };
      if (method === 'POST') init.body = JSON.stringify(body);
      const response = await fetchImpl(baseUrl + path, init);
      // The timer keeps running while the body arrives: a stalled body is as dead as no reply.
      const reply = await readJson(response);
      // A reply that is not ours (a proxy's 502 page, say) means our server did not answer.
      if (reply.ok) observer?.reached();
      else observer?.lost();
      if (response.ok && reply.ok) return reply.value as T;
      if (!response.ok && reply.ok && ServiceFailure.isBody(reply.value)) {
        const { plugin: p, code, message } = reply.value;
        throw new ServiceFailure(p, code, message);
      }
      throw unavailable(plugin);
    } catch (error) {
      if (error instanceof ServiceFailure) throw error;
      observer?.lost();
      if (controller.signal.aborted) throw new ServiceFailure(plugin, 'deadline-exceeded', DEADLINE_MESSAGE);
      throw unavailable(plugin);
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    post: (path, body, plugin, opts) => request('POST', path, body, plugin, opts),
    get: (path, plugin, opts) => request('GET', path, undefined, plugin, opts),
    openSocket(path) {
      const Socket = options.WebSocket ?? globalThis.WebSocket;
      if (typeof Socket !== 'function') throw new TypeError('this platform has no WebSocket');
      const socket = new Socket(socketUrl(baseUrl, path));
      if (observer) watchSocket(socket, observer);
      return socket;
    },
  };
}

/**
 * A socket that opens reached the server. One that never opened or broke off may mean the server
 * is gone, or only that the app closed it while connecting: the server is asked at once.
 */
function watchSocket(socket: WebSocket, observer: ReachabilityObserver): void {
  let opened = false;
  socket.addEventListener('open', () => {
    opened = true;
    observer.reached();
  });
  socket.addEventListener('close', (event: CloseEvent) => {
    if (!opened || event.code === ABNORMAL_CLOSURE) observer.suspect();
  });
}

const ABNORMAL_CLOSURE = 1006;

export function unavailable(plugin: string): ServiceFailure {
  return new ServiceFailure(plugin, 'unavailable', UNAVAILABLE_MESSAGE);
}

async function readJson(response: Response): Promise<{ ok: true; value: unknown } | { ok: false }> {
  const text = await response.text();
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The ws:// or wss:// address of `path`, on `baseUrl` or else on the page's own origin. */
export function socketUrl(baseUrl: string, path: string): string {
  const url = new URL(path, baseUrl || globalThis.location.href);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}
