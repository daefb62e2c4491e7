/*
 * Runs both mail channels for real: the SMTP one delivers to an in-process SMTP server that
 * records what it is handed, and the development outbox is read back over HTTP from a test server
 * on each storage backend. The outbox tests of one backend share a server, a movable clock and an
 * array of printed log lines. The remaining cases expect a 404 from the outbox route: for requests
 * with a foreign peer, host or forwarding header, for a public URL that is not loopback, and for a
 * server started without the option.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '../../core/api/contract';
import type { OutboxMailBody } from '../../core/api/schemas';
import { createMember, openTestStore, startTestServer, testBackends, type TestServer } from '../test/harness';
import { verificationMail } from './action_links';
import { outboxMailer } from './outbox_mailer';
import { smtpMailer } from './smtp_mailer';
import { get, postJson } from '../test/auth_client';

/**
 * `from` and `to` are filled from the SMTP envelope, not from the message headers, which appear
 * only inside `raw`.
 */
interface Received {
  from: string;
  to: string[];
  raw: string;
}

/** Undoes quoted-printable, which nodemailer uses for long lines. */
const unquote = (raw: string) =>
  raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));

describe('the SMTP mailer', () => {
  it('hands the mail to the SMTP server', async () => {
    const received: Received[] = [];
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onData(stream, session, done) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            raw: Buffer.concat(chunks).toString('utf8'),
          });
          // Acknowledges the message only after it is recorded, so a client that has seen this
          // reply can count on `received` holding the mail.
          done();
        });
      },
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    const port = await new Promise<number>((resolve) => {
      const listening = smtp.listen(0, '127.0.0.1', () => resolve((listening.address() as AddressInfo).port));
    });
    const mailer = smtpMailer(`smtp://127.0.0.1:${port}`, 'Quillon <no-reply@quillon.test>');
    try {
      const link = 'http://127.0.0.1:8080/auth/verify?token=abc_DEF-123';
      await mailer.send(verificationMail('ada@quillon.test', link));

      expect(received).toHaveLength(1);
      // The envelope carries the bare address; the display name "Quillon" of the configured sender
      // is not part of it.
      expect(received[0]!.from).toBe('no-reply@quillon.test');
      expect(received[0]!.to).toEqual(['ada@quillon.test']);
      // Quoted-printable turns the link's `token=abc` into `token=3Dabc` and may break it across
      // lines. Decoding an unencoded body does no harm here: `=ab` is lower case, and the pattern
      // takes upper-case hex only.
      const message = unquote(received[0]!.raw);
      expect(message).toContain('Subject: Verify your e-mail for Quillon');
      expect(message).toContain(link);
    } finally {
      mailer.close();
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    }
  });
});

describe.each(testBackends())('the development outbox on %s', (backend) => {
  // The server and the mailer both read this variable through closures, so advancing it moves time
  // for both.
  let now = 1_700_000_000_000;
  let server: TestServer;
  const lines: string[] = [];

  beforeAll(async () => {
    // Opened by hand because the mailer needs the database before the server exists; both must
    // share one store for the route to list what the mailer wrote.
    const store = await openTestStore(backend);
    server = await startTestServer({ store, devOutbox: true, clock: () => now, mailer: outboxMailer(store.db, (l) => void lines.push(l), () => now) });
  });

  afterAll(() => server.close());

  it('lists the mails newest first and prints their links to the log', async () => {
    const first = await createMember(server.db, { verified: false });
    const second = await createMember(server.db, { verified: false });
    await postJson(server.url, routes.sendVerification, {}, first.cookie);
    // Gives the two mails different `sentAt` values, so newest first has one right answer.
    now += 1000;
    await postJson(server.url, routes.sendVerification, {}, second.cookie);

    const outbox = await get(`${server.url}${routes.devOutbox}`);
    expect(outbox.status).toBe(200);
    const listed = JSON.parse(outbox.text) as OutboxMailBody[];
    expect(listed).toEqual([
      expect.objectContaining({ to: second.email, subject: 'Verify your e-mail for Quillon', sentAt: new Date(now).toISOString() }),
      expect.objectContaining({ to: first.email, sentAt: new Date(now - 1000).toISOString() }),
    ]);
    const [latest] = listed;
    expect(latest!.links).toHaveLength(1);
    expect(latest!.text).toContain(latest!.links[0]);
    expect(lines.at(-1)).toBe(`mail to ${second.email}: Verify your e-mail for Quillon ${latest!.links[0]}`);

    // The listed link works.
    expect((await get(latest!.links[0]!)).status).toBe(200);
  });

  it.each([
    ['another machine', { remoteAddress: '192.0.2.7' }, {}],
    ['a rebound DNS name', {}, { host: 'attacker.example' }],
    ['another port of this host', {}, { port: 1 }],
    ['a local proxy (X-Forwarded-For)', {}, { 'x-forwarded-for': '192.0.2.7' }],
    ['a local proxy (Forwarded)', {}, { forwarded: 'for=192.0.2.7;proto=https' }],
    ['a local proxy (X-Forwarded-Proto only)', {}, { 'x-forwarded-proto': 'https' }],
  ])('answers nobody but this machine: not %s', async (_name, peer, headers: Record<string, string | number>) => {
    const own = new URL(server.url);
    // `port` is not a header: it only replaces the port in Host, so that row asks for the server's
    // own hostname with `:1`.
    const { port, ...rest } = headers;
    const host = rest.host ?? `${own.hostname}:${port ?? own.port}`;
    // `inject` can claim any peer address without a connection from there.
    const reply = await server.app.inject({ method: 'GET', url: routes.devOutbox, ...peer, headers: { ...rest, host: String(host) } });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ code: 'not-found' });
  });

  it('is not served when the public URL is not a loopback address, as behind a proxy', async () => {
    // The outbox is switched on here too, so a missing option cannot explain the 404.
    const proxied = await startTestServer({ backend, devOutbox: true, publicUrl: 'https://quillon.example' });
    try {
      expect((await get(`${proxied.url}${routes.devOutbox}`)).status).toBe(404);
    } finally {
      await proxied.close();
    }
  });

  it('does not exist on a server built without it', async () => {
    const plain = await startTestServer({ backend });
    try {
      const reply = await get(`${plain.url}${routes.devOutbox}`);
      expect(reply.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
