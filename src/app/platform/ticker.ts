import { useCallback, useSyncExternalStore } from 'react';

export interface TickerOptions {
  readonly periodMs?: number;
  /** The device clock, ms since the epoch. */
  readonly clock?: () => number;
}

/**
 * One periodic timer shared by everything that counts down on a screen. It runs only while someone
 * listens, and each tick reads the device clock once for all listeners.
 */
export class Ticker {
  private readonly periodMs: number;
  private readonly clock: () => number;
  private readonly listeners = new Set<(nowMs: number) => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private nowMs = 0;
  private fresh = false;

  constructor(options: TickerOptions = {}) {
    this.periodMs = options.periodMs ?? 1000;
    this.clock = options.clock ?? Date.now;
  }

  /**
   * The device time of the latest tick. While idle it is read afresh, but held for the rest of the
   * current task, so one render sees one time throughout.
   */
  get now(): number {
    if (this.timer === null && !this.fresh) {
      this.nowMs = this.clock();
      this.fresh = true;
      queueMicrotask(() => (this.fresh = false));
    }
    return this.nowMs;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  subscribe = (listener: (nowMs: number) => void): (() => void) => {
    // Wrapped, so the same function may listen twice and each unsubscribe removes one.
    const entry = (nowMs: number) => listener(nowMs);
    if (this.listeners.size === 0) this.start();
    this.listeners.add(entry);
    return () => {
      if (this.listeners.delete(entry) && this.listeners.size === 0) this.stop();
    };
  };

  private start(): void {
    this.nowMs = this.now;
    this.timer = setInterval(() => {
      this.nowMs = this.clock();
      for (const listener of [...this.listeners]) listener(this.nowMs);
    }, this.periodMs);
  }

  private stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.fresh = false;
  }
}

/**
 * `select` applied to the ticker's time, refreshed on every tick while `active`. The component
 * renders again only when the selected value changes (by identity), so select a text or a number.
 */
export function useTicker<T>(ticker: Ticker, select: (nowMs: number) => T, active = true): T {
  const subscribe = useCallback((onTick: () => void) => (active ? ticker.subscribe(onTick) : () => {}), [ticker, active]);
  const selected = () => select(ticker.now);
  return useSyncExternalStore(subscribe, selected, selected);
}
