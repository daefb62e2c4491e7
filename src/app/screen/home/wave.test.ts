/*
 * Checks the arithmetic behind the moving wave, from elapsed time to animation value, from value
 * to points and from points to SVG path text. Inputs are passed in directly, so no DOM or running
 * clock is needed. Heights are compared with a tolerance because they come from sines, while path
 * text must match exactly.
 */
import { describe, expect, it } from 'vitest';
import { WaveClipper, waveValue, wavePoints } from './wave';

describe('wavePoints', () => {
  it('runs one point per unit from −2 to width + 2 + xShift', () => {
    // The width is truncated to 390, so i runs from −62 to 392 and x from −2 to 452: 455 points.
    const points = wavePoints(0, 390.7, 60, 10);
    expect(points[0]!.x).toBe(-2);
    expect(points.at(-1)!.x).toBe(390 + 2 + 60);
    expect(points).toHaveLength(390 + 2 + 60 + 2 + 1);
    expect(points.every((p, i) => i === 0 || p.x === points[i - 1]!.x + 1)).toBe(true);
  });

  // Without a horizontal shift, index 2 is i = 0. At t = 0.25 its angle is 90°, giving 50 + 20 =
  // 70.
  it.each([
    // [description, t, xShift, yShift, point index, expected y]
    ['at t 0 the first point (i = −2) sits at sin(2°)', 0, 0, 0, 0, 50 + 20 * Math.sin((2 * Math.PI) / 180)],
    ['i = 0 at t 0 is on the mid line', 0, 0, 0, 2, 50],
    ['a quarter loop lifts i = 0 to the crest', 0.25, 0, 0, 2, 70],
    ['the vertical shift moves the whole wave', 0.25, 0, 10, 2, 80],
    // With xShift 60, index 0 is i = −62: (90 + 62) mod 360 = 152°.
    ['a horizontal shift starts the wave earlier', 0.25, 60, 10, 0, 60 + 20 * Math.sin((152 * Math.PI) / 180)],
    // (0 − 400) mod 360 taken into [0, 360) is 320°.
    ['a negative remainder is brought into [0, 360)', 0, 0, 0, 402, 50 + 20 * Math.sin((320 * Math.PI) / 180)],
  ])('%s', (_name, t, xShift, yShift, index, y) => {
    expect(wavePoints(t, 400, xShift, yShift)[index]!.y).toBeCloseTo(y, 9);
  });

  it('comes back to the same wave after a whole loop', () => {
    const start = wavePoints(0, 100, 60, 10).map((p) => p.y);
    // waveValue wraps before reaching 1; equal ends mean that the wrap shows no jump.
    const end = wavePoints(1, 100, 60, 10).map((p) => p.y);
    end.forEach((y, i) => expect(y).toBeCloseTo(start[i]!, 9));
  });
});

describe('waveValue', () => {
  it.each([
    [0, 0],
    [500, 0.25],
    [1999, 0.9995],
    [2000, 0],
    [4500, 0.25],
  ])('%s ms into the run → %s', (ms, t) => {
    // For example, 4500 mod 2000 leaves 500, and 500 / 2000 is 0.25.
    expect(waveValue(ms)).toBeCloseTo(t, 12);
  });
});

describe('WaveClipper', () => {
  const points = [
    { x: -2, y: 50.123 },
    { x: -1, y: 51 },
    { x: 0, y: 52.5 },
  ];

  it('goes through every point, then the bottom right corner and (5, h), and closes', () => {
    // Coordinates are rounded to two decimals, so 50.123 becomes 50.12 and 51 stays without
    // decimals.
    expect(new WaveClipper(0.5, points).getClip(390, 110)).toBe('M-2 50.12L-1 51L0 52.5L390 110L5 110Z');
  });

  it('has no outline without points', () => {
    expect(new WaveClipper(0, []).getClip(390, 110)).toBe('');
  });

  it.each([
    ['the same value', 0.5, 0.5, false],
    ['a later value', 0.5, 0.51, true],
    ['a value back at the start', 0.99, 0, true],
  ])('reclips for %s: %s', (_name, before, after, expected) => {
    // Only the value counts, not the points.
    expect(new WaveClipper(after, points).shouldReclip(new WaveClipper(before, []))).toBe(expected);
  });
});
