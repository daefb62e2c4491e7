import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken, newToken } from './session';

/** Marks a browser that signed in before; it outlives sign-out, so a sign-in from it is no news. */
export const BROWSER_COOKIE = 'quillon_browser';

export interface Browser {
  /** The cookie's value: the browser's own, or a new one this response sets. */
  readonly token: string;
  readonly hash: string;
  readonly isNew: boolean;
}

export function browserOf(request: FastifyRequest): Browser {
  const sent = request.cookies[BROWSER_COOKIE];
  const token = typeof sent === 'string' && sent.length >= 32 && sent.length <= 100 ? sent : null;
  const value = token ?? newToken();
  return { token: value, hash: hashToken(value), isNew: token === null };
}

export function setBrowserCookie(reply: FastifyReply, browser: Browser, secure: boolean): void {
  reply.setCookie(BROWSER_COOKIE, browser.token, {
    httpOnly: true,
    sameSite: 'strict',
    secure,
    path: '/',
    maxAge: 400 * 24 * 60 * 60,
  });
}

export const userAgentOf = (request: FastifyRequest) => request.headers['user-agent'] ?? '';
