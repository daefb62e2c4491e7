/*
 * Loads the built app in Chromium from a real test server and checks what a visitor meets first,
 * on a phone and in a desktop window. Browser and server start once and are shared, while each
 * test opens its own browser context and closes it in a finally block, so routes and cookies do
 * not carry over. The first test controls the timing itself: it holds back one API answer,
 * inspects the splash screen, then lets the answer through and waits for the login screen.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../src/server/test/harness';
import { launchChromium, openPhone, startAppServer } from './harness';

let browser: Browser;
let server: TestServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startAppServer()]);
});
afterAll(async () => {
  // Both variables are assigned together once both starts succeed, so after a failed start they
  // are undefined and the optional calls keep this hook from throwing as well.
  await browser?.close();
  await server?.close();
});

describe('the app page', () => {
  it('starts on the real backend with the splash screen, then shows the login screen to a visitor', async () => {
    const phone = await openPhone(browser, server.url);
    try {
      const { page } = phone;
      // The splash screen leaves as soon as the server says who is signed in: hold that answer back
      // while the splash screen is looked at.
      let release!: () => void;
      // A promise executor runs synchronously, so `release` is already assigned when the route
      // below can first fire.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/v1/auth/user', async (route) => {
        await held;
        await route.continue();
      });
      const fonts: string[] = [];
      page.on('response', (response) => {
        // Strips the eight-character build hash and the extension:
        // `/assets/noto-sans-sc-111-400-normal-Ab3_x9Qz.woff2` is kept as
        // `/assets/noto-sans-sc-111-400-normal`.
        if (response.url().endsWith('.woff2')) fonts.push(new URL(response.url()).pathname.replace(/-[\w-]{8}\.woff2$/, ''));
      });
      await page.goto('/');
      expect(await page.title()).toBe('Quillon Apps');
      expect(await page.locator('html').getAttribute('lang')).toBe('en-US');

      const brand = page.getByRole('heading', { name: 'Quillon' });
      await brand.waitFor();
      expect(await page.locator('.splash__tagline').innerText()).toBe('智慧交易\n丰富生活');
      for (const img of await page.locator('.splash img').all()) {
        // `decode()` rejects for an image that cannot be loaded or decoded, which fails the test
        // here.
        expect(await img.evaluate((element: HTMLImageElement) => element.decode().then(() => element.naturalWidth))).toBeGreaterThan(0);
      }
      expect(await page.locator('.splash img[src$="logo1.png"]').evaluate((img) => img.getBoundingClientRect().height)).toBe(35);

      // The brand and the tagline are drawn in "Sans", whose Chinese glyphs come from a few small slices.
      await page.evaluate(() => document.fonts.ready);
      expect(await brand.evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(/^Sans\b/);
      expect(await page.evaluate(() => document.fonts.check('18px Sans', '智慧交易丰富生活'))).toBe(true);
      // An exact list, so fetching one slice too many fails as well. The sort is by text, which
      // matches number order because the slice numbers all have three digits.
      expect(fonts.filter((font) => font.includes('noto-sans-sc')).sort()).toEqual(
        [111, 114, 115, 116, 117, 118].map((slice) => `/assets/noto-sans-sc-${slice}-400-normal`),
      );

      // A phone-width page in the dark theme.
      expect(await page.evaluate(() => document.documentElement.clientWidth)).toBe(390);
      expect(await page.locator('.app').evaluate((app) => getComputedStyle(app).backgroundColor)).toBe('rgb(15, 35, 61)');

      // Must come after the last look at the splash screen, which goes away once this answer
      // arrives.
      release();
      await page.getByRole('button', { name: 'Sign In' }).waitFor();
      expect(await page.locator('.splash').count()).toBe(0);
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('stays a phone-width column in the middle of a desktop window', async () => {
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 800 } });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await page.getByRole('heading', { name: 'Quillon' }).waitFor();
      const column = await page.locator('#root').evaluate((root) => {
        const box = root.getBoundingClientRect();
        return { left: box.left, width: box.width, height: box.height };
      });
      // The column is centred: (1280 - 430) / 2 leaves 425 pixels on its left.
      expect(column).toEqual({ left: (1280 - 430) / 2, width: 430, height: 800 });
    } finally {
      await context.close();
    }
  });
});
