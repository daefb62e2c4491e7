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
