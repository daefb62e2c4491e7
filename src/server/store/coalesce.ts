/**
 * Runs `task` on request, one run at a time. Requests that arrive while a run is in flight fold
 * into a single further run, so a burst of N requests costs at most two runs, and the last run
 * always starts after the last request. The task reports its own failures; it must not throw.
 */
export class Coalescer {
  private running: Promise<void> | null = null;
  private pending = false;

  constructor(private readonly task: () => Promise<void>) {}

  request(): void {
    if (this.running) {
      this.pending = true;
      return;
    }
    this.running = this.loop();
  }

  /** Resolves once no run is in flight. */
  idle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private async loop(): Promise<void> {
    try {
      do {
        this.pending = false;
        await this.task();
      } while (this.pending);
    } finally {
      this.running = null;
    }
  }
}
