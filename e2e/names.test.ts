import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server/http/app';
import type { QuillonApp } from '../src/server/http/types';
import { createMember, openTestStore, TEST_PASSWORD_COST, type TestMember, type TestStore } from '../src/server/test/harness';
import { DIST, freePort, launchChromium, openPhone } from './harness';
import { LoginPage } from './pages/login_page';

// The names a member may open the server under: the public URL's, and on the server's own machine
// every loopback name with the same port. `quillon.lan` and `elsewhere.lan` stand for names a LAN
// resolves; Chromium maps them to loopback, so the server sees them as any other request.

const WAIT = { timeout: 15_000 };

let store: TestStore;
let app: QuillonApp;
let port: number;
let member: TestMember;
let plain: Browser;
let mapped: Browser;
beforeAll(async () => {
  store = await openTestStore();
  // The port is chosen before the server is built, because the public URL has to contain it.
  port = await freePort();
  app = await buildServer({ db: store.db, mailer: { send: async () => {} }, publicUrl: `http://quillon.lan:${port}`, passwordCost: TEST_PASSWORD_COST, staticDir: DIST });
  await app.listen({ port, host: '127.0.0.1' });
  member = await createMember(store.db, { password: 'names-secret-1' });
  plain = await launchChromium();
  // Both names lead to the same address, so the server can tell them apart only by what the
  // request says.
  mapped = await launchChromium(['--host-resolver-rules=MAP quillon.lan 127.0.0.1, MAP elsewhere.lan 127.0.0.1']);
});
afterAll(async () => {
  await plain?.close();
  await mapped?.close();
  await app?.close();
  await store?.dispose();
});

/** Signs in through the login screen; resolves to the sign-in request's HTTP status. */
async function signInThrough(browser: Browser, base: string): Promise<{ status: number; home: boolean }> {
  const phone = await openPhone(browser, base);
  try {
    const login = await new LoginPage(phone.page).open();
    // The wait starts before the form is sent; started afterwards, it could miss a quick answer.
    const answered = phone.page.waitForResponse((r) => r.url().endsWith('/v1/auth/signin'), WAIT);
    await login.signIn(member.email, 'names-secret-1');
    const status = (await answered).status();
    // Home is awaited only after a 200. A refusal gives `false` at once, while a 200 without the
    // main navigation throws when the wait runs out.
    const home = status === 200 && (await phone.page.getByRole('navigation', { name: 'Main' }).waitFor(WAIT).then(() => true));
    return { status, home };
  } finally {
    await phone.close();
  }
}

describe('the names a member may open the server under', () => {
  // Browser and address are functions because the table is built before `beforeAll` has set them.
  it.each([
    ['the public URL, a LAN name', () => mapped, () => `http://quillon.lan:${port}`],
    ['localhost on the same machine', () => plain, () => `http://localhost:${port}`],
    ['127.0.0.1 on the same machine', () => plain, () => `http://127.0.0.1:${port}`],
  ])('signs in through %s', async (_name, browser, base) => {
    expect(await signInThrough(browser(), base())).toEqual({ status: 200, home: true });
  });

  it('refuses a sign-in from a page under another name', async () => {
    expect(await signInThrough(mapped, `http://elsewhere.lan:${port}`)).toEqual({ status: 403, home: false });
  });

  it.each([
    ['localhost with the port', () => `http://localhost:${port}`, 200],
    ['[::1] with the port', () => `http://[::1]:${port}`, 200],
    ['localhost with another port', () => `http://localhost:${port + 1}`, 403],
    ['127.0.0.1 over https', () => `https://127.0.0.1:${port}`, 403],
  ])('takes %s as this server on its own machine, or not', async (_name, origin, status) => {
    // Each request goes to the same address with the correct password; only the Origin header
    // differs. Another port or another scheme makes another origin, hence the two 403 rows.
    const res = await fetch(`http://127.0.0.1:${port}/v1/auth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: origin() },
      body: JSON.stringify({ email: member.email, password: 'names-secret-1' }),
    });
    expect(res.status).toBe(status);
  });
});
