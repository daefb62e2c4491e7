/*
 * Turns the percent at which a page was released into a timed run of updates. The duration and
 * each frame's percent both come from the same release percent and goal, while an
 * AnimationController supplies the progress between them.
 */
import { SlideUpdate, UpdateType, type SlideDirection, type TransitionGoal } from '../models/slide_update';
import { AnimationController } from './animation_controller';
import { completionDurationMs, completionPercent } from './drag_math';
import type { FrameScheduler } from './frames';

/** Carries a released page on to its goal, publishing each frame's percent. */
export class AnimatedPageDragger {
  readonly completionAnimationController: AnimationController;

  constructor(
    readonly slideDirection: SlideDirection,
    readonly transitionGoal: TransitionGoal,
    slidePercent: number,
    publish: (update: SlideUpdate) => void,
    frames?: FrameScheduler,
  ) {
    // Released at 0.6 towards open, this runs 320 ms and publishes 0.8 at t = 0.5. The last
    // animating update carries the goal's percent; doneAnimating follows it with 0.
    this.completionAnimationController = new AnimationController(
      completionDurationMs(transitionGoal, slidePercent),
      (t) => publish(new SlideUpdate(UpdateType.animating, slideDirection, completionPercent(transitionGoal, slidePercent, t))),
      () => publish(new SlideUpdate(UpdateType.doneAnimating, slideDirection, 0)),
      frames,
    );
  }

  run(): void {
    this.completionAnimationController.forward();
  }

  dispose(): void {
    this.completionAnimationController.dispose();
  }
}
