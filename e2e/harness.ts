import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type LaunchOptions, type Page } from 'playwright-core';
import { startTestServer, type TestServer, type TestServerOptions } from '../src/server/test/harness';

// Journeys run the built app (dist/) from a real server on a free loopback port with a temporary
// SQLite file, in Debian's Chromium. Playwright never downloads a browser here.

export const ROOT = fileURLToPath(new URL('../', import.meta.url));
export const DIST = path.join(ROOT, 'dist');

/** A loopback port nothing listens on right now. */
export { freePort } from '../src/server/test/free_port';

/** An iPhone-sized portrait viewport. */
export const PHONE = { width: 390, height: 844 } as const;

/** `extraArgs` adds Chromium switches, e.g. host-resolver rules that map test names to loopback. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const options: LaunchOptions = {
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...extraArgs],
  };
  return chromium.launch(options);
}

/** The backend serving the built app; `npm run test:e2e` builds it first. */
export function startAppServer(options: TestServerOptions = {}): Promise<TestServer> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('dist/index.html is missing: run `npm run build` (npm run test:e2e does) before the journeys.');
  }
  return startTestServer({ staticDir: DIST, ...options });
}

export interface PhonePage {
  readonly context: BrowserContext;
  readonly page: Page;
  /**
   * Everything that went wrong while the page ran: console errors, uncaught exceptions, failed
   * requests and HTTP errors, each as one line. A clean journey leaves it empty.
   */
  readonly problems: string[];
  close(): Promise<void>;
}

export async function openPhone(browser: Browser, baseURL: string, extra: BrowserContextOptions = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    ...extra,
    baseURL,
    viewport: PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`exception: ${error.message}`));
  page.on('requestfailed', (request) => problems.push(`failed: ${request.url()} ${request.failure()?.errorText ?? ''}`));
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`http ${response.status()}: ${response.url()}`);
  });
  return { context, page, problems, close: () => context.close() };
}
