/*
 * Binds each path of the contract to an HTTP method and to the schemas of what travels in and out,
 * as one constant table. Entries take one of three shapes: JSON routes, HTML pages and the socket.
 * The JSON entries get their response map from `replies`, so they differ only in request body and
 * success schema. The closing `satisfies` holds each entry to one of the shapes, while `as const`
 * keeps its literal method, path and exact schema type for code that derives types from the table.
 */
import type { TSchema } from 'typebox';
import { routes } from './contract';
import {
  ActionLinkQuery,
  CapsuleExchangeBody,
  CheckEmailBody,
  CheckEmailReply,
  DocBody,
  DocListReply,
  EmptyBody,
  EndedSessionsReply,
  EndSessionBody,
  HealthStatus,
  GetDocBody,
  JoinPoolBody,
  ListDocsBody,
  ListenEvent,
  ListenRequest,
  MoneyReply,
  OutboxReply,
  PasswordResetRequestBody,
  QueryDocsBody,
  ResetPasswordForm,
  SendMoneyBody,
  ServiceFailureBody,
  SessionsReply,
  SignInBody,
  SignUpBody,
  TimeBody,
  UserReply,
} from './schemas';

/** A JSON route: its body (for a POST) and its reply per status, failures included. */
export interface JsonEndpoint {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /**
   * `body` is left out for the GET routes. The response keys are one exact status and two ranges,
   * so a 404 is described by '4xx' and has no key of its own.
   */
  readonly schema: { readonly body?: TSchema; readonly response: Readonly<Record<200 | '4xx' | '5xx', TSchema>> };
}

/** A page that a mailed link opens: its query or form is declared, its reply is HTML. */
export interface PageEndpoint {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /**
   * Literal marker that only this shape carries, so testing for it narrows an `Endpoint` to a
   * page.
   */
  readonly page: true;
  /**
   * There is no `response` here, unlike in a JSON route. The reset page and its form share one URL
   * and differ in method, so a lookup by URL alone cannot tell them apart.
   */
  readonly schema: { readonly querystring?: TSchema; readonly body?: TSchema };
}

/** The live-snapshot socket: one message schema each way. */
export interface SocketEndpoint {
  readonly method: 'GET';
  readonly url: string;
  /**
   * `request` is what the client sends and `event` what the server sends. This shape has no
   * `schema` key, so code must rule the socket out before reading `schema`.
   */
  readonly socket: { readonly request: TSchema; readonly event: TSchema };
}

export type Endpoint = JsonEndpoint | PageEndpoint | SocketEndpoint;

/**
 * The type parameter keeps the exact success schema: `replies(TimeBody)` has `TimeBody` under 200,
 * where a plain `TSchema` parameter would widen it and lose the reply's static type. Both failure
 * ranges share one body.
 */
const replies = <Ok extends TSchema>(ok: Ok) => ({ 200: ok, '4xx': ServiceFailureBody, '5xx': ServiceFailureBody });

/** Every route of the backend. The server registers each with exactly these schemas. */
export const endpoints = {
  time: { method: 'GET', url: routes.time, schema: { response: replies(TimeBody) } },
  healthz: { method: 'GET', url: routes.healthz, schema: { response: replies(HealthStatus) } },
  readyz: { method: 'GET', url: routes.readyz, schema: { response: replies(HealthStatus) } },

  authUser: { method: 'GET', url: routes.authUser, schema: { response: replies(UserReply) } },
  signUp: { method: 'POST', url: routes.signUp, schema: { body: SignUpBody, response: replies(UserReply) } },
  signIn: { method: 'POST', url: routes.signIn, schema: { body: SignInBody, response: replies(UserReply) } },
  signOut: { method: 'POST', url: routes.signOut, schema: { body: EmptyBody, response: replies(UserReply) } },
  sendVerification: { method: 'POST', url: routes.sendVerification, schema: { body: EmptyBody, response: replies(EmptyBody) } },
  sendPasswordReset: {
    method: 'POST',
    url: routes.sendPasswordReset,
    schema: { body: PasswordResetRequestBody, response: replies(EmptyBody) },
  },
  sessions: { method: 'GET', url: routes.sessions, schema: { response: replies(SessionsReply) } },
  endSession: { method: 'POST', url: routes.endSession, schema: { body: EndSessionBody, response: replies(EmptyBody) } },
  endOtherSessions: {
    method: 'POST',
    url: routes.endOtherSessions,
    schema: { body: EmptyBody, response: replies(EndedSessionsReply) },
  },
  verifyPage: { method: 'GET', url: routes.verifyPage, page: true, schema: { querystring: ActionLinkQuery } },
  resetPage: { method: 'GET', url: routes.resetPage, page: true, schema: { querystring: ActionLinkQuery } },
  resetForm: { method: 'POST', url: routes.resetPage, page: true, schema: { body: ResetPasswordForm } },
  devOutbox: { method: 'GET', url: routes.devOutbox, schema: { response: replies(OutboxReply) } },

  getDoc: { method: 'POST', url: routes.getDoc, schema: { body: GetDocBody, response: replies(DocBody) } },
  listDocs: { method: 'POST', url: routes.listDocs, schema: { body: ListDocsBody, response: replies(DocListReply) } },
  queryDocs: { method: 'POST', url: routes.queryDocs, schema: { body: QueryDocsBody, response: replies(DocListReply) } },
  listen: { method: 'GET', url: routes.listen, socket: { request: ListenRequest, event: ListenEvent } },

  checkEmail: { method: 'POST', url: routes.checkEmail, schema: { body: CheckEmailBody, response: replies(CheckEmailReply) } },
  joinPool: { method: 'POST', url: routes.joinPool, schema: { body: JoinPoolBody, response: replies(MoneyReply) } },
  sendMoney: { method: 'POST', url: routes.sendMoney, schema: { body: SendMoneyBody, response: replies(MoneyReply) } },
  capsuleExchange: {
    method: 'POST',
    url: routes.capsuleExchange,
    schema: { body: CapsuleExchangeBody, response: replies(MoneyReply) },
  },
} as const satisfies Record<string, Endpoint>;
