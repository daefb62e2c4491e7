import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../src/server/test/harness';
import { launchChromium, openPhone, startAppServer, type PhonePage } from './harness';
import { LoginPage } from './pages/login_page';

// The app's shell comes from its service worker when the network is gone.

const WAIT = { timeout: 15_000 };

let browser: Browser;
let server: TestServer;
let phone: PhonePage;
let page: Page;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startAppServer()]);
  phone = await openPhone(browser, server.url);
  page = phone.page;
});
afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await server?.close();
});

/** Waits until the service worker controls the page and has precached the shell. */
async function shellPrecached(p: Page): Promise<void> {
  await p.evaluate(() => navigator.serviceWorker.ready);
  await p.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, WAIT);
}

/** Every picture on screen that did not load (a broken image), by its address. */
const brokenImages = (p: Page) =>
  p.locator('img').evaluateAll((images) => (images as HTMLImageElement[]).filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.src));

describe('the offline shell', () => {
  it('shows the splash and then the login screen with its artwork on a reload without network', async () => {
    await new LoginPage(page).open();
    await shellPrecached(page);

    await phone.context.setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: 'Quillon' }).waitFor(WAIT);
    await new LoginPage(page).signInButton.waitFor(WAIT);
    expect(await brokenImages(page)).toEqual([]);
    expect(await page.locator('img[src*="loginHeader"]').count()).toBe(1);
  });

  it('never answers the API from a cache', async () => {
    const status = await page.evaluate(async () => {
      try {
        return (await fetch('/v1/time')).status;
      } catch {
        return 'failed';
      }
    });
    expect(status).toBe('failed');
    await phone.context.setOffline(false);
  });
});
