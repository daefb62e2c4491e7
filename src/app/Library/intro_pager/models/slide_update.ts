/** Which way a page turn goes: towards the previous page, the next page, or nowhere. */
export const SlideDirection = Object.freeze({
  leftToRight: 'leftToRight',
  rightToLeft: 'rightToLeft',
  none: 'none',
} as const);
export type SlideDirection = (typeof SlideDirection)[keyof typeof SlideDirection];

export const UpdateType = Object.freeze({
  dragging: 'dragging',
  doneDragging: 'doneDragging',
  animating: 'animating',
  doneAnimating: 'doneAnimating',
} as const);
export type UpdateType = (typeof UpdateType)[keyof typeof UpdateType];

/** What a released drag does: complete the page turn, or fall back. */
export const TransitionGoal = Object.freeze({ open: 'open', close: 'close' } as const);
export type TransitionGoal = (typeof TransitionGoal)[keyof typeof TransitionGoal];

/** One message on the pager's stream. */
export class SlideUpdate {
  constructor(
    readonly updateType: UpdateType,
    readonly direction: SlideDirection,
    /** 0 to 1. */
    readonly slidePercent: number,
  ) {}
}
