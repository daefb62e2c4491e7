/*
 * Follows one member through two browser contexts, a laptop and a phone, on one shared server, and
 * checks the device list, remote sign-out and the mails that go with them. Mails are read back
 * over HTTP and picked out by recipient and subject. The two tests share state and must run in
 * order: the second needs a phone that the account already knows but that is signed out, which is
 * how the first leaves it. Results that may arrive late are polled for up to ten seconds.
 */
import { format } from 'date-fns';
import path from 'node:path';
import fs from 'node:fs';
import type { Browser, WebSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '../src/core/api/contract';
import type { OutboxMailBody } from '../src/core/api/schemas';
import { outboxMailer } from '../src/server/auth/outbox_mailer';
import { createMember, openTestStore, type TestMember, type TestServer } from '../src/server/test/harness';
import { launchChromium, openPhone, startAppServer, type PhonePage } from './harness';
import { DevicesPage } from './pages/app_devices_page';
import { MainFramePage } from './pages/app_main_frame_page';
import { LoginPage } from './pages/login_page';
import { ServerResetPage } from './pages/reset_pages';

// Two browsers of one member, with mail going to the development outbox as on a machine
// without SMTP: the security mails are read back from /dev/outbox.

const SHOTS = process.env.QUILLON_SHOTS ?? path.join(process.env.TMPDIR ?? '/tmp', 'quillon-shots', 'devices');
const WAIT = { timeout: 10_000 };
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

let browser: Browser;
let server: TestServer;
let member: TestMember;
let laptop: PhonePage;
let phone: PhonePage;

beforeAll(async () => {
  // Opened before the server because the mailer and the server must work on the same store.
  const store = await openTestStore();
  [browser, server] = await Promise.all([
    launchChromium(),
    startAppServer({ store, mailer: outboxMailer(store.db, () => {}, Date.now), devOutbox: true }),
  ]);
  member = await createMember(server.db, { name: 'Dana Devices', profile: { zadi: 10.0 } });
  fs.mkdirSync(SHOTS, { recursive: true });
  laptop = await openPhone(browser, server.url);
  // The user agent is what makes this context appear as "Chrome on Android" in the mail and the
  // device list. The laptop keeps Chromium's own and is listed as "Chrome on Linux".
  phone = await openPhone(browser, server.url, { userAgent: ANDROID });
});
afterAll(async () => {
  await laptop?.close();
  await phone?.close();
  await browser?.close();
  await server?.close();
});

const outbox = async () => (await (await fetch(server.url + routes.devOutbox)).json()) as OutboxMailBody[];
/**
 * Returns the matching mails of the whole run, not just new ones, so the counts expected below add
 * up across both tests.
 */
const mailsTo = async (subject: string) => (await outbox()).filter((m) => m.to === member.email && m.subject === subject);

/**
 * Resolves once the main frame is showing, so callers can navigate straight away.
 */
async function signIn(device: PhonePage): Promise<void> {
  await (await new LoginPage(device.page).open()).signIn(member.email, member.password);
  await new MainFramePage(device.page).waitFor();
}

describe('signed-in devices', () => {
  it('lists both browsers, and signing out the phone ends its session and its live stream at once', async () => {
    const sockets: WebSocket[] = [];
    // Attached before the sign-in so that sockets opened while the app starts are collected too.
    phone.page.on('websocket', (socket) => void sockets.push(socket));
    await signIn(laptop);
    await signIn(phone);
    // Each browser was new to the account: one mail each, and none with a link.
    await expect.poll(async () => (await mailsTo('New sign-in to your Quillon account')).length, WAIT).toBe(2);
    const signIns = await mailsTo('New sign-in to your Quillon account');
    expect(signIns.map((m) => m.links)).toEqual([[], []]);
    expect(signIns.some((m) => m.text.includes('Chrome on Android'))).toBe(true);

    // The phone's app holds its live stream open (the home screen's, the market's).
    await new MainFramePage(phone.page).go('Market');
    // Sockets of earlier screens may have closed by now, so the open ones are counted rather than
    // everything collected.
    await expect.poll(() => sockets.filter((s) => !s.isClosed()).length, WAIT).toBeGreaterThan(0);
    // The listener has to be in place before the laptop signs the phone out. Added afterwards, it
    // could miss the close event and the await below would never finish.
    const closed = new Promise<void>((resolve) => sockets.find((s) => !s.isClosed())!.on('close', () => resolve()));

    await new MainFramePage(laptop.page).go('Settings');
    const devices = new DevicesPage(laptop.page);
    await devices.open();
    const today = format(new Date(), 'yyyy-MM-dd');
    // Each row is a name and a detail line. The "This device" label is read as part of the name,
    // without a space between them.
    await expect.poll(() => devices.rows(), WAIT).toEqual([
      ['Chrome on LinuxThis device', `Signed in ${today} · Last used ${today}`],
      ['Chrome on Android', `Signed in ${today} · Last used ${today}`],
      // The member's first session, opened outside any browser.
      ['Unknown browser', `Signed in ${today} · Last used ${today}`],
    ]);
    await laptop.page.screenshot({ path: path.join(SHOTS, 'devices.png') });

    await devices.signOut('Chrome on Android');
    // No reload or click happens on the phone before this, so the socket has to close as a result
    // of the laptop's action.
    await closed;
    await expect.poll(async () => (await devices.rows()).map((row) => row[0]), WAIT).toEqual(['Chrome on LinuxThis device', 'Unknown browser']);
    // The phone's next start finds nobody signed in.
    await phone.page.reload();
    await new LoginPage(phone.page).signInButton.waitFor(WAIT);

    await devices.signOutOthers();
    await expect.poll(async () => (await devices.rows()).map((row) => row[0]), WAIT).toEqual(['Chrome on LinuxThis device']);
    // With the laptop's own session as the last one left, the button for signing out others must
    // be gone.
    expect(await laptop.page.getByRole('button', { name: 'Sign out all other devices' }).count()).toBe(0);
    expect(laptop.problems).toEqual([]);
  });

  it('mails no news for a browser that signed in before, and mails a password change', async () => {
    // The phone was signed out from the laptop; it still carries its browser cookie.
    await signIn(phone);
    // Still the two mails of the first test: a third would mean the returning phone was taken for
    // a new browser.
    expect(await mailsTo('New sign-in to your Quillon account')).toHaveLength(2);

    // This request comes from Node rather than from a page, so the origin header is written by
    // hand.
    await fetch(server.url + routes.sendPasswordReset, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.url },
      body: JSON.stringify({ email: member.email }),
    });
    // Collects links from all of the member's mails. The sign-in mails carry none, as the first
    // test checks, so the single link found is the one from the reset mail.
    const resetLinks = async () => (await outbox()).filter((m) => m.to === member.email).flatMap((m) => m.links);
    await expect.poll(async () => (await resetLinks()).length, WAIT).toBe(1);
    const [link] = await resetLinks();
    expect(await new ServerResetPage(laptop.page).setPassword(link!, 'a-brand-new-secret')).toBe('Password changed');
    await expect.poll(async () => (await mailsTo('Your Quillon password was changed')).length, WAIT).toBe(1);
    const [changed] = await mailsTo('Your Quillon password was changed');
    // Checks the list of links and the text separately, since an address could be written in the
    // text without being listed.
    expect(changed!.links).toEqual([]);
    expect(changed!.text).not.toMatch(/https?:\/\//);
  });
});
