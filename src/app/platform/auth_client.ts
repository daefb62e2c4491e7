import { PLUGIN_AUTH, routes } from '../../core/api/contract';
import type {
  EndSessionBody,
  EndedSessionsReply,
  PasswordResetRequestBody,
  SessionBody,
  SessionsReply,
  SignInBody,
  SignUpBody,
  UserReply,
} from '../../core/api/schemas';
import type { Transport } from './http';
import { ServiceFailure } from './service_failure';

export interface AuthUser {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
}

export type UserListener = (user: AuthUser | null) => void;

export interface SignUpInput {
  readonly email: string;
  readonly password: string;
  readonly name: string;
  readonly referalEmail: string;
}

export interface AuthClientOptions {
  readonly transport: Transport;
  /** Called whenever the session behind the cookie changes, e.g. to reopen the store's socket. */
  readonly onSessionChange?: () => void;
  /** Delays between attempts to learn the signed-in member while the server cannot be reached. */
  readonly retry?: { readonly initialMs: number; readonly maxMs: number };
}

interface Entry {
  readonly listener: UserListener;
  /** Whether this listener has had its first event. */
  primed: boolean;
}

/**
 * The authentication service as the app sees it. The session lives in an HttpOnly cookie, so the
 * client holds neither token nor password; who is signed in always comes from the server.
 *
 * Events of `onUserChanged`: a first one once the signed-in member is known, then exactly one per
 * successful signUp, signIn and signOut. A reload (or a late answer to the first question) emits
 * only when it finds another member (or nobody) signed in; a fresher `emailVerified` alone is not
 * an event, it shows in `currentUser` and the reload's result.
 */
export class AuthClient {
  private readonly transport: Transport;
  private readonly onSessionChange: (() => void) | undefined;
  private readonly retry: { readonly initialMs: number; readonly maxMs: number };
  private readonly entries = new Set<Entry>();
  private user: AuthUser | null = null;
  private known: Promise<void> | null = null;
  /**
   * Questions are numbered as they are asked, and `applied` is the newest one whose answer set
   * the user: an answer to an older question, arriving late, is ignored, while a newer one always
   * counts. A sign-in, sign-up or sign-out answer is the newest knowledge when it arrives.
   */
  private asked = 0;
  private applied = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: AuthClientOptions) {
    this.transport = options.transport;
    this.onSessionChange = options.onSessionChange;
    this.retry = options.retry ?? { initialMs: 1_000, maxMs: 30_000 };
  }

  /** The signed-in member as last reported by the server; null until the first answer. */
  get currentUser(): AuthUser | null {
    return this.user;
  }

  onUserChanged(listener: UserListener): () => void {
    const entry: Entry = { listener, primed: false };
    this.entries.add(entry);
    void this.whenKnown().then(() => {
      if (!this.entries.has(entry) || entry.primed) return;
      entry.primed = true;
      listener(this.user);
    });
    return () => void this.entries.delete(entry);
  }

  async signUp({ email, password, name, referalEmail }: SignUpInput): Promise<AuthUser> {
    const body = await this.transport.post<UserReply>(routes.signUp, { email, password, name, referalEmail } satisfies SignUpBody, PLUGIN_AUTH);
    return this.settle(userFrom(body), true) as AuthUser;
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    const body = await this.transport.post<UserReply>(routes.signIn, { email, password } satisfies SignInBody, PLUGIN_AUTH);
    return this.settle(userFrom(body), true) as AuthUser;
  }

  async signOut(): Promise<void> {
    await this.transport.post<UserReply>(routes.signOut, {}, PLUGIN_AUTH);
    this.settle(null, true);
  }

  /** The member's signed-in devices, this one marked. */
  async sessions(): Promise<readonly SessionBody[]> {
    return (await this.transport.get<SessionsReply>(routes.sessions, PLUGIN_AUTH)).sessions;
  }

  /** Signs out another of the member's devices. */
  async endSession(id: string): Promise<void> {
    await this.transport.post<unknown>(routes.endSession, { id } satisfies EndSessionBody, PLUGIN_AUTH);
  }

  async endOtherSessions(): Promise<void> {
    await this.transport.post<EndedSessionsReply>(routes.endOtherSessions, {}, PLUGIN_AUTH);
  }

  /** Asks the server again, so `emailVerified` is fresh. */
  async reload(): Promise<AuthUser | null> {
    const question = ++this.asked;
    const body = await this.transport.get<UserReply>(routes.authUser, PLUGIN_AUTH);
    const user = userFrom(body, true);
    // A sign-in, a sign-out or a later reload that answered meanwhile knows better than this read.
    if (question < this.applied) return this.user;
    return this.settle(user, false, question);
  }

  /**
   * After a refusal that an ended session would cause: asks the server who is signed in, which
   * reports nobody (one user event) when the session is gone. Nobody signed in, nothing to ask.
   */
  checkSession(): void {
    if (this.user === null) return;
    this.reload().catch(() => {});
  }

  async sendEmailVerification(): Promise<void> {
    await this.transport.post<unknown>(routes.sendVerification, {}, PLUGIN_AUTH);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.transport.post<unknown>(routes.sendPasswordReset, { email } satisfies PasswordResetRequestBody, PLUGIN_AUTH);
  }

  private whenKnown(): Promise<void> {
    this.known ??= this.learn(0);
    return this.known;
  }

  /**
   * The first question about who is signed in. Unreachable, it reports nobody (so the app can
   * show its sign-in screen) and keeps asking in the background until the server answers.
   */
  private async learn(attempt: number): Promise<void> {
    const question = ++this.asked;
    try {
      const user = userFrom(await this.transport.get<UserReply>(routes.authUser, PLUGIN_AUTH), true);
      if (question < this.applied) return;
      if (attempt > 0) {
        this.settle(user, false, question);
      } else {
        // The first answer changes no session: listeners get it as their first event.
        this.applied = question;
        this.user = user;
      }
    } catch {
      if (question < this.applied) return;
      const delay = Math.min(this.retry.maxMs, this.retry.initialMs * 2 ** attempt);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        void this.learn(attempt + 1);
      }, delay);
    }
  }

  /** Records the server's answer; emits when the operation always does, or when the member changed. */
  private settle(user: AuthUser | null, always: boolean, question = ++this.asked): AuthUser | null {
    this.applied = question;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const changed = (this.user?.uid ?? null) !== (user?.uid ?? null);
    this.user = user;
    if (always || changed) {
      this.onSessionChange?.();
      for (const entry of this.entries) {
        entry.primed = true;
        entry.listener(user);
      }
    }
    return user;
  }
}

function userFrom(body: unknown, nullable: true): AuthUser | null;
function userFrom(body: unknown): AuthUser;
function userFrom(body: unknown, nullable = false): AuthUser | null {
  // Checked field by field: the reply is what the server sent, whatever its type says.
  const user = (body as Partial<UserReply> | null)?.user as Partial<UserReply['user']> | undefined;
  if (user === null && nullable) return null;
  if (user && typeof user.uid === 'string' && typeof user.email === 'string' && typeof user.emailVerified === 'boolean') {
    return Object.freeze({ uid: user.uid, email: user.email, emailVerified: user.emailVerified });
  }
  throw new ServiceFailure(PLUGIN_AUTH, 'internal', 'The authentication service sent a reply this app cannot read.');
}
