import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../src/server/test/harness';
import { launchChromium, openPhone, startAppServer } from './harness';

// The server's clock stands still at a known instant, so the page's network time is predictable
// whatever the machine's own clock says.
const SERVER_NOW = Date.parse('2030-01-02T03:04:05.000Z');

let browser: Browser;
let server: TestServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startAppServer({ clock: () => SERVER_NOW })]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the app page', () => {
  it('shows Quillon and the network time from the server, with nothing failing', async () => {
    const phone = await openPhone(browser, server.url);
    try {
      const { page } = phone;
      await page.goto('/');
      expect(await page.title()).toBe('Quillon Apps');
      await page.getByRole('heading', { name: 'Quillon' }).waitFor();

      const time = page.getByTestId('network-time');
      await expect.poll(() => time.textContent(), { timeout: 10_000 }).toMatch(/^2030-01-02 03:04:\d\d UTC$/);

      // Phone width, and the logo and icons the page names are really there.
      expect(await page.evaluate(() => document.documentElement.clientWidth)).toBe(390);
      expect(await page.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      const manifest = await page.request.get('/manifest.webmanifest');
      const icons = ((await manifest.json()) as { icons: { src: string }[] }).icons;
      for (const icon of icons) expect((await page.request.get(icon.src)).headers()['content-type']).toBe('image/png');

      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
