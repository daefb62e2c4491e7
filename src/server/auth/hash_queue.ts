import { ServiceError } from '../db/errors';

export interface HashQueueRule {
  /** Hashes computed at once; each scrypt at the OWASP cost holds 128 MiB and a worker thread. */
  readonly running: number;
  /** Hashes that may wait; past it a request is refused at once instead of queueing without end. */
  readonly waiting: number;
}

type Job = () => void;

/**
 * Runs password hashes a few at a time. Sign-ins and resets go ahead of sign-ups, so a flood of new
 * accounts cannot keep members out; a full queue answers 503 `unavailable` with Retry-After.
 */
export class HashQueue {
  private active = 0;
  private readonly urgent: Job[] = [];
  private readonly normal: Job[] = [];

  constructor(private readonly rule: HashQueueRule) {}

  run<T>(task: () => Promise<T>, priority: 'urgent' | 'normal'): Promise<T> {
    if (this.urgent.length + this.normal.length >= this.rule.waiting) {
      return Promise.reject(
        new ServiceError('quillon/auth', 'unavailable', 'The server is busy. Try again in a moment.', 503, 2),
      );
    }
    return new Promise<T>((resolve, reject) => {
      const job = () => {
        this.active += 1;
        task()
          .then(resolve, reject)
          .finally(() => {
            this.active -= 1;
            this.next();
          });
      };
      (priority === 'urgent' ? this.urgent : this.normal).push(job);
      this.next();
    });
  }

  stats(): { running: number; waiting: number } {
    return { running: this.active, waiting: this.urgent.length + this.normal.length };
  }

  private next(): void {
    while (this.active < this.rule.running) {
      const job = this.urgent.shift() ?? this.normal.shift();
      if (!job) return;
      job();
    }
  }
}
