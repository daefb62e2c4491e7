/**
 * The HTTP and WebSocket contract between the app and its backend: the plain-data half (paths,
 * header, plugin names and failure codes), which the app bundles. The bodies of every route are
 * TypeBox schemas in `schemas.ts` and the routes' table is `endpoints.ts`; the app imports only
 * their types, so the schemas stay out of its bundle.
 */

export const PLUGIN_AUTH = 'quillon/auth';
export const PLUGIN_STORE = 'quillon/store';
/** Failures of the HTTP layer itself: an unknown route, a foreign origin, a malformed request, a fault of ours. */
export const PLUGIN_HTTP = 'quillon/http';

/** Every plugin a failure body of the backend can name. */
export const WIRE_PLUGINS = [PLUGIN_AUTH, PLUGIN_STORE, PLUGIN_HTTP] as const;

export const AUTH_CODES = [
  'email-already-in-use',
  'invalid-argument',
  'invalid-credential',
  'invalid-email',
  'invalid-referral',
  'session-not-found',
  'too-many-requests',
  'unauthenticated',
  'user-disabled',
  'weak-password',
] as const;

export const STORE_CODES = [
  'aborted',
  'data-loss',
  'gas-mismatch',
  'idempotency-key-in-use',
  'idempotency-key-reused',
  'insufficient-capsules',
  'insufficient-funds',
  'insufficient-points',
  'invalid-argument',
  'not-found',
  'permission-denied',
  'pool-closed',
  'pool-full',
  'rate-changed',
  'receiver-not-found',
  'resource-exhausted',
  'self-transfer',
  'too-many-requests',
  'unauthenticated',
  'unavailable',
  'unverified-email',
] as const;

export const HTTP_CODES = [
  'forbidden-origin',
  'internal',
  'invalid-argument',
  'not-found',
  'payload-too-large',
  'too-many-requests',
  'unavailable',
  'unsupported-media-type',
] as const;

export type AuthCode = (typeof AUTH_CODES)[number];
export type StoreCode = (typeof STORE_CODES)[number];
export type HttpCode = (typeof HTTP_CODES)[number];

export const routes = {
  time: '/v1/time',
  // For proxies and process managers: the process answers; the database answers in time.
  healthz: '/healthz',
  readyz: '/readyz', // 503 with a failure body when not ready
  // Authentication service.
  authUser: '/v1/auth/user', // reading it is also "reload"
  signUp: '/v1/auth/signup', // also writes the profile
  signIn: '/v1/auth/signin',
  signOut: '/v1/auth/signout',
  sendVerification: '/v1/auth/send-verification',
  sendPasswordReset: '/v1/auth/send-password-reset',
  sessions: '/v1/auth/sessions', // the signed-in member's devices
  endSession: '/v1/auth/sessions/end', // signs out another of the member's devices
  endOtherSessions: '/v1/auth/sessions/end-others', // signs out every other device
  verifyPage: '/auth/verify', // GET ?token= (HTML page linked from the mail)
  resetPage: '/auth/reset', // GET ?token= form, POST form (HTML pages linked from the mail)
  devOutbox: '/dev/outbox', // loopback only, without SMTP
  // Document store.
  getDoc: '/v1/store/get',
  queryDocs: '/v1/store/query',
  listDocs: '/v1/store/list',
  listen: '/v1/store/listen', // WebSocket
  // Server functions: every write of money and profiles happens here. Each money call carries an
  // Idempotency-Key header; the reply names the ledger entry written and the client reads the profile again.
  checkEmail: '/v1/functions/check-email',
  joinPool: '/v1/functions/join-pool',
  sendMoney: '/v1/functions/send-money',
  capsuleExchange: '/v1/functions/capsule-exchange',
} as const;

export const IDEMPOTENCY_HEADER = 'idempotency-key';
