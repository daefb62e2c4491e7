import type { AuthUserBody } from '../../core/api/schemas';
import { routes } from '../../core/api/contract';
import { SESSION_COOKIE } from '../auth/session';

/** The fields the auth routes answer with: a user, or the error body. */
export interface ReplyBody {
  readonly user?: AuthUserBody | null;
  readonly plugin?: string;
  readonly code?: string;
  readonly message?: string;
}

/** What a test needs from one reply: status, parsed body, and the session cookie it set, if any. */
export interface TestReply {
  readonly status: number;
  readonly headers: Headers;
  /** The parsed JSON body; empty for HTML pages. */
  readonly body: ReplyBody;
  readonly text: string;
  /** "quillon_session=<token>" when the reply set a live session cookie. */
  readonly cookie: string | null;
}

async function toReply(res: Response): Promise<TestReply> {
  const text = await res.text();
  const type = res.headers.get('content-type') ?? '';
  const set = res.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`));
  const pair = set?.split(';')[0];
  const cookie = pair && pair !== `${SESSION_COOKIE}=` ? pair : null;
  return { status: res.status, headers: res.headers, body: type.includes('json') ? (JSON.parse(text) as ReplyBody) : {}, text, cookie };
}

export async function postJson(base: string, path: string, body: unknown, cookie?: string | null): Promise<TestReply> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (cookie) headers.cookie = cookie;
  return toReply(await fetch(`${base}${path}`, { method: 'POST', headers, body: JSON.stringify(body) }));
}

export async function get(url: string, cookie?: string | null): Promise<TestReply> {
  return toReply(await fetch(url, cookie ? { headers: { cookie } } : {}));
}

/** Posts the reset form as a browser on the server's own page would. */
export async function postForm(base: string, path: string, fields: Record<string, string>): Promise<TestReply> {
  return toReply(
    await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base },
      body: new URLSearchParams(fields).toString(),
    }),
  );
}

export async function currentUser(base: string, cookie: string | null): Promise<AuthUserBody | null> {
  const reply = await get(`${base}${routes.authUser}`, cookie);
  return reply.body.user ?? null;
}

/** The token of a link taken from a mail. */
export const tokenOf = (link: string) => new URL(link).searchParams.get('token') ?? '';
