import { describe, expect, it } from 'vitest';
import { Throttle } from './throttle';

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
