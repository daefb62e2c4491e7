import { ServiceError } from '../db/errors';

export interface ReadLimitRule {
  /** Reads of one member run at once; the rest wait their turn. */
  readonly running: number;
  /** Reads of one member that may wait; past it they are refused with 429. */
  readonly waiting: number;
}

interface Lane {
  active: number;
  readonly waiting: (() => void)[];
}

/**
 * Keeps one member's reads from crowding out the others': a member's reads run a few at a time,
 * and a slot frees only on the event loop's next turn. SQLite reads run synchronously, so without
 * that a burst of one member's requests arriving together would all run back to back before any
 * other request is even parsed.
 */
export class MemberReads {
  private readonly lanes = new Map<string, Lane>();

  constructor(private readonly rule: ReadLimitRule) {}

  async run<T>(member: string, read: () => Promise<T>): Promise<T> {
    const lane = this.lanes.get(member) ?? { active: 0, waiting: [] };
    this.lanes.set(member, lane);
    if (lane.active >= this.rule.running) {
      if (lane.waiting.length >= this.rule.waiting) {
        throw new ServiceError('quillon/store', 'too-many-requests', 'Too many reads at once. Try again in a moment.', 429, 1);
      }
      // The slot is handed over by the read that ended, so no newcomer overtakes a waiting read.
      await new Promise<void>((resolve) => lane.waiting.push(resolve));
    } else {
      lane.active += 1;
    }
    try {
      return await read();
    } finally {
      setImmediate(() => {
        const next = lane.waiting.shift();
        if (next) next();
        else if (--lane.active === 0) this.lanes.delete(member);
      });
    }
  }
}
