import { describe, expect, it } from 'vitest';
import { ConfigError, databaseServerName, loadConfig, smtpServerName, type Env } from './config';

const DAY = 24 * 60 * 60 * 1000;

describe('loadConfig', () => {
  it.each(['0.0.0.0', '::'])('names the addresses of HOST=%s instead of guessing the public one', (host) => {
    const addresses = () => ['127.0.0.1', '192.168.1.20', '::1', 'fd00::5'];
    expect(() => loadConfig({ HOST: host, PORT: '9000' }, addresses)).toThrow(
      new ConfigError(
        `HOST=${host} listens on every address of this machine: http://127.0.0.1:9000, http://192.168.1.20:9000, http://[::1]:9000, http://[fd00::5]:9000. ` +
          'Mailed links and the sign-in check need the one address members open, so set QUILLON_PUBLIC_URL to it, for example QUILLON_PUBLIC_URL=http://192.168.1.20:9000',
      ),
    );
  });

  it('falls back to the documented defaults, with blank values counting as unset', () => {
    expect(loadConfig({ PORT: '', SMTP_URL: '  ' })).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbFile: './data/quillon.db',
      databaseUrl: null,
      publicUrl: 'http://127.0.0.1:8080',
      smtpUrl: null,
      mailFrom: 'Quillon <no-reply@quillon.test>',
      seedDemo: true,
      trustProxy: false,
      sessionPolicy: { idleMs: 30 * DAY, absoluteMs: 180 * DAY, maxPerAccount: 20 },
    });
  });

  it.each<[string, Env, Partial<ReturnType<typeof loadConfig>>]>([
    ['the public URL follows HOST and PORT', { HOST: '192.168.1.20', PORT: '9000' }, { publicUrl: 'http://192.168.1.20:9000' }],
    ['every address with the public URL given', { HOST: '0.0.0.0', QUILLON_PUBLIC_URL: 'http://quillon.lan:8080' }, { host: '0.0.0.0', publicUrl: 'http://quillon.lan:8080' }],
    ['an IPv6 host is bracketed in the URL', { HOST: '::1' }, { host: '::1', publicUrl: 'http://[::1]:8080' }],
    ['a given public URL loses its trailing slash', { QUILLON_PUBLIC_URL: 'https://pay.example.com/app/' }, { publicUrl: 'https://pay.example.com/app' }],
    ['SMTP and sender are taken as given', { SMTP_URL: 'smtps://u:p@mail.example.com:465', QUILLON_MAIL_FROM: 'Q <q@example.com>' }, { smtpUrl: 'smtps://u:p@mail.example.com:465', mailFrom: 'Q <q@example.com>' }],
    ['the demo seed switches off', { QUILLON_SEED_DEMO: 'OFF' }, { seedDemo: false }],
    ['the demo seed switches on', { QUILLON_SEED_DEMO: '1' }, { seedDemo: true }],
    ['the database file is taken as given', { QUILLON_DB: '/var/lib/quillon/q.db' }, { dbFile: '/var/lib/quillon/q.db' }],
    ['a PostgreSQL address is taken as given', { QUILLON_DATABASE_URL: 'postgres://q@db.example.com:5433/quillon' }, { databaseUrl: 'postgres://q@db.example.com:5433/quillon' }],
    ['the postgresql:// spelling is accepted', { QUILLON_DATABASE_URL: 'postgresql://db.example.com/q' }, { databaseUrl: 'postgresql://db.example.com/q' }],
    ['one proxy hop is trusted', { QUILLON_TRUST_PROXY: '1' }, { trustProxy: 1 }],
    ['trusted proxies by address and network', { QUILLON_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,loopback,::1' }, { trustProxy: ['127.0.0.1', '10.0.0.0/8', 'loopback', '::1'] }],
    ['trusting proxies switches off', { QUILLON_TRUST_PROXY: 'off' }, { trustProxy: false }],
    ['session time-outs and cap', { QUILLON_SESSION_IDLE_DAYS: '7', QUILLON_SESSION_MAX_DAYS: '30', QUILLON_SESSIONS_PER_ACCOUNT: '5' }, { sessionPolicy: { idleMs: 7 * DAY, absoluteMs: 30 * DAY, maxPerAccount: 5 } }],
  ])('%s', (_name, env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each<[string, Env, RegExp]>([
    ['port zero', { PORT: '0' }, /PORT must be a whole number from 1 to 65535, not "0"/],
    ['port above range', { PORT: '65536' }, /PORT/],
    ['port with letters', { PORT: '80a' }, /PORT/],
    ['port with a fraction', { PORT: '8080.5' }, /PORT/],
    ['negative port', { PORT: '-1' }, /PORT/],
    ['host with a path', { HOST: 'example.com/x' }, /HOST must be a host name/],
    ['public URL that is not a URL', { QUILLON_PUBLIC_URL: 'pay.example.com' }, /QUILLON_PUBLIC_URL must be an absolute/],
    ['public URL of another scheme', { QUILLON_PUBLIC_URL: 'ftp://example.com' }, /must start with http:\/\/ or https:\/\//],
    ['public URL with a query', { QUILLON_PUBLIC_URL: 'https://example.com/?a=1' }, /must not carry a query/],
    ['SMTP URL of another scheme', { SMTP_URL: 'http://mail.example.com' }, /SMTP_URL must start with smtp:\/\//],
    ['seed switch that is not one', { QUILLON_SEED_DEMO: 'maybe' }, /QUILLON_SEED_DEMO must be one of/],
    ['database URL that is not a URL', { QUILLON_DATABASE_URL: 'db.example.com/quillon' }, /QUILLON_DATABASE_URL must be an address/],
    ['database URL of another scheme', { QUILLON_DATABASE_URL: 'mysql://db.example.com/q' }, /must start with postgres:\/\/ or postgresql:\/\//],
    ['trusting every proxy', { QUILLON_TRUST_PROXY: 'true' }, /QUILLON_TRUST_PROXY must be off, a number of proxy hops/],
    ['a proxy that is not an address', { QUILLON_TRUST_PROXY: 'proxy.example.com' }, /QUILLON_TRUST_PROXY/],
    ['a network with a bad prefix', { QUILLON_TRUST_PROXY: '10.0.0.0/33' }, /QUILLON_TRUST_PROXY/],
    ['a session idle time-out of zero days', { QUILLON_SESSION_IDLE_DAYS: '0' }, /QUILLON_SESSION_IDLE_DAYS must be a whole number of days/],
    ['an idle time-out past the absolute one', { QUILLON_SESSION_IDLE_DAYS: '200' }, /must not be longer than QUILLON_SESSION_MAX_DAYS/],
    ['a session cap that is not a number', { QUILLON_SESSIONS_PER_ACCOUNT: 'many' }, /QUILLON_SESSIONS_PER_ACCOUNT/],
  ])('refuses %s', (_name, env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('never repeats an SMTP or database password in its messages', () => {
    for (const [name, url] of [
      ['SMTP_URL', 'smtp://user:hunter22@'],
      ['SMTP_URL', 'smtp//user:hunter22@host'],
      ['QUILLON_DATABASE_URL', 'postgres//user:hunter22@host/q'],
      ['QUILLON_DATABASE_URL', 'pg://user:hunter22@host/q'],
    ]) {
      expect(() => loadConfig({ [name!]: url })).toThrow(ConfigError);
      expect(() => loadConfig({ [name!]: url })).not.toThrow(/hunter22/);
    }
    expect(smtpServerName('smtp://user:hunter22@mail.example.com:587')).toBe('smtp://mail.example.com:587');
    expect(databaseServerName('postgres://user:hunter22@db.example.com:5432/quillon?sslmode=require')).toBe('postgres://db.example.com:5432/quillon');
  });
});
