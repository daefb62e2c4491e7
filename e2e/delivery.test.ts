import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../src/server/test/harness';
import { DIST, launchChromium, openPhone, startAppServer, type PhonePage } from './harness';
import { LoginPage } from './pages/login_page';
import { WireMeter } from './wire_meter';

// How the app reaches a phone: compressed, cached for as long as each file allows, and a warm
// start that asks the server for no file that cannot have changed.

let browser: Browser;
let server: TestServer;
let phone: PhonePage;
let meter: WireMeter;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startAppServer()]);
  meter = new WireMeter(server.app.server);
  phone = await openPhone(browser, server.url);
});
afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await server?.close();
});

describe('delivery to the browser', () => {
  it('sends text compressed, hashed files as immutable, the page as no-cache, and preloads the brand face', async () => {
    const responses: Response[] = [];
    phone.page.on('response', (response) => responses.push(response));
    await new LoginPage(phone.page).open();
    await phone.page.evaluate(() => navigator.serviceWorker.ready);

    const byPath = (pattern: RegExp) => responses.filter((r) => pattern.test(new URL(r.url()).pathname));
    const [page] = byPath(/^\/$/);
    const [script] = byPath(/^\/assets\/index-[\w-]{8}\.js$/);
    const [style] = byPath(/^\/assets\/index-[\w-]{8}\.css$/);
    expect(await page!.allHeaders()).toMatchObject({ 'cache-control': 'no-cache', 'content-encoding': 'br' });
    for (const file of [script!, style!]) {
      expect(await file.allHeaders()).toMatchObject({ 'cache-control': 'public, max-age=31536000, immutable', 'content-encoding': 'br' });
    }
    const preloaded = await phone.page.locator('link[rel="preload"][as="font"]').evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href));
    expect(preloaded).toEqual([expect.stringMatching(/\/assets\/open-sans-latin-600-normal-[\w-]{8}\.woff2$/)]);
  });

  it('asks the server for no script, style, font or picture on a warm start', async () => {
    meter.reset();
    await phone.page.reload();
    await new LoginPage(phone.page).signInButton.waitFor();
    await phone.page.waitForTimeout(1000);
    // Counted at the server, so the worker's own fetches count as well as the page's: the page
    // (network first, so a new version is found) and, when the browser checks, the worker itself.
    const files = meter.read().paths.filter((p) => !p.startsWith('/v1/') && p !== '/sw.js');
    expect(files).toEqual(['/']);
  });
});

describe('a new version on the server', () => {
  it('is what the next start runs, not the copy the service worker keeps', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-version-'));
    fs.cpSync(DIST, dir, { recursive: true });
    const deployed = await startAppServer({ staticDir: dir });
    const other = await openPhone(browser, deployed.url);
    try {
      await new LoginPage(other.page).open();
      await other.page.evaluate(() => navigator.serviceWorker.ready);
      await other.page.waitForFunction(() => navigator.serviceWorker.controller !== null);

      // The operator deploys a build whose page differs; the worker still holds the old one.
      const page = path.join(dir, 'index.html');
      fs.writeFileSync(page, fs.readFileSync(page, 'utf8').replace('<title>', '<meta name="quillon-build" content="next" /><title>'));
      await other.page.reload();
      await new LoginPage(other.page).signInButton.waitFor();
      expect(await other.page.locator('meta[name="quillon-build"]').getAttribute('content')).toBe('next');
    } finally {
      await other.close();
      await deployed.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
