/*
 * Puts the documented nginx site file in front of a real app server and drives it with Chromium
 * over HTTPS. Setup builds everything in one temporary folder: a certificate, a site file with
 * this run's ports, and a main configuration that includes it. It then starts the app, nginx and
 * the browser in that order. The first test covers sign-in, a transfer and a live update through
 * the proxy, and the second covers the redirect from plain HTTP. Teardown stops the pieces from
 * the browser inwards and removes the folder last.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPool } from '../src/server/admin/pool';
import { seedDemo } from '../src/server/demo/seed';
import { buildServer } from '../src/server/http/app';
import type { QuillonApp } from '../src/server/http/types';
import { createMember, openTestStore, TEST_PASSWORD_COST, type TestMember, type TestStore } from '../src/server/test/harness';
import { DIST, freePort, launchChromium, openPhone, ROOT } from './harness';
import { LoginPage } from './pages/login_page';
import { MarketPage } from './pages/market_page';
import { confirmAndDone } from './pages/money_sheet_page';
import { MoneyManagementPage } from './pages/wallet_money_page';
import { WalletHomePage } from './pages/wallet_home_page';

// The README's nginx configuration, as given, in front of a real server: Debian's nginx with a
// throwaway self-signed certificate on loopback ports, and Chromium reaching it by name over
// HTTPS. `.ci/run` installs nginx; without it (and outside CI) the journey is skipped.

const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
const HOST = 'quillon.test';
const WAIT = { timeout: 15_000 };
/**
 * Worked out while the module loads, because `describe.runIf` needs the answer before any hook
 * runs.
 */
const haveNginx = fs.existsSync(NGINX);

/** The documented site file with this run's name, ports and certificate put in. */
function siteConfig(dir: string, ports: { http: number; https: number; app: number }): string {
  const documented = fs.readFileSync(path.join(ROOT, 'docs', 'nginx-quillon.conf'), 'utf8');
  // Order matters: both certificate paths contain the bare host name, so they must be replaced
  // before it. With the host first, `quillon.example.com.pem` would become `quillon.test.pem`, and
  // the search for the full path would then throw.
  const replacements: [string, string][] = [
    ['listen 80;', `listen 127.0.0.1:${ports.http};`],
    ['listen 443 ssl;', `listen 127.0.0.1:${ports.https} ssl;`],
    ['/etc/ssl/certs/quillon.example.com.pem', path.join(dir, 'cert.pem')],
    ['/etc/ssl/private/quillon.example.com.key', path.join(dir, 'key.pem')],
    ['server 127.0.0.1:8080;', `server 127.0.0.1:${ports.app};`],
    ['quillon.example.com', HOST],
  ];
  let site = documented;
  for (const [from, to] of replacements) {
    // Without this check a reworded site file would pass through with a documented port or path
    // still in it, and the failure would show up later in nginx.
    if (!site.includes(from)) throw new Error(`docs/nginx-quillon.conf no longer holds "${from}"`);
    // Splitting and joining replaces all occurrences and treats the text literally, so dots in the
    // names need no escaping.
    site = site.split(from).join(to);
  }
  return site;
}

/** What /etc/nginx/nginx.conf gives a site, confined to this run's folder. */
function mainConfig(dir: string): string {
  const temp = (name: string) => path.join(dir, 'temp', name);
  // `daemon off` keeps the nginx master as the direct child of this process, which is what lets
  // the exit code and the signals used here refer to it.
  return `daemon off;
worker_processes 1;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${temp('body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
  include ${path.join(dir, 'site.conf')};
}
`;
}

async function startNginx(dir: string, port: number): Promise<ChildProcess> {
  const child = spawn(NGINX, ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log')], { stdio: 'ignore' });
  // Tries to connect up to 100 times with a pause of 100 ms after each failure, so it waits about
  // ten seconds. It stops early when nginx has already exited, for example over a configuration
  // error.
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) break;
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      // A refused connection just means "not yet", so it resolves to false instead of rejecting
      // and the loop goes on.
      socket.on('error', () => resolve(false));
    });
    if (up) return child;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill();
  // Output of the child is ignored, so the error log is where the reason can be found.
  throw new Error(`nginx did not start:\n${fs.readFileSync(path.join(dir, 'error.log'), 'utf8')}`);
}

// In CI the suite runs even without nginx, and the check at the top of `beforeAll` then fails it.
// Elsewhere a machine without nginx skips it.
describe.runIf(haveNginx || process.env.CI)('behind nginx over HTTPS', () => {
  let dir: string;
  let store: TestStore;
  let app: QuillonApp;
  let nginx: ChildProcess | undefined;
  let browser: Browser;
  let base: string;
  let sender: TestMember;
  let receiver: TestMember;

  beforeAll(async () => {
    if (!haveNginx) throw new Error(`${NGINX} is missing: .ci/run installs Debian's nginx.`);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-nginx-'));
    // nginx's workers may run as another user than the master (nobody, when started as root).
    fs.chmodSync(dir, 0o755);
    for (const name of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) fs.mkdirSync(path.join(dir, 'temp', name), { recursive: true, mode: 0o777 });
    const openssl = spawnSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', `/CN=${HOST}`,
      '-addext', `subjectAltName=DNS:${HOST}`, '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem'),
    ], { encoding: 'utf8' });
    if (openssl.status !== 0) throw new Error(`openssl could not make a certificate: ${openssl.stderr}`);

    // Chosen before anything starts, because the public URL, the app's listener and the site file
    // all have to agree on them.
    const ports = { http: await freePort(), https: await freePort(), app: await freePort() };
    base = `https://${HOST}:${ports.https}`;
    store = await openTestStore();
    app = await buildServer({ db: store.db, mailer: { send: async () => {} }, publicUrl: base, passwordCost: TEST_PASSWORD_COST, staticDir: DIST });
    await app.listen({ port: ports.app, host: '127.0.0.1' });
    await seedDemo(store.db, { passwordCost: TEST_PASSWORD_COST });
    sender = await createMember(store.db, { name: 'Sam Sender', profile: { zadi: 500, capsule: 5n, point: 3000n } });
    receiver = await createMember(store.db, { name: 'Rae Receiver' });

    fs.writeFileSync(path.join(dir, 'site.conf'), siteConfig(dir, ports));
    fs.writeFileSync(path.join(dir, 'nginx.conf'), mainConfig(dir));
    // Comes after both files are written and the app is listening; it returns once the HTTPS port
    // accepts connections.
    nginx = await startNginx(dir, ports.https);
    // The context's ignoreHTTPSErrors does not reach service worker scripts, which Chromium
    // refuses over an untrusted certificate; the browser-wide switch lets the worker register.
    browser = await launchChromium([`--host-resolver-rules=MAP ${HOST} 127.0.0.1`, '--ignore-certificate-errors']);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    // `nginx` is undefined when setup failed earlier, and a non-null exit code means it has
    // already stopped, in which case waiting for another exit event would hang.
    if (nginx && nginx.exitCode === null) {
      const stopped = new Promise((resolve) => nginx!.on('exit', resolve));
      // SIGQUIT asks nginx for a graceful stop, which waits for open connections. Closing the
      // browser first lets go of the ones the page held.
      nginx.kill('SIGQUIT');
      await stopped;
    }
    await app?.close();
    await store?.dispose();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('signs in, sends ZADI and follows a live change, all through the proxy', async () => {
    // The certificate is our own throwaway one; everything else is as a member's browser has it.
    const phone = await openPhone(browser, base, { ignoreHTTPSErrors: true });
    try {
      const { page } = phone;
      const login = await new LoginPage(page).open();
      await login.signIn(sender.email, sender.password);
      await page.getByRole('navigation', { name: 'Main' }).waitFor(WAIT);
      const cookies = await phone.context.cookies(base);
      expect(cookies.find((c) => c.name.startsWith('quillon'))).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' });

      const home = new WalletHomePage(page);
      await home.openMoneyManagement();
      const money = new MoneyManagementPage(page);
      await money.openTab('ZADI Transfer');
      await money.transfer(receiver.email, '120');
      await confirmAndDone(page, 'Confirm transfer', 'ZADI Sent');
      // The balance is read from the home screen, so the money screen has to be gone first.
      await money.heading.waitFor({ state: 'detached', ...WAIT });
      // 500 at the start less the 120 sent leaves 380, shown with four decimals.
      await expect.poll(() => home.balanceText(), WAIT).toBe('380.0000 ZADI');
      // Read straight from the store, so the receiver's side is confirmed without relying on what
      // the sender's page shows.
      expect((await store.db.read((tx) => tx.docs.get(`users/${receiver.uid}`)))!.data).toMatchObject({ zadi: 120 });

      // The pool list is a live snapshot over the WebSocket that nginx upgrades.
      const market = new MarketPage(page);
      await market.open();
      // The list must be loaded before the pool is changed. Otherwise 777 could come from the
      // first load and prove nothing about live updates.
      await expect.poll(() => market.rows.count(), WAIT).toBe(5);
      // Written from the test process directly to the store, with no action on the page, so the
      // new number has to be pushed to the browser.
      await setPool(store.db, { name: 'NOVA', maxCap: 2000n, capJoined: 777n });
      await expect.poll(() => market.joined('NOVA').textContent(), WAIT).toBe('777');

      // Checked before the requests below, because the expected 404 would itself be recorded as a
      // problem.
      expect(phone.problems).toEqual([]);
      // The health route answers through the proxy; the development outbox never does.
      const status = (url: string) => page.evaluate(async (u) => (await fetch(u)).status, url);
      expect(await status('/readyz')).toBe(200);
      expect(await status('/dev/outbox')).toBe(404);
    } finally {
      await phone.close();
    }
  });

  it('sends plain HTTP on to HTTPS', async () => {
    const site = fs.readFileSync(path.join(dir, 'site.conf'), 'utf8');
    // Both listen lines have this form, but the HTTPS one has ` ssl` between the port and the
    // semicolon, so the pattern matches the plain HTTP port.
    const httpPort = /listen 127\.0\.0\.1:(\d+);/.exec(site)![1];
    // `http.get` does not follow redirects, so the 301 itself can be inspected. It connects by IP
    // address and passes the site's name in the host header.
    const res = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get({ host: '127.0.0.1', port: httpPort, path: '/v1/time', headers: { host: HOST } }, resolve).on('error', reject),
    );
    // Discards the body; an unread response would keep its socket busy.
    res.resume();
    // The expected address keeps the path but has no port, so it differs from `base`, and the test
    // compares it without following it.
    expect([res.statusCode, res.headers.location]).toEqual([301, `https://${HOST}/v1/time`]);
  });
});
