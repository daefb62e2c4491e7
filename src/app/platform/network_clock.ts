import { routes } from '../../core/api/contract';
import type { TimeBody } from '../../core/api/schemas';
import { unavailable, type Transport } from './http';

export const PLUGIN_TIME = 'quillon/time';

export interface NetworkClockOptions {
  readonly transport: Transport;
  /** The device clock, ms since the epoch. */
  readonly deviceClock?: () => number;
  readonly timeoutMs?: number;
}

/**
 * How far the server clock is ahead of the device clock, the way NTP reckons it: t0 and t3 are the
 * device's send and receive times, t1 and t2 the server's receive and send times. Half the network
 * delay each way cancels out when the two legs are equally long.
 */
export function clockOffset(t0: number, t1: number, t2: number, t3: number): number {
  return (t1 - t0 + (t2 - t3)) / 2;
}

/** Network time, taken from the backend's clock; failures are ServiceFailures of `quillon/time`. */
export class NetworkClock {
  private readonly transport: Transport;
  private readonly deviceClock: () => number;
  private readonly timeoutMs: number;

  constructor(options: NetworkClockOptions) {
    this.transport = options.transport;
    this.deviceClock = options.deviceClock ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? 5_000;
  }

  async now(): Promise<Date> {
    const t0 = this.deviceClock();
    const body = await this.transport.get<Partial<TimeBody> | null>(routes.time, PLUGIN_TIME, { timeoutMs: this.timeoutMs });
    const t3 = this.deviceClock();
    const t1 = body?.receivedAt;
    const t2 = body?.sentAt;
    if (!Number.isFinite(t1) || !Number.isFinite(t2)) throw unavailable(PLUGIN_TIME);
    return new Date(t3 + clockOffset(t0, t1!, t2!, t3));
  }
}
