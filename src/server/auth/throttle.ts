/**
 * Counts events per key in a sliding window, in memory. Both the number of keys and the events
 * kept per key are bounded, so a flood of distinct addresses cannot grow it without limit.
 */
export class Throttle {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number,
    private readonly maxKeys = 50_000,
  ) {}

  /** True when `key` already had `limit` events inside the window. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  /** Events of `key` inside the window. */
  count(key: string): number {
    return this.recent(key).length;
  }

  /** How long until `key` may have an event again: 0 when it is not blocked. */
  waitMs(key: string): number {
    const kept = this.recent(key);
    if (kept.length < this.limit) return 0;
    return kept[kept.length - this.limit]! + this.windowMs - this.clock();
  }

  hit(key: string): void {
    const kept = this.recent(key);
    kept.push(this.clock());
    if (kept.length > this.limit) kept.shift();
    // Re-inserting moves the key to the end, so eviction drops the key idle the longest.
    this.events.delete(key);
    this.events.set(key, kept);
    if (this.events.size > this.maxKeys) {
      const oldest = this.events.keys().next().value;
      if (oldest !== undefined) this.events.delete(oldest);
    }
  }

  /** Records the event unless the key is blocked; false when it is. */
  take(key: string): boolean {
    if (this.blocked(key)) return false;
    this.hit(key);
    return true;
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.clock() - this.windowMs;
    const kept = (this.events.get(key) ?? []).filter((t) => t > since);
    if (kept.length === 0) this.events.delete(key);
    return kept;
  }
}

export interface DelayRule {
  /** Events that cost no wait. */
  readonly free: number;
  /** The wait after the first event past the free ones; each further one doubles it. */
  readonly baseMs: number;
  readonly capMs: number;
  /** A key with no event for this long starts afresh. */
  readonly forgetMs: number;
}

/**
 * A wait per key that grows with each event past the free ones, instead of a hard block: the key
 * is never shut for longer than the cap, so holding it costs whoever holds it one event per wait.
 */
export class GrowingDelay {
  private readonly keys = new Map<string, { events: number; last: number }>();

  constructor(
    private readonly rule: DelayRule,
    private readonly clock: () => number,
    private readonly maxKeys = 50_000,
  ) {}

  /** How long `key` must still wait: 0 when it may go ahead. */
  waitMs(key: string): number {
    const state = this.current(key);
    if (!state || state.events < this.rule.free) return 0;
    const delay = Math.min(this.rule.capMs, this.rule.baseMs * 2 ** (state.events - this.rule.free));
    return Math.max(0, state.last + delay - this.clock());
  }

  hit(key: string): void {
    const events = (this.current(key)?.events ?? 0) + 1;
    this.keys.delete(key);
    this.keys.set(key, { events, last: this.clock() });
    if (this.keys.size > this.maxKeys) {
      const oldest = this.keys.keys().next().value;
      if (oldest !== undefined) this.keys.delete(oldest);
    }
  }

  clear(key: string): void {
    this.keys.delete(key);
  }

  private current(key: string) {
    const state = this.keys.get(key);
    if (state && this.clock() - state.last > this.rule.forgetMs) {
      this.keys.delete(key);
      return undefined;
    }
    return state;
  }
}

export interface GuardRule {
  /** Events one client address may cause on any keys in `clientWindowMs`. */
  readonly perClient: number;
  readonly clientWindowMs: number;
  readonly perKey: DelayRule;
}

/**
 * Guards attempts on a key (an account's address) made from client addresses. A client past its
 * own limit waits; a key that drew many events waits ever longer, but only for clients that caused
 * events lately: a client with a clean record (the owner on their own device) goes ahead, so
 * nobody can lock an owner out by failing on their address.
 */
export class AttemptGuard {
  private readonly clients: Throttle;
  private readonly keys: GrowingDelay;

  constructor(rule: GuardRule, clock: () => number) {
    this.clients = new Throttle(rule.perClient, rule.clientWindowMs, clock);
    this.keys = new GrowingDelay(rule.perKey, clock);
  }

  /** 0 when the attempt may go ahead, else how long this client must wait. */
  waitMs(key: string, client: string): number {
    const clientWait = this.clients.waitMs(client);
    if (clientWait > 0) return clientWait;
    if (this.clients.count(client) === 0) return 0;
    return this.keys.waitMs(key);
  }

  /** An attempt that counts against both: a failure, or any request of a kind that mails. */
  hit(key: string, client: string): void {
    this.keys.hit(key);
    this.clients.hit(client);
  }

  /** The key's owner proved themselves: its wait starts afresh. */
  clear(key: string): void {
    this.keys.clear(key);
  }
}
