// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ticker, useTicker } from './ticker';

const NOW = 1_700_000_000_000;

beforeEach(() => {
  vi.useFakeTimers();
  // Faking the timers also replaces Date, so a Ticker built inside a test picks up this clock as
  // its default.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Ticker', () => {
  it('runs one timer for all listeners, gives each tick one time, and stops with the last listener', () => {
    const ticker = new Ticker();
    const seen: number[][] = [[], [], []];
    const stops = seen.map((list) => ticker.subscribe((now) => list.push(now)));
    expect(vi.getTimerCount()).toBe(1);

    act(() => {
      vi.advanceTimersByTime(2000);
    });
    // With the default period of 1000 ms, advancing 2000 ms gives two ticks, and all three lists
    // hold the same times.
    expect(seen).toEqual([0, 1, 2].map(() => [NOW + 1000, NOW + 2000]));

    stops[0]!();
    stops[1]!();
    expect(ticker.running).toBe(true);
    stops[2]!();
    // A repeated unsubscribe finds its entry already gone and does nothing.
    stops[2]!();
    expect(ticker.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads the clock afresh while idle but holds one time through a task', async () => {
    let clock = NOW;
    const ticker = new Ticker({ clock: () => clock });
    expect(ticker.now).toBe(NOW);
    clock += 1;
    expect(ticker.now).toBe(NOW);
    // The reset of the held time was queued as a microtask by the first read, so it runs before
    // this await continues.
    await Promise.resolve();
    expect(ticker.now).toBe(NOW + 1);
  });
});

describe('useTicker', () => {
  function Seconds({ ticker, renders, active = true }: { ticker: Ticker; renders: number[]; active?: boolean }) {
    // Changes every second tick: 1000 ms gives 0, 2000 and 3000 ms give 1, 6000 ms gives 3.
    const second = useTicker(ticker, (now) => Math.floor((now - NOW) / 2000), active);
    renders.push(second);
    return <p>{second}</p>;
  }

  it('renders again only when the selected value changes, and not at all while inactive', () => {
    const ticker = new Ticker();
    const everyOther: number[] = [];
    const idle: number[] = [];
    const { unmount } = render(
      <>
        <Seconds ticker={ticker} renders={everyOther} />
        <Seconds ticker={ticker} renders={idle} active={false} />
      </>,
    );
    for (let tick = 0; tick < 6; tick++) {
      // One act per tick lets React render between ticks, so no value is skipped.
      act(() => {
        vi.advanceTimersByTime(1000);
      });
    }
    // Six ticks, but the value changed only at 2 s, 4 s and 6 s.
    expect(everyOther).toEqual([0, 1, 2, 3]);
    // While inactive the hook subscribes to nothing, so only the first render is recorded.
    expect(idle).toEqual([0]);
    expect(screen.getAllByRole('paragraph').map((p) => p.textContent)).toEqual(['3', '0']);

    unmount();
    expect(ticker.running).toBe(false);
  });
});
