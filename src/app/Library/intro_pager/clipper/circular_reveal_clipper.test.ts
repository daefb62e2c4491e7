/*
 * Pins the geometry of the circle that reveals a page, and its CSS text, for a 390 by 844 area.
 */
import { describe, expect, it } from 'vitest';
import { CircularRevealClipper, revealClipPath } from './circular_reveal_clipper';

describe('CircularRevealClipper', () => {
  // The centre is at half the width and nine tenths of the height (844 × 0.9 = 759.6), so the full
  // radius is the distance to a top corner.
  it.each([
    ['nothing shows at 0', 0, 0],
    ['half way', 0.5, 0.5 * Math.hypot(195, 759.6)],
    ['a full slide reaches the top corners', 1, Math.hypot(195, 759.6)],
  ])('%s', (_case, percent, radius) => {
    const circle = CircularRevealClipper(390, 844, percent);
    expect(circle.centerX).toBe(195);
    expect(circle.centerY).toBeCloseTo(759.6, 10);
    expect(circle.radius).toBeCloseTo(radius, 10);
  });

  it('draws as a CSS circle', () => {
    expect(revealClipPath({ centerX: 195, centerY: 700, radius: 12.5 })).toBe('circle(12.5px at 195px 700px)');
  });
});
