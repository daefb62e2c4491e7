/*
 * Checks that `Coalescer` folds requests made during a run into one more run, and starts afresh
 * once idle. Gates opened by hand hold a run in flight, so the order does not depend on timers.
 */
import { describe, expect, it } from 'vitest';
import { Coalescer } from './coalesce';

function gate() {
  // The promise executor runs at once, so `open` is assigned before it is returned.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('Coalescer', () => {
  it('folds every request made during a run into one further run', async () => {
    const gates = [gate(), gate()];
    let runs = 0;
    const coalescer = new Coalescer(async () => {
      await gates[runs++]!.opened;
    });
    coalescer.request();
    // The first request is already waiting at its gate, so these 50 only set the pending flag: two
    // runs in all.
    for (let i = 0; i < 50; i++) coalescer.request();
    gates[0]!.open();
    gates[1]!.open();
    await coalescer.idle();
    expect(runs).toBe(2);
  });

  it('runs again for a request that arrives after a run ended', async () => {
    let runs = 0;
    const coalescer = new Coalescer(async () => void runs++);
    coalescer.request();
    await coalescer.idle();
    coalescer.request();
    await coalescer.idle();
    expect(runs).toBe(2);
  });

  it('starts the last run after the last request', async () => {
    const seen: number[] = [];
    let value = 0;
    const first = gate();
    const coalescer = new Coalescer(async () => {
      // Only the first run waits; `value` is read after the gate opens.
      if (seen.length === 0) await first.opened;
      seen.push(value);
    });
    coalescer.request();
    value = 1;
    coalescer.request();
    value = 2;
    coalescer.request();
    first.open();
    await coalescer.idle();
    expect(seen.at(-1)).toBe(2);
  });
});
