import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { DIST, launchChromium, PHONE, startAppServer } from '../e2e/harness';
import { tempDir } from '../src/server/test/money_fixtures';
import { createMember, startTestServer, type TestServer } from '../src/server/test/harness';
import { buildMinimalReact, chunksOf, ensureAppBuilt, startChunks, totals, type BundleTotals, type Chunk } from './lib/client_bundle';
import {
  coldFirstPaint,
  CPU_SLOWDOWN,
  LONG_FRAME_MS,
  measureFrames,
  startTransformAnimation,
  throttledPhone,
  type FirstPaint,
  type FrameStats,
} from './lib/client_browser';
import type { BenchOptions } from './lib/options';
import { fmt, median, printChecks, printTable, ratio, type BenchResult } from './lib/report';

/** The app's JavaScript budget, gzipped. */
const BUDGET_KIB = 100;
const COLD_LOADS = 7;
const FRAME_WINDOW_MS = 3000;
/** Time for what follows a screen change (the dot's glide, the first requests) to settle. */
const SETTLE_MS = 1500;
const WAIT = { timeout: 30_000 };

const kib = (bytes: number) => bytes / 1024;
const ofBudget = (bytes: number) => `${((kib(bytes) / BUDGET_KIB) * 100).toFixed(0)} % of the ${BUDGET_KIB} KiB budget`;

function printBundles(app: readonly Chunk[], minimal: readonly Chunk[], appTotals: BundleTotals, minTotals: BundleTotals): number {
  const rows = (label: string, chunks: readonly Chunk[]) =>
    chunks.map((c) => [`${label} ${c.file}`, kib(c.bytes), kib(c.gzip)] as const);
  const atStart = totals(startChunks(DIST, app)).js;
  printTable('Bundles: gzipped at level 9, KiB', ['', 'raw', 'gzip'], [
    ...rows('app', app),
    ...rows('minimal React 19', minimal),
    ['app JavaScript loaded at start', '', kib(atStart)],
    ['app JavaScript loaded on first use (sheets, pages)', '', kib(appTotals.js - atStart)],
    ['app JavaScript, total', '', kib(appTotals.js)],
    ['app CSS, total', '', kib(appTotals.css)],
    ['app JavaScript + CSS', '', kib(appTotals.js + appTotals.css)],
    ['minimal React 19 JavaScript (baseline)', '', kib(minTotals.js)],
  ]);
  console.log(
    `app JavaScript at start ${ratio(atStart, minTotals.js)} the minimal React page, ` +
      `${fmt(kib(atStart - minTotals.js))} KiB of it our own and libraries beyond React; ${ofBudget(atStart)}`,
  );
  return atStart;
}

/** Cold loads of the app and of the minimal page, interleaved so that load on the machine hits both alike. */
async function firstPaints(browser: Browser, appUrl: string, minimalUrl: string): Promise<{ app: FirstPaint[]; minimal: FirstPaint[] }> {
  // One load of each first: the server's file reads and Chromium's process start are not the page's.
  await coldFirstPaint(browser, appUrl, '.splash');
  await coldFirstPaint(browser, minimalUrl, 'h1');
  const app: FirstPaint[] = [];
  const minimal: FirstPaint[] = [];
  for (let i = 0; i < COLD_LOADS; i++) {
    app.push(await coldFirstPaint(browser, appUrl, '.splash'));
    minimal.push(await coldFirstPaint(browser, minimalUrl, 'h1'));
  }
  return { app, minimal };
}

/**
 * The home screen's wave, then a transform-only CSS animation on the settings page, both in the
 * same signed-in page. The baseline runs once the wave's screen is gone: requestAnimationFrame
 * counts main-thread frames, and with the wave still running it would count the wave again.
 */
async function frameRates(browser: Browser, server: TestServer): Promise<{ wave: FrameStats; css: FrameStats }> {
  const member = await createMember(server.db, { name: 'Bench Member', profile: { zadi: 1234.5 } });
  const [name, value] = member.cookie.split('=', 2) as [string, string];
  const phone = await throttledPhone(browser, server.url);
  try {
    await phone.context.addCookies([{ name, value, url: server.url, httpOnly: true, sameSite: 'Strict' }]);
    await phone.page.goto('/');
    await phone.page.getByLabel(/^-?\d+\.\d{4} ZADI$/).waitFor(WAIT);
    await phone.page.waitForTimeout(SETTLE_MS);
    const wave = await measureFrames(phone.page, phone.cdp, FRAME_WINDOW_MS, '.wave-body__wave path');

    await phone.page.getByRole('button', { name: 'Settings' }).click();
    await phone.page.locator('.wave-body').first().waitFor({ state: 'detached', ...WAIT });
    await startTransformAnimation(phone.page);
    await phone.page.waitForTimeout(SETTLE_MS);
    const css = await measureFrames(phone.page, phone.cdp, FRAME_WINDOW_MS, '.wave-body__wave path');
    return { wave, css };
  } finally {
    await phone.close();
  }
}

/** Bundle sizes against a minimal React page, the splash's first paint, and the wave's frame rate. */
export async function client(_options: BenchOptions): Promise<BenchResult> {
  await ensureAppBuilt();
  const { dir, remove } = tempDir();
  const servers: TestServer[] = [];
  let browser: Browser | undefined;
  try {
    const minimalDir = path.join(dir, 'minimal_react');
    await buildMinimalReact(minimalDir);
    console.log(`app build: dist/ of ${fs.statSync(path.join(DIST, 'index.html')).mtime.toISOString()}`);
    const appChunks = chunksOf(DIST);
    const minimalChunks = chunksOf(minimalDir);
    const appTotals = totals(appChunks);
    const minimalTotals = totals(minimalChunks);
    const appJs = printBundles(appChunks, minimalChunks, appTotals, minimalTotals);
    const minimalJs = minimalTotals.js;

    // Both pages come from the same server code (static files behind the same headers).
    const appServer = await startAppServer();
    servers.push(appServer);
    const minimalServer = await startTestServer({ staticDir: minimalDir });
    servers.push(minimalServer);
    browser = await launchChromium();

    const paints = await firstPaints(browser, appServer.url, minimalServer.url);
    const fcp = { app: median(paints.app.map((p) => p.fcpMs)), minimal: median(paints.minimal.map((p) => p.fcpMs)) };
    const splashAt = median(paints.app.flatMap((p) => p.markerMs ?? []));
    const spread = (list: readonly FirstPaint[]) => [Math.min(...list.map((p) => p.fcpMs)), Math.max(...list.map((p) => p.fcpMs))];
    const viewport = `${PHONE.width}×${PHONE.height}, ${CPU_SLOWDOWN}× CPU slowdown`;
    printTable(`First contentful paint, cold loads (fresh context each): ${viewport}, median of ${COLD_LOADS}`, ['', 'FCP ms', 'min', 'max'], [
      ['app: the splash screen', fcp.app, ...spread(paints.app)],
      ['minimal React 19 page (baseline)', fcp.minimal, ...spread(paints.minimal)],
    ]);
    console.log(`the splash entered the document at ${fmt(splashAt)} ms (median), ${fmt(fcp.app - splashAt)} ms before its first paint`);

    const frames = await frameRates(browser, appServer);
    const row = (label: string, s: FrameStats) =>
      [label, s.fps, String(s.longFrames), s.worstMs, s.taskMsPerFrame, s.scriptMsPerFrame, String(s.redraws)] as const;
    printTable(
      `Frame rate: requestAnimationFrame callbacks over ${FRAME_WINDOW_MS / 1000} s, ${viewport}`,
      ['', 'frames/s', `> ${LONG_FRAME_MS} ms`, 'worst ms', 'task ms/frame', 'script ms/frame', 'wave redraws'],
      [row('home: the wave band (two layers)', frames.wave), row('settings: transform-only CSS animation (baseline)', frames.css)],
    );

    const problems: string[] = [];
    const withoutSplash = paints.app.filter((p) => p.markerMs === null || p.markerMs > p.fcpMs).length;
    if (withoutSplash > 0) problems.push(`${withoutSplash} of ${COLD_LOADS} cold loads painted before the splash was in the document, or without it`);
    if (frames.wave.redraws < frames.wave.frames) problems.push(`the wave redrew ${frames.wave.redraws} times in ${frames.wave.frames} frames`);
    if (frames.css.redraws > 0) problems.push('the wave still ran on the settings page');
    printChecks(problems, 'the first paint is the splash; the wave redraws on every frame at home and is gone on the settings page');

    const summary =
      `client: app JS at start ${fmt(kib(appJs))} KiB gz vs minimal React ${fmt(kib(minimalJs))} KiB = ${ratio(appJs, minimalJs)} ` +
      `(${ofBudget(appJs)}); ` +
      `splash FCP ${fmt(fcp.app)} ms vs ${fmt(fcp.minimal)} ms = ${ratio(fcp.app, fcp.minimal)}; ` +
      `wave ${fmt(frames.wave.fps)} fps vs CSS transform ${fmt(frames.css.fps)} fps = ${ratio(frames.wave.fps, frames.css.fps)}, ` +
      `${frames.wave.longFrames} vs ${frames.css.longFrames} long frames, ` +
      `main thread ${fmt(frames.wave.taskMsPerFrame)} vs ${fmt(frames.css.taskMsPerFrame)} ms/frame = ${ratio(frames.wave.taskMsPerFrame, frames.css.taskMsPerFrame)}`;
    return { name: 'client', summary, problems };
  } finally {
    await browser?.close();
    await Promise.all(servers.map((s) => s.close()));
    remove();
  }
}
