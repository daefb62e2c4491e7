import type { Browser, CDPSession, Page } from 'playwright-core';
import { openPhone, type PhonePage } from '../../e2e/harness';

/** How much slower than this machine the page's main thread runs: a mid-range phone. */
export const CPU_SLOWDOWN = 4;

/** Intervals between frame callbacks above this are long frames (a 60 Hz frame is 16.7 ms). */
export const LONG_FRAME_MS = 20;

/**
 * Lighthouse's slow-4G profile as DevTools applies it: 150 ms round trips and 1.6 Mbit/s down,
 * 750 kbit/s up, with DevTools' adjustment factors (latency × 3.75, throughput × 0.9).
 */
export const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
} as const;

export type NetworkProfile = 'loopback' | 'slow 4G';

/** A phone page in a fresh browser context, its CPU throttled, and its network too for 'slow 4G'. */
export async function throttledPhone(browser: Browser, baseURL: string, network: NetworkProfile = 'loopback'): Promise<PhonePage & { cdp: CDPSession }> {
  const phone = await openPhone(browser, baseURL);
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network === 'slow 4G') {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
  return { ...phone, cdp };
}

export interface FirstPaint {
  /** first-contentful-paint, ms from navigation start. */
  readonly fcpMs: number;
  /** When an element matching the marker first entered the document, or null if none did. */
  readonly markerMs: number | null;
}

/**
 * One cold load of `url` (a fresh context: no HTTP cache, no cookies): its first contentful
 * paint, and when `marker` first appeared, which tells whether that paint was the marked screen.
 */
export async function coldFirstPaint(browser: Browser, url: string, marker: string, network: NetworkProfile = 'loopback'): Promise<FirstPaint> {
  const phone = await throttledPhone(browser, url, network);
  try {
    await phone.page.addInitScript((selector) => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        (window as unknown as { benchMarkerAt: number }).benchMarkerAt = performance.now();
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    }, marker);
    await phone.page.goto(url);
    const fcp = await phone.page.waitForFunction(
      () => performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')?.startTime,
      undefined,
      { timeout: 60_000 },
    );
    const fcpMs = (await fcp.jsonValue())!;
    const markerMs = await phone.page.evaluate(() => (window as unknown as { benchMarkerAt?: number }).benchMarkerAt ?? null);
    return { fcpMs, markerMs };
  } finally {
    await phone.close();
  }
}

export interface FrameStats {
  /** Frame callbacks after the first, over `seconds`. */
  readonly frames: number;
  readonly seconds: number;
  readonly fps: number;
  readonly longFrames: number;
  readonly worstMs: number;
  /** Main-thread task time per frame (script, style, layout, paint recording), throttled. */
  readonly taskMsPerFrame: number;
  readonly scriptMsPerFrame: number;
  /** Changes to the `d` attribute of the watched paths during the window. */
  readonly redraws: number;
}

async function metrics(cdp: CDPSession): Promise<Map<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return new Map(list.map((m) => [m.name, m.value]));
}

/**
 * Counts requestAnimationFrame callbacks for `windowMs`, with the main thread's task time over
 * the same window from the DevTools protocol; `watch` names paths whose outline redraws count.
 */
export async function measureFrames(page: Page, cdp: CDPSession, windowMs: number, watch: string): Promise<FrameStats> {
  await cdp.send('Performance.enable');
  const before = await metrics(cdp);
  const run = await page.evaluate(
    // No named functions in here: tsx would wrap them in a helper the page does not have.
    async ({ windowMs, watch }) => {
      let redraws = 0;
      const observer = new MutationObserver((records) => (redraws += records.length));
      for (const path of document.querySelectorAll(watch)) observer.observe(path, { attributeFilter: ['d'] });
      const times = [await new Promise<number>((resolve) => requestAnimationFrame(resolve))];
      while (times.at(-1)! - times[0]! < windowMs) times.push(await new Promise<number>((resolve) => requestAnimationFrame(resolve)));
      observer.disconnect();
      return { times, redraws };
    },
    { windowMs, watch },
  );
  const after = await metrics(cdp);
  await cdp.send('Performance.disable');
  const spent = (name: string) => ((after.get(name) ?? 0) - (before.get(name) ?? 0)) * 1000;

  const intervals = run.times.slice(1).map((t, i) => t - run.times[i]!);
  const seconds = (run.times.at(-1)! - run.times[0]!) / 1000;
  const frames = intervals.length;
  return {
    frames,
    seconds,
    fps: frames / seconds,
    longFrames: intervals.filter((ms) => ms > LONG_FRAME_MS).length,
    worstMs: Math.max(...intervals),
    taskMsPerFrame: spent('TaskDuration') / frames,
    scriptMsPerFrame: spent('ScriptDuration') / frames,
    redraws: run.redraws,
  };
}

/** A small element sliding on a transform-only CSS animation, which the compositor runs alone. */
export async function startTransformAnimation(page: Page): Promise<void> {
  await page.evaluate(() => {
    const style = document.createElement('style');
    style.textContent = `
      @keyframes bench-slide { from { transform: translateX(0) } to { transform: translateX(300px) } }
      .bench-slide { position: fixed; top: 120px; left: 20px; width: 48px; height: 48px; z-index: 1000;
        border-radius: 12px; background: #029cf5; will-change: transform;
        animation: bench-slide 1s linear infinite alternate; }`;
    const box = document.createElement('div');
    box.className = 'bench-slide';
    document.head.append(style);
    document.body.append(box);
  });
  await page.waitForFunction(() => document.getAnimations().some((a) => a.playState === 'running' && (a as CSSAnimation).animationName === 'bench-slide'));
}
