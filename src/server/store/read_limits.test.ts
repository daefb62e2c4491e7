/*
 * Fills one member's lane in a known order by holding its first read on a promise, then checks
 * refusal, order and reuse of the lane.
 */
import { describe, expect, it } from 'vitest';
import { MemberReads } from './read_limits';

describe('MemberReads', () => {
  it('runs a member’s reads a few at a time in order, refuses past the queue, and keeps members apart', async () => {
    const reads = new MemberReads({ running: 1, waiting: 2 });
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = reads.run('a', async () => {
      await held;
      order.push('a1');
    });
    const queued = [reads.run('a', async () => void order.push('a2')), reads.run('a', async () => void order.push('a3'))];
    // With a1 running and a2 and a3 waiting, 2 >= 2 holds, so this read is refused at once and its
    // callback never runs.
    await expect(reads.run('a', async () => undefined)).rejects.toMatchObject({ status: 429, code: 'too-many-requests', retryAfter: 1 });
    // Another member is not behind the first one's queue.
    await reads.run('b', async () => void order.push('b1'));
    release();
    await Promise.all([first, ...queued]);
    expect(order).toEqual(['b1', 'a1', 'a2', 'a3']);
    // The lane is free again.
    await reads.run('a', async () => void order.push('a4'));
    expect(order.at(-1)).toBe('a4');
  });
});
