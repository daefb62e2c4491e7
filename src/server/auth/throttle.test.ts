import { describe, expect, it } from 'vitest';
import { HashQueue } from './hash_queue';
import { AttemptGuard, GrowingDelay, Throttle } from './throttle';

describe('Throttle', () => {
  it('blocks at the limit and lets events age out of the window one by one', () => {
    let now = 0;
    const throttle = new Throttle(2, 1000, () => now);
    expect(throttle.take('a')).toBe(true);
    now = 500;
    expect(throttle.take('a')).toBe(true);
    expect(throttle.take('a')).toBe(false);
    expect(throttle.blocked('b')).toBe(false);
    now = 1000; // the first event is out of the window, the second is not
    expect(throttle.take('a')).toBe(true);
    expect(throttle.take('a')).toBe(false);
  });

  it('keeps at most its number of keys, dropping the one idle the longest', () => {
    const throttle = new Throttle(1, 1000, () => 0, 2);
    throttle.hit('a');
    throttle.hit('b');
    throttle.hit('a');
    throttle.hit('c');
    expect([throttle.blocked('a'), throttle.blocked('b'), throttle.blocked('c')]).toEqual([true, false, true]);
  });
});

describe('GrowingDelay', () => {
  it('waits nothing for the free events, then doubles up to the cap, and forgets an idle key', () => {
    let now = 0;
    const delay = new GrowingDelay({ free: 2, baseMs: 100, capMs: 350, forgetMs: 10_000 }, () => now);
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      delay.hit('a');
      waits.push(delay.waitMs('a'));
    }
    expect(waits).toEqual([0, 100, 200, 350, 350]);
    now = 10_001;
    expect(delay.waitMs('a')).toBe(0);
    delay.hit('a');
    expect(delay.waitMs('a')).toBe(0);
  });
});

describe('AttemptGuard', () => {
  const rule = { perClient: 3, clientWindowMs: 1000, perKey: { free: 1, baseMs: 500, capMs: 5000, forgetMs: 60_000 } };

  it('holds the key for clients with events, lets a clean client through, and stops a client past its own limit', () => {
    let now = 0;
    const guard = new AttemptGuard(rule, () => now);
    guard.hit('owner@x', 'attacker');
    expect(guard.waitMs('owner@x', 'attacker')).toBe(500);
    expect(guard.waitMs('owner@x', 'owner-phone')).toBe(0);
    expect(guard.waitMs('someone-else@x', 'attacker')).toBe(0);
    guard.hit('a@x', 'attacker');
    guard.hit('b@x', 'attacker');
    expect(guard.waitMs('c@x', 'attacker')).toBe(1000);
    now = 1000;
    expect(guard.waitMs('c@x', 'attacker')).toBe(0);
  });
});

describe('HashQueue', () => {
  const gate = () => {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { open, opened };
  };

  it('runs a few at once, lets urgent work go first, and refuses past the waiting room', async () => {
    const queue = new HashQueue({ running: 1, waiting: 2 });
    const order: string[] = [];
    const first = gate();
    const running = queue.run(async () => {
      await first.opened;
      order.push('first');
    }, 'normal');
    const later = queue.run(async () => void order.push('sign-up'), 'normal');
    const urgent = queue.run(async () => void order.push('sign-in'), 'urgent');
    await expect(queue.run(async () => undefined, 'urgent')).rejects.toMatchObject({ status: 503, code: 'unavailable', retryAfter: 2 });
    expect(queue.stats()).toEqual({ running: 1, waiting: 2 });
    first.open();
    await Promise.all([running, later, urgent]);
    expect(order).toEqual(['first', 'sign-in', 'sign-up']);
  });
});
