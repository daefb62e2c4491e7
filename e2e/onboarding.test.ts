import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/server/test/harness';
import { launchChromium, openPhone, ROOT } from './harness';
import { fingerDrag } from './checks/touch';
import { OnboardingPage } from './pages/app_onboarding_page';

// Nothing in the app opens "onBoarding", and the app gains no handle for it: this journey builds
// its own page (e2e/fixtures/onboarding) that mounts the screen inside the app's real root, and
// serves that build from the real backend.

const SHOTS = process.env.QUILLON_SHOTS ?? path.join(os.tmpdir(), 'quillon-shots', 'onboarding');

let outDir: string;
let browser: Browser;
let server: TestServer;
beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-onboarding-'));
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: path.join(ROOT, 'e2e/fixtures/onboarding'),
    publicDir: path.join(ROOT, 'public'),
    logLevel: 'warn',
    // Under vitest NODE_ENV is "test", so this page runs React's development build, StrictMode checks included.
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  [browser, server] = await Promise.all([launchChromium(), startTestServer({ staticDir: outDir })]);
  fs.mkdirSync(SHOTS, { recursive: true });
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

async function openOnboarding(query = '') {
  const phone = await openPhone(browser, server.url);
  await phone.page.goto(`/${query}`);
  const onboarding = new OnboardingPage(phone.page);
  await onboarding.waitForPage(1);
  return { phone, onboarding };
}

describe('the onboarding pager under a real mouse', () => {
  it('turns, falls back, goes back, skips and leaves for the login screen', async () => {
    const { phone, onboarding } = await openOnboarding();
    const { page } = phone;
    try {
      expect(await onboarding.pictureOnShow()).toBe('/assets/ilustration/boarding1.png');
      expect(await onboarding.skip.isVisible()).toBe(true);
      expect(await onboarding.done.count()).toBe(0);
      await page.screenshot({ path: path.join(SHOTS, 'onBoarding-dark.png') });

      // Held past half way: the next page grows in through the circle, then turns on release.
      await onboarding.press(-200);
      const height = page.viewportSize()!.height;
      expect(await onboarding.revealRadius()).toBeCloseTo((200 / 300) * Math.hypot(195, 0.9 * height), 0);
      await page.screenshot({ path: path.join(SHOTS, 'onBoarding-revealing.png') });
      await onboarding.release();
      await onboarding.waitForPage(2);
      expect(await onboarding.pictureOnShow()).toBe('/assets/ilustration/boarding2.png');

      // Exactly half way falls back.
      await onboarding.drag(-150);
      await page.waitForTimeout(600);
      expect(await onboarding.pageOnShow()).toBe('Page 2 of 3');

      // A drag to the right goes back a page.
      await onboarding.drag(160);
      await onboarding.waitForPage(1);

      // On the first page, a drag to the right does nothing.
      await onboarding.press(220);
      expect(await onboarding.revealRadius()).toBe(0);
      await onboarding.release();

      // On to the second page; dragging towards the last shows "DONE" while "SKIP" fades.
      await onboarding.drag(-250);
      await onboarding.waitForPage(2);
      await onboarding.press(-150);
      expect(await onboarding.done.isVisible()).toBe(true);
      expect(Number(await onboarding.skip.evaluate((b) => getComputedStyle(b).opacity))).toBeCloseTo(0.5, 2);
      await onboarding.release();
      await page.waitForTimeout(600);

      await onboarding.skip.click();
      expect(await onboarding.pageOnShow()).toBe('Page 3 of 3');
      expect(await onboarding.skip.count()).toBe(0);
      await page.screenshot({ path: path.join(SHOTS, 'onBoarding-last.png') });

      await onboarding.done.click();
      await page.getByRole('button', { name: 'Sign In' }).waitFor();
      expect(await onboarding.done.count()).toBe(0);
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('turns a page under a finger, and goes back', async () => {
    const { phone, onboarding } = await openOnboarding();
    try {
      // The finger lands on the picture, which holds the pointer until the pager takes it.
      const picture = await phone.page.locator('.page-intro img').first().boundingBox();
      const y = picture!.y + picture!.height / 2;
      await fingerDrag(phone.page, { x: 330, y }, { x: 80, y });
      await onboarding.waitForPage(2);
      await fingerDrag(phone.page, { x: 80, y }, { x: 320, y });
      await onboarding.waitForPage(1);
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('draws its buttons on the light theme\'s page colour', async () => {
    const { phone, onboarding } = await openOnboarding('?theme=light');
    try {
      const face = await onboarding.skip.evaluate((b) => getComputedStyle(b).backgroundColor);
      expect(face).toBe('rgb(253, 253, 253)');
      await phone.page.screenshot({ path: path.join(SHOTS, 'onBoarding-light.png') });
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
