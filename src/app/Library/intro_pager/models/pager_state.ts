import { SlideDirection, TransitionGoal, UpdateType, type SlideUpdate } from './slide_update';

/** What every layer of the pager is drawn from. */
export interface PagerState {
  readonly activePageIndex: number;
  readonly nextPageIndex: number;
  readonly slideDirection: SlideDirection;
  readonly slidePercent: number;
}

export const restingPager: PagerState = Object.freeze({
  activePageIndex: 0,
  nextPageIndex: 0,
  slideDirection: SlideDirection.none,
  slidePercent: 0,
});

/** A released drag turns the page only past the half-way mark. */
export function releaseGoal(slidePercent: number): TransitionGoal {
  return slidePercent > 0.5 ? TransitionGoal.open : TransitionGoal.close;
}

export interface PagerStep {
  readonly state: PagerState;
  /** Set when the update released a drag: the completion animation to run next. */
  readonly completion?: TransitionGoal;
}

/** The pager's state after one update of its stream. */
export function applySlideUpdate(state: PagerState, update: SlideUpdate): PagerStep {
  switch (update.updateType) {
    case UpdateType.dragging: {
      const { direction, slidePercent } = update;
      const step = direction === SlideDirection.leftToRight ? -1 : direction === SlideDirection.rightToLeft ? 1 : 0;
      return { state: { ...state, slideDirection: direction, slidePercent, nextPageIndex: state.activePageIndex + step } };
    }
    case UpdateType.doneDragging: {
      const completion = releaseGoal(update.slidePercent);
      // Falling back reveals the page already on show, so nothing of the other page flashes.
      const next = completion === TransitionGoal.close ? { ...state, nextPageIndex: state.activePageIndex } : state;
      return { state: next, completion };
    }
    case UpdateType.animating:
      return { state: { ...state, slideDirection: update.direction, slidePercent: update.slidePercent } };
    case UpdateType.doneAnimating:
      return {
        state: { activePageIndex: state.nextPageIndex, nextPageIndex: state.nextPageIndex, slideDirection: SlideDirection.none, slidePercent: 0 },
      };
  }
}

/** SKIP: straight to the last page, without animation. */
export function skipToLast(state: PagerState, pageCount: number): PagerState {
  return { ...state, activePageIndex: pageCount - 1, nextPageIndex: pageCount - 1 };
}
