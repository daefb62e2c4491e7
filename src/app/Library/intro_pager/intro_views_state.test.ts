/*
 * Checks how the pager's state moves through drags, releases, completion animations, SKIP, stop
 * and restart. A hand-driven clock replaces the display, so animation timing is exact and
 * repeatable. Drags are published as the drag layer would send them, and the completion animation
 * publishes its own steps back through the same pager. Assertions read the state directly after
 * publishing, so they also depend on updates being delivered synchronously.
 */
import { describe, expect, it } from 'vitest';
import type { FrameScheduler } from './animation_gesture/frames';
import { _IntroViewsState } from './intro_views_state';
import type { PagerState } from './models/pager_state';
import { SlideDirection, SlideUpdate, UpdateType } from './models/slide_update';

/** A display whose frames come every 10 ms, only when the test says so. */
function manualFrames() {
  let now = 0;
  let nextHandle = 1;
  // Holds the callbacks requested but not yet run or cancelled, keyed by handle, so its size tells
  // whether an animation is still waiting for a frame.
  const waiting = new Map<number, (timeMs: number) => void>();
  const frames: FrameScheduler = {
    request: (callback) => {
      waiting.set(nextHandle, callback);
      return nextHandle++;
    },
    cancel: (handle) => void waiting.delete(handle),
  };
  return {
    frames,
    // Being a getter, this gives the live count. Destructuring it would keep the count of that
    // moment, so the tests read it through the display object.
    get pending() {
      return waiting.size;
    },
    /** Runs frames until `ms` have passed. */
    advance(ms: number) {
      // The clock moves on after the callbacks run, so the end time itself is not yet a frame:
      // from 0, advancing 320 ms runs frames at 0, 10 and so on up to 310, and the one at 320
      // waits for the next call.
      for (const end = now + ms; now < end; ) {
        // Copying and clearing before the calls lets a callback request its next frame without
        // that request running in the same tick or being wiped afterwards.
        const due = [...waiting.values()];
        waiting.clear();
        for (const callback of due) callback(now);
        now += 10;
      }
    },
  };
}

function startedPager() {
  const display = manualFrames();
  const pager = new _IntroViewsState(3, display.frames);
  pager.start();
  const seen: PagerState[] = [];
  pager.subscribe(() => seen.push(pager.state));
  // Sends a whole gesture: the first update picks the neighbouring page, and the release at the
  // same percent decides between open and close and starts the animation.
  const drag = (direction: SlideDirection, percent: number) => {
    pager.publish(new SlideUpdate(UpdateType.dragging, direction, percent));
    pager.publish(new SlideUpdate(UpdateType.doneDragging, direction, percent));
  };
  return { pager, display, seen, drag };
}

describe('the pager state', () => {
  it('turns the page: dragging, then the completion animation carries it to the next page', () => {
    const { pager, display, seen, drag } = startedPager();
    drag(SlideDirection.rightToLeft, 0.6);
    expect(pager.state).toEqual({ activePageIndex: 0, nextPageIndex: 1, slideDirection: SlideDirection.rightToLeft, slidePercent: 0.6 });

    display.advance(320);
    // The remaining 0.4 takes 320 ms, the same pace of 800 ms for a full slide as in the fall-back
    // cases. The last frame run was at 310, so the page has not turned yet.
    expect(pager.state.slidePercent).toBeCloseTo(0.6 + 0.4 * (310 / 320), 10);
    expect(pager.state.activePageIndex).toBe(0);
    display.advance(10);
    expect(pager.state).toEqual({ activePageIndex: 1, nextPageIndex: 1, slideDirection: SlideDirection.none, slidePercent: 0 });
    expect(display.pending).toBe(0);
    // The percent only grows on the way.
    const percents = seen.filter((s) => s.slideDirection === SlideDirection.rightToLeft).map((s) => s.slidePercent);
    // Equal neighbours pass this check, which matters because the drag and its release both record
    // 0.6. The filter above leaves out the final resting state, whose percent drops to 0.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
  });

  // The 0.5 case pins the boundary: a release must be past one half to turn the page, so exactly
  // half closes.
  it.each([
    ['exactly half falls back in 400 ms', 0.5, 400],
    ['0.3 falls back in 240 ms', 0.3, 240],
  ])('%s and stays on its page', (_case, percent, ms) => {
    const { pager, display, drag } = startedPager();
    drag(SlideDirection.rightToLeft, percent);
    // Falling back, the page being revealed is the one on show.
    expect(pager.state.nextPageIndex).toBe(0);
    // Stops one frame short of the end, so the slide must still have its direction; the next 10 ms
    // run the finishing frame.
    display.advance(ms);
    expect(pager.state.slideDirection).toBe(SlideDirection.rightToLeft);
    display.advance(10);
    expect(pager.state).toEqual({ activePageIndex: 0, nextPageIndex: 0, slideDirection: SlideDirection.none, slidePercent: 0 });
  });

  it('goes back a page with a drag to the right', () => {
    const { pager, display, drag } = startedPager();
    // Skipping first puts the pager on page 2, which leaves a previous page to go back to.
    pager.skip();
    drag(SlideDirection.leftToRight, 0.9);
    expect(pager.state.nextPageIndex).toBe(1);
    display.advance(100);
    expect(pager.state.activePageIndex).toBe(1);
  });

  it('SKIP jumps to the last page at once', () => {
    const { pager, display } = startedPager();
    pager.skip();
    expect(pager.state).toEqual({ activePageIndex: 2, nextPageIndex: 2, slideDirection: SlideDirection.none, slidePercent: 0 });
    expect(display.pending).toBe(0);
  });

  it('once stopped, releases the running animation and ignores what still arrives', () => {
    const { pager, display, drag } = startedPager();
    drag(SlideDirection.rightToLeft, 0.8);
    expect(display.pending).toBe(1);
    pager.stop();
    expect(display.pending).toBe(0);
    // With the stream gone, publishing does nothing, so the state stays frozen in the middle of
    // the turn at 0.8 instead of taking the 0.9.
    drag(SlideDirection.rightToLeft, 0.9);
    display.advance(500);
    expect(pager.state).toEqual({ activePageIndex: 0, nextPageIndex: 1, slideDirection: SlideDirection.rightToLeft, slidePercent: 0.8 });
  });

  it('follows a new stream when started again', () => {
    const { pager, display, drag } = startedPager();
    pager.stop();
    pager.start();
    drag(SlideDirection.rightToLeft, 0.7);
    display.advance(400);
    expect(pager.state.activePageIndex).toBe(1);
  });
});
