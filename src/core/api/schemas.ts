import { Type, type Static } from 'typebox';
import type { WireData } from '../store/codec';
import { AUTH_CODES, HTTP_CODES, STORE_CODES, WIRE_PLUGINS, type AuthCode, type HttpCode, type StoreCode } from './contract';

/**
 * Every body that crosses the wire, as TypeBox schemas: the server validates requests and
 * serialises replies with them, and both sides take their types from them. Request bodies refuse
 * unknown keys; store values inside them use the wire form of `store/codec`.
 */

const closed = { additionalProperties: false } as const;
const Text = (maxLength: number) => Type.String({ maxLength });
const Uid = Type.String({ minLength: 1, maxLength: 128 });
const Email = Type.String({ minLength: 1, maxLength: 320 });

// Failures.

export const WirePlugin = Type.Enum(WIRE_PLUGINS);
export type WirePlugin = Static<typeof WirePlugin>;
export const FailureCode = Type.Enum([...new Set([...AUTH_CODES, ...STORE_CODES, ...HTTP_CODES])]);
export type FailureCode = AuthCode | StoreCode | HttpCode;

/** Every failure of the backend has this body, whatever its status. */
export const ServiceFailureBody = Type.Object({ plugin: WirePlugin, code: FailureCode, message: Type.String() });
export type ServiceFailureBody = Static<typeof ServiceFailureBody>;

export const EmptyBody = Type.Object({}, closed);
export type EmptyBody = Static<typeof EmptyBody>;

// Network time.

/** Server clock (ms since the epoch) when the request arrived and when the reply left. */
export const TimeBody = Type.Object({ receivedAt: Type.Number(), sentAt: Type.Number() });
export type TimeBody = Static<typeof TimeBody>;

// Health.

/** "ok" from a live process; "ready" when its database answers too. */
export const HealthStatus = Type.Object({ status: Type.String() });
export type HealthStatus = Static<typeof HealthStatus>;

// Authentication service.

/** The signed-in account as the authentication service reports it. */
export const AuthUserBody = Type.Object({ uid: Type.String(), email: Type.String(), emailVerified: Type.Boolean() });
export type AuthUserBody = Static<typeof AuthUserBody>;

export const UserReply = Type.Object({ user: Type.Union([AuthUserBody, Type.Null()]) });
export type UserReply = Static<typeof UserReply>;

export const SignUpBody = Type.Object(
  { email: Type.String(), password: Type.String(), name: Type.String(), referalEmail: Type.String() },
  closed,
);
export type SignUpBody = Static<typeof SignUpBody>;

export const SignInBody = Type.Object({ email: Type.String(), password: Type.String() }, closed);
export type SignInBody = Static<typeof SignInBody>;

export const PasswordResetRequestBody = Type.Object({ email: Type.String() }, closed);
export type PasswordResetRequestBody = Static<typeof PasswordResetRequestBody>;

/** The query of the pages that mailed links open. */
export const ActionLinkQuery = Type.Object({ token: Type.Optional(Type.String()) }, closed);

/** The reset page's form, posted by the browser as application/x-www-form-urlencoded. */
export const ResetPasswordForm = Type.Object({ token: Type.String(), password: Type.String(), confirm: Type.String() }, closed);

export const OutboxMailBody = Type.Object({
  to: Type.String(),
  subject: Type.String(),
  text: Type.String(),
  links: Type.Array(Type.String()),
  sentAt: Type.String(),
});
export type OutboxMailBody = Static<typeof OutboxMailBody>;

export const OutboxReply = Type.Array(OutboxMailBody);

/** One signed-in device of the member. */
export const SessionBody = Type.Object({
  /** Names the session without revealing anything that opens it. */
  id: Type.String(),
  /** "Chrome on Android", from the browser's User-Agent. */
  browser: Type.String(),
  /** ms since the epoch. */
  signedInAt: Type.Number(),
  lastUsedAt: Type.Number(),
  /** The session of the request that asked. */
  current: Type.Boolean(),
});
export type SessionBody = Static<typeof SessionBody>;

export const SessionsReply = Type.Object({ sessions: Type.Array(SessionBody) });
export type SessionsReply = Static<typeof SessionsReply>;

export const EndSessionBody = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) }, closed);
export type EndSessionBody = Static<typeof EndSessionBody>;

/** How many other devices were signed out. */
export const EndedSessionsReply = Type.Object({ ended: Type.Integer({ minimum: 0 }) });
export type EndedSessionsReply = Static<typeof EndedSessionsReply>;

// Document store.

export const DocBody = Type.Object({
  id: Type.String(),
  path: Type.String(),
  exists: Type.Boolean(),
  // Wire data is typed by the codec, not by the schema; null when the document does not exist.
  data: Type.Unsafe<WireData | null>(Type.Unknown()),
});
export type DocBody = Static<typeof DocBody>;

export const DocListReply = Type.Object({ docs: Type.Array(DocBody) });
export type DocListReply = Static<typeof DocListReply>;

export const GetDocBody = Type.Object({ path: Type.String() }, closed);
export type GetDocBody = Static<typeof GetDocBody>;

export const ListDocsBody = Type.Object({ collection: Type.String() }, closed);
export type ListDocsBody = Static<typeof ListDocsBody>;

export const QueryDocsBody = Type.Object(
  { collection: Type.String(), field: Type.String({ minLength: 1, maxLength: 1500 }), value: Type.Unknown() },
  closed,
);
export type QueryDocsBody = Static<typeof QueryDocsBody>;

const SubscriptionId = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

/**
 * Client → server on the listen socket. A subscription follows a collection, or one document
 * (whose snapshots then hold exactly that document, `exists` false while it is missing).
 */
export const ListenRequest = Type.Union([
  Type.Object({ type: Type.Literal('subscribe'), id: SubscriptionId, collection: Type.String() }, closed),
  Type.Object({ type: Type.Literal('subscribe'), id: SubscriptionId, document: Type.String() }, closed),
  Type.Object({ type: Type.Literal('unsubscribe'), id: SubscriptionId }, closed),
]);
export type ListenRequest = Static<typeof ListenRequest>;

/** Server → client on the listen socket. `version` only grows. */
export const ListenEvent = Type.Union([
  Type.Object({ type: Type.Literal('snapshot'), id: SubscriptionId, version: Type.String(), docs: Type.Array(DocBody) }),
  Type.Object({ type: Type.Literal('error'), id: SubscriptionId, plugin: WirePlugin, code: FailureCode, message: Type.String() }),
]);
export type ListenEvent = Static<typeof ListenEvent>;

// Server functions.

export const CheckEmailBody = Type.Object({ email: Email }, closed);
export type CheckEmailBody = Static<typeof CheckEmailBody>;

export const CheckEmailReply = Type.Object({ exists: Type.Boolean() });
export type CheckEmailReply = Static<typeof CheckEmailReply>;

export const JoinPoolBody = Type.Object(
  {
    /** The capsule count as entered (decimal digits). */
    capsule: Text(32),
    /** "yyyy-MM-dd 06:00:00", built on the device. */
    capsuleReleaseTime: Text(32),
    /** The pool's name, which is its document id. */
    name: Type.String({ minLength: 1, maxLength: 256 }),
    uid: Uid,
    /** The device's IANA time zone: the day-start key of the order is a local midnight. */
    timeZone: Text(64),
  },
  closed,
);
export type JoinPoolBody = Static<typeof JoinPoolBody>;

export const SendMoneyBody = Type.Object(
  { capsuleGas: Type.Integer(), amount: Type.Number(), email: Email, uid: Uid },
  closed,
);
export type SendMoneyBody = Static<typeof SendMoneyBody>;

export const CapsuleExchangeBody = Type.Object(
  {
    cost: Type.Number(),
    /** The capsule count as entered. */
    capsule: Text(32),
    uid: Uid,
  },
  closed,
);
export type CapsuleExchangeBody = Static<typeof CapsuleExchangeBody>;

/** What a money operation answers: the path of the ledger document it wrote (the member's trade or activity). */
export const MoneyReply = Type.Object({
  /** Absent when the operation wrote nothing (no profile), or for outcomes recorded before it was answered. */
  ledger: Type.Optional(Type.String()),
});
export type MoneyReply = Static<typeof MoneyReply>;
