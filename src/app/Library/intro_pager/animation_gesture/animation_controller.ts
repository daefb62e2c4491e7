/*
 * Drives an animation by requesting one frame at a time, each tick asking for the next until
 * progress reaches 1. Completion follows the last tick, within the same frame.
 */
import { animationFrames, type FrameScheduler } from './frames';

/** Runs progress linearly from 0 to 1 over a duration, one tick per display frame. */
export class AnimationController {
  private handle: number | null = null;
  private startMs: number | null = null;

  constructor(
    readonly durationMs: number,
    private readonly onTick: (t: number) => void,
    private readonly onComplete: () => void,
    private readonly frames: FrameScheduler = animationFrames,
  ) {}

  forward(): void {
    this.stop();
    this.startMs = null;
    this.handle = this.frames.request(this.frame);
  }

  /** Stops without completing; nothing is called afterwards. */
  dispose(): void {
    this.stop();
  }

  private readonly frame = (timeMs: number): void => {
    // The clock starts at the first frame delivered, not at forward(), so a late first frame skips
    // no progress.
    this.startMs ??= timeMs;
    const elapsed = timeMs - this.startMs;
    // A zero duration finishes on its first frame; dividing would give 0 / 0, which is NaN.
    const t = this.durationMs <= 0 ? 1 : Math.min(1, elapsed / this.durationMs);
    this.onTick(t);
    if (t < 1) {
      this.handle = this.frames.request(this.frame);
    } else {
      this.handle = null;
      this.onComplete();
    }
  };

  private stop(): void {
    if (this.handle !== null) this.frames.cancel(this.handle);
    this.handle = null;
  }
}
