import type { Page } from 'playwright-core';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * A finger moving from `from` to `to` in small steps, as real touch events (Chromium's input
 * pipeline, not synthetic DOM events), so the browser's own touch-action and panning apply.
 * `hold` keeps the finger down at the end (call the returned `lift` to raise it).
 */
export async function fingerDrag(page: Page, from: Point, to: Point, { steps = 12, hold = false } = {}): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at.x, y: at.y, id: 1 }] : [] });
  await touch('touchStart', from);
  for (let i = 1; i <= steps; i += 1) {
    await touch('touchMove', { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
  }
  const lift = async () => {
    await touch('touchEnd');
    await cdp.detach();
  };
  if (!hold) await lift();
  return lift;
}

/** A horizontal finger swipe across the middle of what `selector` matches (negative share: to the left). */
export async function fingerSwipe(page: Page, selector: string, direction: 'left' | 'right'): Promise<void> {
  const box = await page.locator(`${selector} >> visible=true`).first().boundingBox();
  if (!box) throw new Error(`fingerSwipe: ${selector} is not on screen`);
  const y = box.y + Math.min(box.height / 2, 200);
  const [a, b] = direction === 'left' ? [0.85, 0.15] : [0.15, 0.85];
  await fingerDrag(page, { x: box.x + box.width * a, y }, { x: box.x + box.width * b, y });
}
