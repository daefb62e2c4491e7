import type { ReactNode } from 'react';
import { CircularRevealClipper, revealClipPath } from '../clipper/circular_reveal_clipper';

export interface PageRevealProps {
  readonly revealPercent: number;
  readonly width: number;
  readonly height: number;
  readonly children: ReactNode;
}

/** Shows the next page only inside the growing circle; the page on show below stays the one read aloud. */
export function PageReveal({ revealPercent, width, height, children }: PageRevealProps) {
  const clipPath = revealClipPath(CircularRevealClipper(width, height, revealPercent));
  return (
    <div className="page-reveal" aria-hidden="true" style={{ clipPath }}>
      {children}
    </div>
  );
}
