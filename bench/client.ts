/*
 * Measures the built app in a phone-sized Chromium against a minimal React 19 page: bundle sizes,
 * traffic for cold and warm starts, first contentful paint, and the frame rate of the home wave
 * against a plain CSS animation. `client` drives it all: it builds, starts one server per page and
 * one shared browser, then awaits the measurements one after another so that they never compete.
 * Each helper opens phone contexts of its own and closes them again. The figures end up in printed
 * tables, in a list of problems and in a one-line summary.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { DIST, launchChromium, openPhone, PHONE, startAppServer } from '../e2e/harness';
import { tempDir } from '../src/server/test/money_fixtures';
import { createMember, startTestServer, type TestServer } from '../src/server/test/harness';
import { buildMinimalReact, chunksOf, ensureAppBuilt, roleOf, totals, type BundleTotals, type Chunk, type ChunkRole } from './lib/client_bundle';
import {
  coldFirstPaint,
  CPU_SLOWDOWN,
  LONG_FRAME_MS,
  measureFrames,
  startTransformAnimation,
  throttledPhone,
  type FirstPaint,
  type FrameStats,
  type NetworkProfile,
} from './lib/client_browser';
import { WireMeter, type WireCount } from '../e2e/wire_meter';
import type { BenchOptions } from './lib/options';
import { fmt, median, printChecks, printTable, ratio, type BenchResult } from './lib/report';

/** The app's JavaScript budget, gzipped. */
const BUDGET_KIB = 100;
/**
 * Counted loads per page and network profile. An odd number gives the median a true middle: the
 * fourth of seven sorted values.
 */
const COLD_LOADS = 7;
/**
 * At 60 frames a second this window holds about 180 frame callbacks.
 */
const FRAME_WINDOW_MS = 3000;
/** Time for what follows a screen change (the dot's glide, the first requests) to settle. */
const SETTLE_MS = 1500;
/**
 * Shared by the waits for a screen. One that does not show within 30 seconds rejects, which ends
 * the benchmark by way of the `finally` blocks.
 */
const WAIT = { timeout: 30_000 };

const kib = (bytes: number) => bytes / 1024;
/**
 * For example, 51,200 bytes are 50 KiB, which prints as 50 % of the budget. Above the budget the
 * figure simply passes 100; nothing here fails on it.
 */
const ofBudget = (bytes: number) => `${((kib(bytes) / BUDGET_KIB) * 100).toFixed(0)} % of the ${BUDGET_KIB} KiB budget`;

/**
 * The budget counts what every start loads: the scripts index.html names. Chunks loaded when a
 * screen opens and the service worker's scripts are listed apart.
 */
function printBundles(app: readonly Chunk[], minimal: readonly Chunk[], role: (c: Chunk) => ChunkRole, minTotals: BundleTotals): BundleTotals {
  // The role is added to the label only when it is not 'start'. The minimal page passes no role
  // function, so its chunks are listed without one.
  const rows = (label: string, chunks: readonly Chunk[], roleOfChunk?: (c: Chunk) => ChunkRole) =>
    chunks.map((c) => [`${label} ${c.file}${roleOfChunk && roleOfChunk(c) !== 'start' ? ` (${roleOfChunk(c)})` : ''}`, kib(c.bytes), kib(c.gzip)] as const);
  // The three filters split the app's chunks by role, so a chunk counts in one total only and the
  // budget line sees nothing but the start scripts.
  const start = totals(app.filter((c) => role(c) === 'start'));
  const lazy = totals(app.filter((c) => role(c) === 'lazy'));
  const worker = totals(app.filter((c) => role(c) === 'worker'));
  printTable('Bundles: gzipped at level 9, KiB', ['', 'raw', 'gzip'], [
    ...rows('app', app, role),
    ...rows('minimal React 19', minimal),
    ['app JavaScript loaded at start, total', '', kib(start.js)],
    ['app JavaScript loaded when a screen needs it', '', kib(lazy.js)],
    ['service worker JavaScript (beside the page)', '', kib(worker.js)],
    ['app CSS, total', '', kib(start.css)],
    ['app JavaScript at start + CSS', '', kib(start.js + start.css)],
    ['minimal React 19 JavaScript (baseline)', '', kib(minTotals.js)],
  ]);
  console.log(
    `app JavaScript at start ${ratio(start.js, minTotals.js)} the minimal React page, ` +
      `${fmt(kib(start.js - minTotals.js))} KiB of it our own and libraries beyond React; ${ofBudget(start.js)}`,
  );
  // Only the start totals go back, so the app figure in the summary leaves out lazy and worker
  // scripts.
  return start;
}

/** Cold loads of the app and of the minimal page, interleaved so that load on the machine hits both alike. */
async function firstPaints(
  browser: Browser,
  appUrl: string,
  minimalUrl: string,
  network: NetworkProfile,
): Promise<{ app: FirstPaint[]; minimal: FirstPaint[] }> {
  // One load of each first: the server's file reads and Chromium's process start are not the page's.
  await coldFirstPaint(browser, appUrl, '.splash', network);
  await coldFirstPaint(browser, minimalUrl, 'h1', network);
  const app: FirstPaint[] = [];
  const minimal: FirstPaint[] = [];
  // Each load is awaited before the next begins, so two pages never share the processor. With its
  // warm-up, a page is loaded eight times per call, of which seven are kept.
  for (let i = 0; i < COLD_LOADS; i++) {
    app.push(await coldFirstPaint(browser, appUrl, '.splash', network));
    minimal.push(await coldFirstPaint(browser, minimalUrl, 'h1', network));
  }
  return { app, minimal };
}

/**
 * The three counts come from one browser context in this order: the warm start depends on what the
 * cold one left in the cache and the service worker.
 */
interface Wire {
  /** A fresh context until its first screen shows (the login screen; the minimal page's heading). */
  readonly coldShown: WireCount;
  /** The same start once the page settled: the service worker's precache included. */
  readonly coldSettled: WireCount;
  /** A later start of the same context: a signed-in member reopening the app at home. */
  readonly warm: WireCount;
}

/** What goes over the wire for a cold and a warm start, counted at the server's sockets. */
async function wireFigures(browser: Browser, server: TestServer, meter: WireMeter, app: boolean): Promise<Wire> {
  // A plain phone, not a throttled one: this part counts bytes and requests, not time.
  const phone = await openPhone(browser, server.url);
  try {
    const { page } = phone;
    // Zeroed just before the navigation, so the cold figures begin with the page's own first
    // request.
    meter.reset();
    await page.goto('/');
    await (app ? page.getByRole('button', { name: 'Sign In' }) : page.locator('h1')).waitFor(WAIT);
    // There is no reset between this read and the next, so the settled count contains this one.
    const coldShown = meter.read();
    // `ready` resolves once a worker is active, which comes after its install step has finished.
    // Without this wait, a slow precache could run past the settle time and leak out of the cold
    // figure.
    if (app) await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForTimeout(SETTLE_MS);
    const coldSettled = meter.read();

    if (app) {
      // The member signs in only after the cold reads, because the cold start has to end at the
      // login screen.
      const member = await createMember(server.db, { name: 'Bench Member', profile: { zadi: 1234.5 } });
      // The limit of 2 drops whatever follows a second equals sign, so this relies on the cookie
      // being a bare name=value pair with none in the value.
      const [name, value] = member.cookie.split('=', 2) as [string, string];
      await phone.context.addCookies([{ name, value, url: server.url, httpOnly: true, sameSite: 'Strict' }]);
      // This first signed-in start is not counted. It lets the home screen load once, so that the
      // reload measured below is a repeat visit.
      await page.reload();
      // The label must be a plain number with exactly four decimals: a balance of 1234.5 matches
      // when shown as 1234.5000 ZADI.
      await page.getByLabel(/^-?\d+\.\d{4} ZADI$/).waitFor(WAIT);
      await page.waitForTimeout(SETTLE_MS);
    }
    // Reset only after the page has settled, or late requests of the previous start would be
    // charged to the warm one.
    meter.reset();
    await page.reload();
    await (app ? page.getByLabel(/^-?\d+\.\d{4} ZADI$/) : page.locator('h1')).waitFor(WAIT);
    await page.waitForTimeout(SETTLE_MS);
    return { coldShown, coldSettled, warm: meter.read() };
  } finally {
    await phone.close();
  }
}

function printWire(app: Wire, minimal: Wire): void {
  const api = (w: WireCount) => w.paths.filter((p) => p.startsWith('/v1/')).length;
  // Files are what is left once the API paths are taken out: 6 requests with 4 under /v1/ show as
  // 2 files and 4 API.
  const row = (label: string, w: WireCount) => [label, kib(w.bytes), String(w.requests), String(w.requests - api(w)), String(api(w))] as const;
  printTable('Over the wire, counted at the server: KiB sent (compressed as sent), requests received', ['', 'KiB', 'requests', 'files', 'API + socket'], [
    row('app cold start, until the login screen shows', app.coldShown),
    row('app cold start, with the service worker precache', app.coldSettled),
    row('minimal React 19 cold start (baseline)', minimal.coldSettled),
    row('app warm start, signed in, until home settles', app.warm),
    row('minimal React 19 warm start (baseline)', minimal.warm),
  ]);
  console.log(`app warm start requests: ${app.warm.paths.join(', ')}`);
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
    // The cookie is set before the first navigation, so the page opens at home and not at the
    // login screen.
    await phone.context.addCookies([{ name, value, url: server.url, httpOnly: true, sameSite: 'Strict' }]);
    await phone.page.goto('/');
    await phone.page.getByLabel(/^-?\d+\.\d{4} ZADI$/).waitFor(WAIT);
    await phone.page.waitForTimeout(SETTLE_MS);
    // Taken after the settle time, so the work of starting up does not count as the wave's.
    const wave = await measureFrames(phone.page, phone.cdp, FRAME_WINDOW_MS, '.wave-body__wave path');

    await phone.page.getByRole('button', { name: 'Settings' }).click();
    await phone.page.locator('.wave-body').first().waitFor({ state: 'detached', ...WAIT });
    await startTransformAnimation(phone.page);
    await phone.page.waitForTimeout(SETTLE_MS);
    // The same selector is watched again. With the wave gone it matches no path and `redraws`
    // stays 0; `client` reports any other value as a problem.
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
  // Declared outside the `try` so that the `finally` can close whatever had been started when a
  // step failed.
  const servers: TestServer[] = [];
  let browser: Browser | undefined;
  try {
    const minimalDir = path.join(dir, 'minimal_react');
    await buildMinimalReact(minimalDir);
    // The modification time shows which build the figures belong to.
    console.log(`app build: dist/ of ${fs.statSync(path.join(DIST, 'index.html')).mtime.toISOString()}`);
    // dist/server holds the compiled backend: no page loads it.
    const appChunks = chunksOf(DIST).filter((c) => !c.file.startsWith(`server${path.sep}`));
    const minimalChunks = chunksOf(minimalDir);
    const minimalTotals = totals(minimalChunks);
    const appTotals = printBundles(appChunks, minimalChunks, roleOf(DIST), minimalTotals);
    const [appJs, minimalJs] = [appTotals.js, minimalTotals.js];

    // Both pages come from the same server code (static files behind the same headers).
    const appServer = await startAppServer();
    servers.push(appServer);
    const minimalServer = await startTestServer({ staticDir: minimalDir });
    servers.push(minimalServer);
    browser = await launchChromium();

    // Properties are evaluated in order, so the app's figures are complete before the minimal page
    // is opened. Each meter watches the server of its own page.
    const wire = {
      app: await wireFigures(browser, appServer, new WireMeter(appServer.app.server), true),
      minimal: await wireFigures(browser, minimalServer, new WireMeter(minimalServer.app.server), false),
    };
    printWire(wire.app, wire.minimal);

    const paints = await firstPaints(browser, appServer.url, minimalServer.url, 'loopback');
    const fcp = { app: median(paints.app.map((p) => p.fcpMs)), minimal: median(paints.minimal.map((p) => p.fcpMs)) };
    // A load whose marker never appeared has null here and drops out: 310, null, 290 leaves 310
    // and 290. Such loads are counted as problems further down.
    const splashAt = median(paints.app.flatMap((p) => p.markerMs ?? []));
    const spread = (list: readonly FirstPaint[]) => [Math.min(...list.map((p) => p.fcpMs)), Math.max(...list.map((p) => p.fcpMs))];
    const viewport = `${PHONE.width}×${PHONE.height}, ${CPU_SLOWDOWN}× CPU slowdown`;
    printTable(`First contentful paint, cold loads (fresh context each): ${viewport}, median of ${COLD_LOADS}`, ['', 'FCP ms', 'min', 'max'], [
      ['app: the splash screen', fcp.app, ...spread(paints.app)],
      ['minimal React 19 page (baseline)', fcp.minimal, ...spread(paints.minimal)],
    ]);
    // This is the difference of two medians, not the median of each load's own gap.
    console.log(`the splash entered the document at ${fmt(splashAt)} ms (median), ${fmt(fcp.app - splashAt)} ms before its first paint`);

    // A complete second series, with warm-up loads of its own, because the network profile is set
    // for each page.
    const slow = await firstPaints(browser, appServer.url, minimalServer.url, 'slow 4G');
    const slowFcp = { app: median(slow.app.map((p) => p.fcpMs)), minimal: median(slow.minimal.map((p) => p.fcpMs)) };
    printTable(`First contentful paint, cold loads on slow 4G (150 ms RTT, 1.6 Mbit/s): ${viewport}, median of ${COLD_LOADS}`, ['', 'FCP ms', 'min', 'max'], [
      ['app: the splash screen', slowFcp.app, ...spread(slow.app)],
      ['minimal React 19 page (baseline)', slowFcp.minimal, ...spread(slow.minimal)],
    ]);

    const frames = await frameRates(browser, appServer);
    const row = (label: string, s: FrameStats) =>
      [label, s.fps, String(s.longFrames), s.worstMs, s.taskMsPerFrame, s.scriptMsPerFrame, String(s.redraws)] as const;
    printTable(
      `Frame rate: requestAnimationFrame callbacks over ${FRAME_WINDOW_MS / 1000} s, ${viewport}`,
      ['', 'frames/s', `> ${LONG_FRAME_MS} ms`, 'worst ms', 'task ms/frame', 'script ms/frame', 'wave redraws'],
      [row('home: the wave band (two layers)', frames.wave), row('settings: transform-only CSS animation (baseline)', frames.css)],
    );

    const problems: string[] = [];
    // With the marker at 120 ms and the paint at 180 ms a load passes; at 200 ms the first paint
    // was something else, and null means the splash never came. Both profiles are checked, hence
    // twice COLD_LOADS in the message.
    const withoutSplash = [...paints.app, ...slow.app].filter((p) => p.markerMs === null || p.markerMs > p.fcpMs).length;
    if (withoutSplash > 0) problems.push(`${withoutSplash} of ${2 * COLD_LOADS} cold loads painted before the splash was in the document, or without it`);
    // API and socket paths are taken out, which leaves the files. Two are allowed: the page and
    // the worker's script.
    const staticOnWarm = wire.app.warm.requests - wire.app.warm.paths.filter((p) => p.startsWith('/v1/')).length;
    if (staticOnWarm > 2) problems.push(`a warm start asked the server for ${staticOnWarm} files: ${wire.app.warm.paths.join(', ')}`);
    // `redraws` adds up the outline changes of all watched paths, while `frames` counts the
    // intervals between callbacks: 180 frames need at least 180 changes.
    if (frames.wave.redraws < frames.wave.frames) problems.push(`the wave redrew ${frames.wave.redraws} times in ${frames.wave.frames} frames`);
    if (frames.css.redraws > 0) problems.push('the wave still ran on the settings page');
    printChecks(
      problems,
      'the first paint is the splash; a warm start asks for at most the page and the worker; the wave redraws on every frame at home and is gone on the settings page',
    );

    const summary =
      `client: app JS at start ${fmt(kib(appJs))} KiB gz vs minimal React ${fmt(kib(minimalJs))} KiB = ${ratio(appJs, minimalJs)} ` +
      `(${ofBudget(appJs)}); ` +
      `cold start ${fmt(kib(wire.app.coldShown.bytes))} KiB over the wire vs ${fmt(kib(wire.minimal.coldShown.bytes))} KiB = ${ratio(wire.app.coldShown.bytes, wire.minimal.coldShown.bytes)} ` +
      `(${fmt(kib(wire.app.coldSettled.bytes))} KiB with the precache); ` +
      `warm start ${wire.app.warm.requests} requests vs ${wire.minimal.warm.requests}; ` +
      `splash FCP ${fmt(fcp.app)} ms vs ${fmt(fcp.minimal)} ms = ${ratio(fcp.app, fcp.minimal)}, ` +
      `on slow 4G ${fmt(slowFcp.app)} ms vs ${fmt(slowFcp.minimal)} ms = ${ratio(slowFcp.app, slowFcp.minimal)}; ` +
      `wave ${fmt(frames.wave.fps)} fps vs CSS transform ${fmt(frames.css.fps)} fps = ${ratio(frames.wave.fps, frames.css.fps)}, ` +
      `${frames.wave.longFrames} vs ${frames.css.longFrames} long frames, ` +
      `main thread ${fmt(frames.wave.taskMsPerFrame)} vs ${fmt(frames.css.taskMsPerFrame)} ms/frame = ${ratio(frames.wave.taskMsPerFrame, frames.css.taskMsPerFrame)}`;
    return { name: 'client', summary, problems };
  } finally {
    // The browser goes first, so that no page still holds connections while the servers close. The
    // temporary directory goes last, because the minimal server serves its files from there. The
    // browser is undefined if a step before its launch failed.
    await browser?.close();
    await Promise.all(servers.map((s) => s.close()));
    remove();
  }
}
