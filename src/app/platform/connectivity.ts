/** Whether the backend can be reached: the browser says it has no network, or the server does not answer. */
export type Reachability = 'online' | 'offline' | 'unreachable';

/** What the transport tells about each attempt to reach the server. */
export interface ReachabilityObserver {
  /** The server answered (with a reply of ours, success or refusal). */
  reached(): void;
  /** A request failed on the way. */
  lost(): void;
  /** Something may have broken (a socket closed): worth asking the server at once. */
  suspect(): void;
}

/** The part of a browser window the monitor listens to. */
export interface NetworkEvents {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export interface ConnectivityOptions {
  /** Asks the server something small; resolves when it answered. */
  readonly probe: () => Promise<unknown>;
  readonly events?: NetworkEvents | null;
  /** Delays between probes while unreachable: doubling from initialMs up to maxMs. */
  readonly retry?: { readonly initialMs: number; readonly maxMs: number };
}

/**
 * Follows whether the backend can be reached, from the browser's network events and the outcome
 * of every request and socket. While it cannot, it asks the server again now and then, so the
 * return is noticed without any member action; each return is announced once.
 */
export class Connectivity implements ReachabilityObserver {
  private current: Reachability;
  private readonly probe: () => Promise<unknown>;
  private readonly retry: { readonly initialMs: number; readonly maxMs: number };
  private readonly events: NetworkEvents | null;
  private readonly listeners = new Set<() => void>();
  private readonly restoredListeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private attempts = 0;
  private probing = false;

  constructor(options: ConnectivityOptions) {
    this.probe = options.probe;
    this.retry = options.retry ?? { initialMs: 1_000, maxMs: 8_000 };
    this.events = options.events ?? null;
    this.current = this.events && !this.events.navigator.onLine ? 'offline' : 'online';
    this.events?.addEventListener('offline', () => this.lost());
    this.events?.addEventListener('online', () => this.askNow());
    if (this.current !== 'online') this.schedule();
  }

  get state(): Reachability {
    return this.current;
  }

  /** For `useSyncExternalStore`. */
  snapshot = (): Reachability => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Called each time the backend can be reached again after it could not. */
  onRestored(listener: () => void): () => void {
    this.restoredListeners.add(listener);
    return () => void this.restoredListeners.delete(listener);
  }

  reached(): void {
    this.cancel();
    this.attempts = 0;
    if (this.current === 'online') return;
    this.set('online');
    for (const listener of [...this.restoredListeners]) listener();
  }

  lost(): void {
    this.set(this.events && !this.events.navigator.onLine ? 'offline' : 'unreachable');
    if (this.timer === null && !this.probing) this.schedule();
  }

  suspect(): void {
    if (!this.probing) this.askNow(true);
  }

  private askNow(evenOnline = false): void {
    if (this.current === 'online' && !evenOnline) return;
    this.cancel();
    void this.ask();
  }

  private async ask(): Promise<void> {
    this.probing = true;
    try {
      await this.probe();
      this.reached();
    } catch {
      if (this.current !== 'online') this.schedule();
    } finally {
      this.probing = false;
    }
  }

  private schedule(): void {
    this.cancel();
    const delay = Math.min(this.retry.maxMs, this.retry.initialMs * 2 ** this.attempts);
    this.attempts += 1;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.ask();
    }, delay);
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private set(state: Reachability): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }
}
