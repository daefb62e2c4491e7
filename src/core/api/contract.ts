import type { WireData } from '../store/codec';

/**
 * The HTTP and WebSocket contract between the app and its backend. Bodies are JSON; store values
 * inside them use the wire form of `store/codec`.
 */

/** Every failure of the backend has this body, whatever its status. */
export interface ServiceFailureBody {
  plugin: string;
  code: string;
  message: string;
}

export const PLUGIN_AUTH = 'quillon/auth';
export const PLUGIN_STORE = 'quillon/store';

/** The signed-in account as the authentication service reports it. */
export interface AuthUserBody {
  uid: string;
  email: string;
  emailVerified: boolean;
}

export const routes = {
  time: '/v1/time',
  // For proxies and process managers: the process answers; the database answers in time.
  healthz: '/healthz', // GET → { status: 'ok' }
  readyz: '/readyz', // GET → { status: 'ready' }, or 503 with a failure body
  // Authentication service.
  authUser: '/v1/auth/user', // GET → { user: AuthUserBody | null }; reading it is also "reload"
  signUp: '/v1/auth/signup', // POST { email, password, name, referalEmail } → { user }; also writes the profile
  signIn: '/v1/auth/signin', // POST { email, password } → { user }
  signOut: '/v1/auth/signout', // POST {} → { user: null }
  sendVerification: '/v1/auth/send-verification', // POST {} → {}
  sendPasswordReset: '/v1/auth/send-password-reset', // POST { email } → {}
  verifyPage: '/auth/verify', // GET ?token= (HTML page linked from the mail)
  resetPage: '/auth/reset', // GET ?token= form, POST form (HTML pages linked from the mail)
  devOutbox: '/dev/outbox', // GET → OutboxMailBody[] (loopback only, without SMTP)
  // Document store.
  getDoc: '/v1/store/get', // POST { path } → DocBody
  queryDocs: '/v1/store/query', // POST { collection, field, value } → { docs: DocBody[] }
  listDocs: '/v1/store/list', // POST { collection } → { docs: DocBody[] }
  listen: '/v1/store/listen', // WebSocket, messages below
  // Server functions: every write of money and profiles happens here. Each call carries an
  // Idempotency-Key header; the reply is {} and the client reads the profile again.
  checkEmail: '/v1/functions/check-email', // POST { email } → { exists }
  joinPool: '/v1/functions/join-pool', // POST JoinPoolBody → {}
  sendMoney: '/v1/functions/send-money', // POST SendMoneyBody → {}
  capsuleExchange: '/v1/functions/capsule-exchange', // POST CapsuleExchangeBody → {}
} as const;

export const IDEMPOTENCY_HEADER = 'idempotency-key';

export interface JoinPoolBody {
  /** The capsule count as entered (decimal digits). */
  capsule: string;
  /** "yyyy-MM-dd 06:00:00", built on the device. */
  capsuleReleaseTime: string;
  /** The pool's name, which is its document id. */
  name: string;
  uid: string;
  /** The device's IANA time zone: the day-start key of the order is a local midnight. */
  timeZone: string;
}

export interface SendMoneyBody {
  capsuleGas: number;
  amount: number;
  email: string;
  uid: string;
}

export interface CapsuleExchangeBody {
  cost: number;
  /** The capsule count as entered. */
  capsule: string;
  uid: string;
}

export interface TimeBody {
  /** Server clock (ms since the epoch) when the request arrived and when the reply left. */
  receivedAt: number;
  sentAt: number;
}

export interface DocBody {
  id: string;
  path: string;
  exists: boolean;
  /** null when the document does not exist. */
  data: WireData | null;
}

export interface OutboxMailBody {
  to: string;
  subject: string;
  text: string;
  links: string[];
  sentAt: string;
}

/** Client → server on the listen socket. */
export type ListenRequest =
  | { type: 'subscribe'; id: number; collection: string }
  | { type: 'unsubscribe'; id: number };

/** Server → client on the listen socket. `version` only grows. */
export type ListenEvent =
  | { type: 'snapshot'; id: number; version: string; docs: DocBody[] }
  | ({ type: 'error'; id: number } & ServiceFailureBody);
