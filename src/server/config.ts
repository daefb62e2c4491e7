import { isIP } from 'node:net';
import os from 'node:os';
import { DEFAULT_SESSION_POLICY, type SessionPolicy } from './auth/session';

/**
 * The server's settings, read from an environment-like map. Only the entry points hand
 * `process.env` to this file; everything below them receives a `Config`.
 */

export type Env = Readonly<Record<string, string | undefined>>;

/** Fastify's `trustProxy`: off, a number of proxy hops, or the proxies' addresses. */
export type TrustProxy = false | number | readonly string[];

export interface Config {
  readonly port: number;
  readonly host: string;
  readonly dbFile: string;
  /** A postgres:// address: the store lives in PostgreSQL instead of the file. */
  readonly databaseUrl: string | null;
  /** The address put into mailed links, without a trailing slash. */
  readonly publicUrl: string;
  /** null keeps mail on this machine (the development outbox). */
  readonly smtpUrl: string | null;
  readonly mailFrom: string;
  readonly seedDemo: boolean;
  /** Which proxies in front may name the client's address (X-Forwarded-For), for the limits per client. */
  readonly trustProxy: TrustProxy;
  readonly sessionPolicy: SessionPolicy;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export const DEFAULT_DB_FILE = './data/quillon.db';
const DEFAULT_MAIL_FROM = 'Quillon <no-reply@quillon.test>';

/** An unset or blank variable counts as unset, as shells and .env files often leave them empty. */
function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function parsePort(text: string): number {
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) < 1 || Number(text) > 65535) {
    throw new ConfigError(`PORT must be a whole number from 1 to 65535, not "${text}".`);
  }
  return Number(text);
}

function parseHost(text: string): string {
  if (/[\s/?#@]/.test(text)) throw new ConfigError(`HOST must be a host name or an IP address, not "${text}".`);
  return text;
}

function parsePublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`QUILLON_PUBLIC_URL must be an absolute http:// or https:// address, not "${text}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`QUILLON_PUBLIC_URL must start with http:// or https://, not "${url.protocol}//".`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new ConfigError('QUILLON_PUBLIC_URL must not carry a query, a fragment or credentials.');
  }
  return url.href.replace(/\/+$/, '');
}

function parseSmtpUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // The text may hold a password: never repeat it in the message.
    throw new ConfigError('SMTP_URL must be an address such as smtp://user:password@mail.example.com:587.');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new ConfigError(`SMTP_URL must start with smtp:// or smtps://, not "${url.protocol}//".`);
  }
  if (!url.hostname) throw new ConfigError('SMTP_URL must name a mail server host.');
  return text;
}

function parseDatabaseUrl(text: string): string {
  // The text may hold a password: never repeat it in a message.
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError('QUILLON_DATABASE_URL must be an address such as postgres://quillon@db.example.com:5432/quillon.');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError(`QUILLON_DATABASE_URL must start with postgres:// or postgresql://, not "${url.protocol}//".`);
  }
  return text;
}

function parseSwitch(name: string, text: string): boolean {
  const value = text.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new ConfigError(`${name} must be one of on, off, true, false, yes, no, 1, 0, not "${text}".`);
}

const PROXY_KEYWORDS = new Set(['loopback', 'linklocal', 'uniquelocal']);

function parseTrustProxy(text: string): TrustProxy {
  const value = text.toLowerCase();
  if (['0', 'off', 'false', 'no'].includes(value)) return false;
  if (/^[1-9][0-9]?$/.test(value)) return Number(value);
  const entries = value.split(',').map((entry) => entry.trim());
  const valid = (entry: string) => {
    if (PROXY_KEYWORDS.has(entry) || isIP(entry) !== 0) return true;
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address ?? '');
    return rest.length === 0 && family !== 0 && /^[0-9]{1,3}$/.test(bits ?? '') && Number(bits) <= (family === 4 ? 32 : 128);
  };
  if (entries.length === 0 || !entries.every(valid)) {
    // "true" would trust any hop, so that every client could name its own address.
    throw new ConfigError(
      `QUILLON_TRUST_PROXY must be off, a number of proxy hops (1–99), or a comma-separated list of proxy addresses or networks (10.0.0.0/8, loopback), not "${text}".`,
    );
  }
  return entries;
}

function parseDays(name: string, text: string): number {
  if (!/^[0-9]{1,4}$/.test(text) || Number(text) < 1) throw new ConfigError(`${name} must be a whole number of days from 1 to 9999, not "${text}".`);
  return Number(text) * 24 * 60 * 60 * 1000;
}

function parseCount(name: string, text: string): number {
  if (!/^[0-9]{1,4}$/.test(text) || Number(text) < 1) throw new ConfigError(`${name} must be a whole number from 1 to 9999, not "${text}".`);
  return Number(text);
}

function sessionPolicy(env: Env): SessionPolicy {
  const idle = setting(env, 'QUILLON_SESSION_IDLE_DAYS');
  const max = setting(env, 'QUILLON_SESSION_MAX_DAYS');
  const perAccount = setting(env, 'QUILLON_SESSIONS_PER_ACCOUNT');
  const policy: SessionPolicy = {
    idleMs: idle ? parseDays('QUILLON_SESSION_IDLE_DAYS', idle) : DEFAULT_SESSION_POLICY.idleMs,
    absoluteMs: max ? parseDays('QUILLON_SESSION_MAX_DAYS', max) : DEFAULT_SESSION_POLICY.absoluteMs,
    maxPerAccount: perAccount ? parseCount('QUILLON_SESSIONS_PER_ACCOUNT', perAccount) : DEFAULT_SESSION_POLICY.maxPerAccount,
  };
  if (policy.idleMs > policy.absoluteMs) {
    throw new ConfigError('QUILLON_SESSION_IDLE_DAYS must not be longer than QUILLON_SESSION_MAX_DAYS.');
  }
  return policy;
}

export type DatabaseSetting = Pick<Config, 'dbFile' | 'databaseUrl'>;

/** Where the store lives, alone: the operator tool needs nothing else. */
export function databaseSetting(env: Env): DatabaseSetting {
  const urlText = setting(env, 'QUILLON_DATABASE_URL');
  return {
    dbFile: setting(env, 'QUILLON_DB') ?? DEFAULT_DB_FILE,
    databaseUrl: urlText ? parseDatabaseUrl(urlText) : null,
  };
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]', '::0']);
const urlHostOf = (address: string) => (address.includes(':') ? `[${address}]` : address);

/** The IP addresses of this machine's interfaces, IPv4 first. */
export function interfaceAddresses(): string[] {
  const all = Object.values(os.networkInterfaces()).flatMap((list) => list ?? []);
  return [...all.filter((a) => a.family === 'IPv4'), ...all.filter((a) => a.family === 'IPv6' && !a.address.startsWith('fe80:'))].map((a) => a.address);
}

/**
 * Listening on every address leaves open which one members use, and mailed links and the origin
 * check need exactly that one: name the candidates instead of guessing.
 */
function wildcardWithoutPublicUrl(host: string, port: number, addresses: readonly string[]): ConfigError {
  const urls = addresses.map((a) => `http://${urlHostOf(a)}:${port}`);
  const example = urls.find((u) => !u.startsWith('http://127.') && !u.startsWith('http://[::1]')) ?? `http://<this machine's name>:${port}`;
  return new ConfigError(
    `HOST=${host} listens on every address of this machine: ${urls.join(', ')}. ` +
      'Mailed links and the sign-in check need the one address members open, so set QUILLON_PUBLIC_URL to it, ' +
      `for example QUILLON_PUBLIC_URL=${example}`,
  );
}

export function loadConfig(env: Env, addresses: () => readonly string[] = interfaceAddresses): Config {
  const port = parsePort(setting(env, 'PORT') ?? '8080');
  const host = parseHost(setting(env, 'HOST') ?? '127.0.0.1');
  const urlHost = urlHostOf(host);
  const publicText = setting(env, 'QUILLON_PUBLIC_URL');
  if (!publicText && WILDCARD_HOSTS.has(host)) throw wildcardWithoutPublicUrl(host, port, addresses());
  const smtpText = setting(env, 'SMTP_URL');
  const seedText = setting(env, 'QUILLON_SEED_DEMO');
  const trustText = setting(env, 'QUILLON_TRUST_PROXY');
  return {
    port,
    host,
    ...databaseSetting(env),
    publicUrl: publicText ? parsePublicUrl(publicText) : parsePublicUrl(`http://${urlHost}:${port}`),
    smtpUrl: smtpText ? parseSmtpUrl(smtpText) : null,
    mailFrom: setting(env, 'QUILLON_MAIL_FROM') ?? DEFAULT_MAIL_FROM,
    seedDemo: seedText ? parseSwitch('QUILLON_SEED_DEMO', seedText) : true,
    trustProxy: trustText ? parseTrustProxy(trustText) : false,
    sessionPolicy: sessionPolicy(env),
  };
}

/** The SMTP address without its credentials, for the start-up message. */
export function smtpServerName(smtpUrl: string): string {
  const url = new URL(smtpUrl);
  return `${url.protocol}//${url.host}`;
}

/** The database address without its credentials or parameters, for the start-up message. */
export function databaseServerName(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  return `${url.protocol}//${url.host}${url.pathname}`;
}
