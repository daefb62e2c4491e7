import { useRef, type PointerEvent, type ReactNode } from 'react';
import { SlideDirection, SlideUpdate, UpdateType } from '../models/slide_update';
import { dragSlide, FULL_TRANSITION_PX } from './drag_math';

/** How far a pointer moves before its gesture counts as a drag (a mouse is precise, a finger is not). */
const SLOP_PX = { mouse: 1, other: 18 } as const;

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly slop: number;
  dragging: boolean;
  slideDirection: SlideDirection;
  slidePercent: number;
}

export interface PageDraggerProps {
  readonly canDragLeftToRight: boolean;
  readonly canDragRightToLeft: boolean;
  readonly fullTransition?: number;
  /** The pager's stream, written with each movement and at release. */
  readonly onSlideUpdate: (update: SlideUpdate) => void;
  /** The layers below; taps pass through to them, horizontal drags do not. */
  readonly children: ReactNode;
}

/**
 * The drag layer over the whole pager. Distances are measured from where the pointer went down,
 * and the pointer is captured only once the gesture is a horizontal drag, so taps reach the buttons.
 */
export function PageDragger({ canDragLeftToRight, canDragRightToLeft, fullTransition = FULL_TRANSITION_PX, onSlideUpdate, children }: PageDraggerProps) {
  const drag = useRef<Drag | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      slop: event.pointerType === 'mouse' ? SLOP_PX.mouse : SLOP_PX.other,
      dragging: false,
      slideDirection: SlideDirection.none,
      slidePercent: 0,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = current.startX - event.clientX;
    if (!current.dragging) {
      const dy = current.startY - event.clientY;
      if (Math.abs(dx) < current.slop && Math.abs(dy) < current.slop) return;
      if (Math.abs(dy) > Math.abs(dx)) {
        drag.current = null;
        return;
      }
      current.dragging = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    const slide = dragSlide(dx, canDragLeftToRight, canDragRightToLeft, fullTransition);
    current.slideDirection = slide.direction;
    current.slidePercent = slide.slidePercent;
    onSlideUpdate(new SlideUpdate(UpdateType.dragging, slide.direction, slide.slidePercent));
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (current.dragging) onSlideUpdate(new SlideUpdate(UpdateType.doneDragging, current.slideDirection, current.slidePercent));
  };

  return (
    <div
      className="page-dragger"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      // A finger's pointer starts captured by what it touched (the picture); taking the capture
      // here makes that element lose it, and its bubbling event is no end of this drag.
      onLostPointerCapture={(event) => event.target === event.currentTarget && onPointerEnd(event)}
      onDragStart={(event) => event.preventDefault()}
    >
      {children}
    </div>
  );
}
