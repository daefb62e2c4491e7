import { AnimatedPageDragger } from './animation_gesture/animated_page_dragger';
import type { FrameScheduler } from './animation_gesture/frames';
import { SlideUpdateStream } from './animation_gesture/slide_update_stream';
import { applySlideUpdate, restingPager, skipToLast, type PagerState } from './models/pager_state';
import type { SlideUpdate } from './models/slide_update';
import type { Subscription } from '../../platform/stream';

/**
 * The pager's state: the page on show, the page being revealed, and the slide between them. It
 * follows its own stream of slide updates while started; every layer is drawn from `state`.
 */
export class _IntroViewsState {
  private current: PagerState = restingPager;
  private slideUpdateStream: SlideUpdateStream | null = null;
  private subscription: Subscription | null = null;
  private animatedPageDragger: AnimatedPageDragger | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly pageCount: number,
    private readonly frames?: FrameScheduler,
  ) {}

  get state(): PagerState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Opens a new stream and follows it, until `stop`. */
  start(): void {
    if (this.slideUpdateStream) return;
    const stream = new SlideUpdateStream();
    this.slideUpdateStream = stream;
    this.subscription = stream.listen(this.onSlideUpdate);
  }

  /** Cancels the subscription, releases the running completion animation and closes the stream. */
  stop(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.animatedPageDragger?.dispose();
    this.animatedPageDragger = null;
    this.slideUpdateStream?.close();
    this.slideUpdateStream = null;
  }

  /** Where the drag layer sends its updates. */
  publish = (update: SlideUpdate): void => {
    this.slideUpdateStream?.add(update);
  };

  skip = (): void => {
    this.set(skipToLast(this.current, this.pageCount));
  };

  private readonly onSlideUpdate = (update: SlideUpdate): void => {
    const { state, completion } = applySlideUpdate(this.current, update);
    this.set(state);
    if (completion) {
      this.animatedPageDragger?.dispose();
      this.animatedPageDragger = new AnimatedPageDragger(state.slideDirection, completion, update.slidePercent, this.publish, this.frames);
      this.animatedPageDragger.run();
    }
  };

  private set(state: PagerState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }
}
