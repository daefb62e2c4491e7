export interface RevealCircle {
  readonly centerX: number;
  readonly centerY: number;
  readonly radius: number;
}

/**
 * The circle through which the next page shows: centred near the bottom of the screen, growing
 * with the slide until it reaches the top corners.
 */
export function CircularRevealClipper(width: number, height: number, revealPercent: number): RevealCircle {
  const centerX = width / 2;
  const centerY = 0.9 * height;
  return { centerX, centerY, radius: revealPercent * Math.hypot(centerX, centerY) };
}

/** The circle as a CSS clip path. */
export function revealClipPath({ centerX, centerY, radius }: RevealCircle): string {
  return `circle(${radius}px at ${centerX}px ${centerY}px)`;
}
