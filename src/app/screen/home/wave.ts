/** One point of the wave outline, in the wave area's own coordinates. */
export interface WavePoint {
  readonly x: number;
  readonly y: number;
}

/** One loop of the wave animation. */
export const WAVE_PERIOD_MS = 2000;

const DEGREE = Math.PI / 180;

/** The animation value (0 ≤ t < 1) at `elapsedMs` into a run that repeats every period. */
export function waveValue(elapsedMs: number): number {
  const into = elapsedMs % WAVE_PERIOD_MS;
  return (into < 0 ? into + WAVE_PERIOD_MS : into) / WAVE_PERIOD_MS;
}

/**
 * The wave for animation value `t` over a band `width` wide: one point per unit from −2 to
 * ⌊width⌋ + 2 + xShift, each `(i + xShift, 50 + yShift + 20·sin((360t − i) mod 360 degrees))`.
 */
export function wavePoints(t: number, width: number, xShift: number, yShift: number): WavePoint[] {
  const w = Math.trunc(width);
  const points: WavePoint[] = [];
  for (let i = -xShift - 2; i <= w + 2; i++) {
    let degrees = (360 * t - i) % 360;
    if (degrees < 0) degrees += 360;
    points.push({ x: i + xShift, y: 50 + yShift + 20 * Math.sin(degrees * DEGREE) });
  }
  return points;
}

// Two decimals are far below a pixel and keep the path text short.
const coord = (n: number) => String(Math.round(n * 100) / 100);

/** The wave area's outline for one animation value. */
export class WaveClipper {
  constructor(
    readonly value: number,
    readonly points: readonly WavePoint[],
  ) {}

  /**
   * SVG path data for an area `width` × `height`: through every point in order, then to the
   * bottom right corner, then to (5, height), closed back to the first point.
   */
  getClip(width: number, height: number): string {
    const [first, ...rest] = this.points;
    if (!first) return '';
    const parts = [`M${coord(first.x)} ${coord(first.y)}`];
    for (const p of rest) parts.push(`L${coord(p.x)} ${coord(p.y)}`);
    parts.push(`L${coord(width)} ${coord(height)}`, `L5 ${coord(height)}`, 'Z');
    return parts.join('');
  }

  /** Whether the outline must be drawn again after `oldClipper`'s. */
  shouldReclip(oldClipper: WaveClipper): boolean {
    return this.value !== oldClipper.value;
  }
}
