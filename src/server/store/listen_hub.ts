import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import type { ListenEvent } from '../../core/api/schemas';
import { parseCollectionPath, parseDocumentPath, StorePathError } from '../../core/store/path';
import type { Account, Database, DocReader, Tx } from '../db/tables';
import { docBody, missingDocBody } from './doc_body';
import { parseListenMessage, snapshotText, storeErrorEvent } from './listen_messages';
import { canRead, PERMISSION_DENIED_MESSAGE } from './rules';

export interface ListenOptions {
  readonly maxSubscriptions: number;
  /** Above this many unsent bytes a socket gets no new snapshot until it drains; then only the latest. */
  readonly maxBufferedBytes: number;
  /** Interval of pings; a socket that answered none since the last one is dropped. 0 turns it off. */
  readonly heartbeatMs: number;
  /** Frames a socket may send in a burst, and per second after it; past it the socket is closed. */
  readonly frameBurst: number;
  readonly framesPerSecond: number;
  /** After a socket was closed for its frames, its member (or, signed out, its address) waits this long for a new one. */
  readonly cooldownMs: number;
  /**
   * Open sockets per signed-in member, and signed-out ones per client address; past it a new one is
   * closed. Members' sockets do not count against their address, so nobody sharing it (a NAT, a
   * proxy) can use up a member's.
   */
  readonly socketsPerMember: number;
  readonly socketsPerAddress: number;
  /** Collection reads run at once; the rest wait their turn, with I/O between turns. */
  readonly concurrentReads: number;
  /** Feeds kept with their last result after their last subscriber left, for the next one. */
  readonly idleFeeds: number;
}

export const DEFAULT_LISTEN_OPTIONS: ListenOptions = {
  maxSubscriptions: 100,
  maxBufferedBytes: 1024 * 1024,
  heartbeatMs: 30_000,
  frameBurst: 200,
  framesPerSecond: 50,
  cooldownMs: 10_000,
  socketsPerMember: 16,
  socketsPerAddress: 64,
  concurrentReads: 4,
  idleFeeds: 32,
};

/** Close code of a socket that broke a limit (the WebSocket code for a policy violation). */
export const POLICY_VIOLATION = 1008;

/** Who is on the other end of a socket, fixed at the upgrade. */
export interface ListenPeer {
  readonly account: Promise<Account | null>;
  /** The client's address, as the server's proxy settings make it out. */
  readonly address: string;
  /** Hash of the session token the upgrade carried, to re-check that the session still lives. */
  readonly tokenHash: string | null;
}

type ReadTx = Omit<Tx, 'docs'> & { readonly docs: DocReader };

interface Result {
  readonly version: bigint;
  readonly docsJson: string;
}

interface Connection {
  readonly socket: WebSocket;
  readonly address: string;
  readonly tokenHash: string | null;
  /** Frames it may still send now; refilled with time. */
  frameTokens: number;
  frameCheckedAt: number;
  uid: string | null;
  /** Counted among its member's sockets, or its address's signed-out ones. */
  identified: boolean;
  readonly subs: Map<number, Subscription>;
  /** Subscriptions that skipped a snapshot while the socket was backed up. */
  readonly behind: Set<Subscription>;
  /** Messages are handled one after another, after the account is known. */
  queue: Promise<void>;
  /** The store version at which the session was last found alive. */
  checkedAt: bigint;
  answeredPing: boolean;
  closed: boolean;
}

interface Subscription {
  readonly id: number;
  readonly conn: Connection;
  readonly feed: Feed;
  sent: bigint;
}

/** What a feed follows: a whole collection, or one document of `collection`. */
type Target = { readonly kind: 'collection'; readonly path: string } | { readonly kind: 'document'; readonly path: string };

interface Feed {
  readonly target: Target;
  /** The collection whose commits make the feed read again (a document's parent). */
  readonly collection: string;
  readonly subs: Set<Subscription>;
  latest: Result | null;
  /** A change came after the last read started. */
  dirty: boolean;
  queued: boolean;
  reading: Promise<void> | null;
}

/**
 * Live snapshots of collections and single documents. One feed per path re-reads it once per
 * committed change (bursts coalesce) and hands the same encoded result to every subscriber.
 *
 * One member must not be able to stall the others: reads wait their turn in one queue, a few at a
 * time with I/O between them; a feed that lost its subscribers drops its queued read; a feed whose
 * last subscriber just left keeps its result for the next one (so subscribing and unsubscribing
 * in a loop costs no reads); and frames and sockets per client are limited.
 */
export class ListenHub {
  /**
   * Feeds with subscribers, and idle ones whose result is still current (or being read), by the
   * followed path; collection and document paths never collide (their depths differ).
   */
  private readonly feeds = new Map<string, Feed>();
  /** Document feeds by their parent collection, which is what a change names. */
  private readonly documentFeeds = new Map<string, Set<Feed>>();
  /** The idle feeds, oldest first. */
  private readonly idle = new Set<Feed>();
  private readonly readQueue: Feed[] = [];
  private readsRunning = 0;
  private readonly conns = new Set<Connection>();
  private readonly socketsByMember = new Map<string, number>();
  private readonly socketsByAddress = new Map<string, number>();
  /** Members (or addresses of signed-out sockets) that flooded, with the time their wait ends. */
  private readonly cooling = new Map<string, number>();
  private readonly stopChanges: () => void;
  private readonly heartbeatTimer: NodeJS.Timeout | null;
  private reads = 0;
  private closing = false;

  constructor(
    private readonly db: Database,
    private readonly log: FastifyBaseLogger,
    /** The uid of the session whose token hash is given, while it lives. */
    private readonly sessionUid: (tx: ReadTx, tokenHash: string) => Promise<string | null>,
    private readonly options: ListenOptions = DEFAULT_LISTEN_OPTIONS,
  ) {
    this.stopChanges = db.onChange((change) => {
      for (const collection of change.collections) {
        const collectionFeed = this.feeds.get(collection);
        const documentFeeds = [...(this.documentFeeds.get(collection) ?? [])];
        for (const feed of collectionFeed ? [collectionFeed, ...documentFeeds] : documentFeeds) {
          // An idle feed's result is no longer current: the next subscriber reads afresh.
          if (feed.subs.size === 0) this.dropFeed(feed);
          else this.want(feed);
        }
      }
    });
    this.heartbeatTimer = options.heartbeatMs > 0 ? setInterval(() => this.heartbeat(), options.heartbeatMs) : null;
    this.heartbeatTimer?.unref();
  }

  attach(socket: WebSocket, peer: ListenPeer): void {
    const conn: Connection = {
      socket,
      address: peer.address,
      tokenHash: peer.tokenHash,
      frameTokens: this.options.frameBurst,
      frameCheckedAt: Date.now(),
      uid: null,
      identified: false,
      subs: new Map(),
      behind: new Set(),
      // Until the account is known, messages wait; if it cannot be read, the socket is anonymous.
      queue: peer.account.then(
        (account) => this.identify(conn, account?.uid ?? null),
        (error: unknown) => this.log.error({ err: error }, 'listen session lookup failed'),
      ),
      checkedAt: -1n,
      answeredPing: true,
      closed: false,
    };
    this.conns.add(conn);
    socket.on('message', (data, isBinary) => {
      if (!this.takeFrame(conn)) {
        this.cooling.set(floodKey(conn), Date.now() + this.options.cooldownMs);
        if (this.cooling.size > 50_000) this.cooling.delete(this.cooling.keys().next().value!);
        this.refuse(conn, `At most ${this.options.framesPerSecond} messages a second.`);
        return;
      }
      const text = isBinary ? null : (data as Buffer).toString('utf8');
      conn.queue = conn.queue
        .then(() => this.handle(conn, text))
        .catch((error: unknown) => this.log.error({ err: error }, 'listen message failed'));
    });
    socket.on('pong', () => void (conn.answeredPing = true));
    socket.on('error', (error) => this.log.debug({ err: error }, 'listen socket error'));
    socket.on('close', () => this.detach(conn));
  }

  /** One round of pings: drops the sockets that did not answer the previous one. */
  heartbeat(): void {
    for (const conn of this.conns) {
      if (!conn.answeredPing) {
        conn.socket.terminate();
        continue;
      }
      conn.answeredPing = false;
      conn.socket.ping(undefined, undefined, () => this.drained(conn));
    }
  }

  stats(): { connections: number; feeds: number; idleFeeds: number; subscriptions: number; reads: number } {
    let subscriptions = 0;
    for (const conn of this.conns) subscriptions += conn.subs.size;
    const feeds = this.feeds.size - this.idle.size;
    return { connections: this.conns.size, feeds, idleFeeds: this.idle.size, subscriptions, reads: this.reads };
  }

  /** Resolves once no read is queued or in flight. */
  async settled(): Promise<void> {
    for (;;) {
      const reading = [...this.feeds.values()].flatMap((feed) => (feed.reading ? [feed.reading] : []));
      if (reading.length === 0 && this.readQueue.length === 0 && this.readsRunning === 0) return;
      await Promise.all(reading);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** Ends at once the streams of sessions just revoked in this process, as their next snapshot would. */
  endSessions(tokenHashes: ReadonlySet<string>): void {
    for (const conn of [...this.conns]) {
      if (conn.tokenHash !== null && tokenHashes.has(conn.tokenHash)) this.expire(conn);
    }
  }

  /** Stops listening for changes and waits for the reads in flight, so the database can close. */
  async close(): Promise<void> {
    this.closing = true;
    this.stopChanges();
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    for (const conn of this.conns) conn.socket.terminate();
    this.readQueue.length = 0;
    const reading = [...this.feeds.values()].flatMap((feed) => (feed.reading ? [feed.reading] : []));
    this.feeds.clear();
    this.documentFeeds.clear();
    this.idle.clear();
    await Promise.all(reading);
  }

  private identify(conn: Connection, uid: string | null): void {
    conn.uid = uid;
    if (conn.closed) return;
    conn.identified = true;
    if (uid !== null && count(this.socketsByMember, uid, +1) > this.options.socketsPerMember) {
      this.refuse(conn, `At most ${this.options.socketsPerMember} live sockets per member.`);
      return;
    }
    if (uid === null && count(this.socketsByAddress, conn.address, +1) > this.options.socketsPerAddress) {
      this.refuse(conn, `At most ${this.options.socketsPerAddress} signed-out live sockets per client address.`);
      return;
    }
    const until = this.cooling.get(floodKey(conn)) ?? 0;
    if (until > Date.now()) this.refuse(conn, `Too many messages lately: wait ${Math.ceil((until - Date.now()) / 1000)} s.`);
    else if (until) this.cooling.delete(floodKey(conn));
  }

  /** A token bucket per socket: a burst at start (the app's subscriptions), then a steady rate. */
  private takeFrame(conn: Connection): boolean {
    const now = Date.now();
    const refill = ((now - conn.frameCheckedAt) / 1000) * this.options.framesPerSecond;
    conn.frameTokens = Math.min(this.options.frameBurst, conn.frameTokens + refill);
    conn.frameCheckedAt = now;
    if (conn.frameTokens < 1) return false;
    conn.frameTokens -= 1;
    return true;
  }

  /** Closes a socket that broke a limit, saying which. */
  private refuse(conn: Connection, reason: string): void {
    if (conn.closed) return;
    this.detach(conn);
    conn.socket.close(POLICY_VIOLATION, reason);
  }

  private async handle(conn: Connection, text: string | null): Promise<void> {
    if (conn.closed) return;
    if (text === null) return this.send(conn, storeErrorEvent(0, 'invalid-argument', 'A listen message must be text.'));
    const parsed = parseListenMessage(text);
    if (!parsed.ok) return this.send(conn, storeErrorEvent(parsed.id, 'invalid-argument', parsed.message));
    const { request } = parsed;
    if (request.type === 'unsubscribe') {
      const sub = conn.subs.get(request.id);
      if (sub) this.unsubscribe(sub);
      return;
    }
    const target: Target =
      'document' in request ? { kind: 'document', path: request.document } : { kind: 'collection', path: request.collection };
    await this.subscribe(conn, request.id, target);
  }

  private async subscribe(conn: Connection, id: number, target: Target): Promise<void> {
    if (conn.subs.has(id)) {
      return this.send(conn, storeErrorEvent(id, 'invalid-argument', `Subscription ${id} is already open.`));
    }
    let collection: string;
    try {
      collection = target.kind === 'collection' ? (parseCollectionPath(target.path), target.path) : parseDocumentPath(target.path).collection;
    } catch (error) {
      if (error instanceof StorePathError) return this.send(conn, storeErrorEvent(id, 'invalid-argument', error.message));
      throw error;
    }
    if (conn.subs.size >= this.options.maxSubscriptions) {
      const message = `A connection holds at most ${this.options.maxSubscriptions} subscriptions.`;
      return this.send(conn, storeErrorEvent(id, 'resource-exhausted', message));
    }
    if (conn.uid !== null && !(await this.db.read((tx) => this.sessionAlive(tx, conn)))) {
      return this.expire(conn, id);
    }
    if (conn.closed) return;
    if (!canRead(conn.uid, target.path)) {
      return this.send(conn, storeErrorEvent(id, 'permission-denied', PERMISSION_DENIED_MESSAGE));
    }

    let feed = this.feeds.get(target.path);
    if (!feed) {
      feed = { target, collection, subs: new Set(), latest: null, dirty: false, queued: false, reading: null };
      this.feeds.set(target.path, feed);
      if (target.kind === 'document') {
        const siblings = this.documentFeeds.get(collection) ?? new Set<Feed>();
        siblings.add(feed);
        this.documentFeeds.set(collection, siblings);
      }
    }
    this.idle.delete(feed);
    const sub: Subscription = { id, conn, feed, sent: -1n };
    feed.subs.add(sub);
    conn.subs.set(id, sub);
    // A kept result is current (a change would have dropped it); newer ones follow as usual. A
    // feed with no result yet and no read under way asks for one; a read under way delivers.
    if (feed.latest) this.deliver(sub, feed.latest);
    else if (!feed.reading) this.want(feed);
  }

  /** Asks for a fresh read of the feed; asks made before the read starts fold into it. */
  private want(feed: Feed): void {
    feed.dirty = true;
    if (feed.queued || feed.reading || this.closing) return;
    feed.queued = true;
    this.readQueue.push(feed);
    this.pump();
  }

  private pump(): void {
    while (this.readsRunning < this.options.concurrentReads && this.readQueue.length > 0) {
      const feed = this.readQueue.shift()!;
      feed.queued = false;
      // Work for a feed that lost its subscribers (or was dropped) is dropped with it.
      if (this.feeds.get(feed.target.path) !== feed || feed.subs.size === 0) {
        if (this.feeds.get(feed.target.path) === feed && !feed.latest) this.dropFeed(feed);
        continue;
      }
      feed.dirty = false;
      this.readsRunning += 1;
      feed.reading = this.reread(feed).finally(() => {
        feed.reading = null;
        // A change during the read: once more, behind the feeds already waiting.
        if (feed.dirty && feed.subs.size > 0) this.want(feed);
        else if (feed.subs.size === 0 && this.idle.has(feed) && !feed.latest) this.dropFeed(feed);
        // The next read starts only after pending I/O (other members' requests) has had its turn.
        setImmediate(() => {
          this.readsRunning -= 1;
          this.pump();
        });
      });
    }
  }

  private async reread(feed: Feed): Promise<void> {
    try {
      this.reads += 1;
      const { result, expired } = await this.db.read(async (tx) => {
        const docs = await this.readTarget(tx, feed.target);
        // Inside the read, so the version names the snapshot the documents came from.
        const version = await this.db.version();
        // Every readable collection needs a signed-in member, so a dead session ends every feed.
        const expired = await this.expiredSessions(tx, feed, version);
        return { result: { version, docsJson: JSON.stringify(docs) }, expired };
      });
      for (const conn of expired) this.expire(conn);
      if (this.feeds.get(feed.target.path) !== feed) return;
      // A document feed hears every commit to its parent collection (other members' profiles,
      // say); only a change of its own document is news.
      const previous = feed.latest;
      const unchanged = feed.target.kind === 'document' && previous?.docsJson === result.docsJson;
      const latest = previous && (unchanged || result.version <= previous.version) ? previous : result;
      feed.latest = latest;
      for (const sub of feed.subs) this.deliver(sub, latest);
    } catch (error) {
      this.log.error({ err: error, path: feed.target.path }, 'live snapshot read failed');
      const what = feed.target.kind === 'document' ? 'document' : 'collection';
      for (const sub of [...feed.subs]) {
        this.send(sub.conn, storeErrorEvent(sub.id, 'unavailable', `The ${what} could not be read.`));
        this.unsubscribe(sub);
      }
    }
  }

  private async readTarget(tx: ReadTx, target: Target) {
    if (target.kind === 'collection') return (await tx.docs.list(target.path)).map(docBody);
    const doc = await tx.docs.get(target.path);
    return [doc ? docBody(doc) : missingDocBody(parseDocumentPath(target.path))];
  }

  private deliver(sub: Subscription, result: Result): void {
    if (result.version <= sub.sent) return;
    const { conn } = sub;
    if (conn.closed) return;
    if (conn.socket.bufferedAmount > this.options.maxBufferedBytes) {
      conn.behind.add(sub);
      return;
    }
    sub.sent = result.version;
    conn.socket.send(snapshotText(sub.id, result.version, result.docsJson), () => this.drained(conn));
  }

  /** After a write left the socket: subscriptions that skipped snapshots get the latest one. */
  private drained(conn: Connection): void {
    if (conn.behind.size === 0 || conn.socket.bufferedAmount > this.options.maxBufferedBytes) return;
    const behind = [...conn.behind];
    conn.behind.clear();
    for (const sub of behind) {
      if (conn.subs.get(sub.id) === sub && sub.feed.latest) this.deliver(sub, sub.feed.latest);
    }
  }

  private async expiredSessions(tx: ReadTx, feed: Feed, version: bigint): Promise<Connection[]> {
    const expired: Connection[] = [];
    const checked = new Set<Connection>();
    for (const { conn } of feed.subs) {
      if (checked.has(conn) || conn.checkedAt >= version) continue;
      checked.add(conn);
      if (await this.sessionAlive(tx, conn)) conn.checkedAt = version;
      else expired.push(conn);
    }
    return expired;
  }

  private async sessionAlive(tx: ReadTx, conn: Connection): Promise<boolean> {
    if (conn.tokenHash === null || conn.uid === null) return false;
    const uid = await this.sessionUid(tx, conn.tokenHash);
    if (uid !== conn.uid) return false;
    const account = await tx.accounts.byUid(uid);
    return account !== null && !account.disabled;
  }

  /** The member signed out (or was disabled): every stream of the socket ends, then the socket. */
  private expire(conn: Connection, requested?: number): void {
    if (conn.closed) return;
    const message = 'The session has ended. Sign in again.';
    const ids = [...conn.subs.keys()];
    if (requested !== undefined) ids.push(requested);
    if (ids.length === 0) ids.push(0);
    for (const id of ids) this.send(conn, storeErrorEvent(id, 'unauthenticated', message));
    this.detach(conn);
    conn.socket.close(1008, 'unauthenticated');
  }

  private unsubscribe(sub: Subscription): void {
    sub.conn.subs.delete(sub.id);
    sub.conn.behind.delete(sub);
    const { feed } = sub;
    feed.subs.delete(sub);
    if (feed.subs.size > 0 || this.feeds.get(feed.target.path) !== feed) return;
    // A result that a change has overtaken is of no use to the next subscriber.
    if (feed.dirty || (!feed.latest && !feed.reading)) {
      this.dropFeed(feed);
      return;
    }
    this.idle.add(feed);
    if (this.idle.size > this.options.idleFeeds) this.dropFeed(this.idle.values().next().value!);
  }

  private dropFeed(feed: Feed): void {
    this.idle.delete(feed);
    if (this.feeds.get(feed.target.path) !== feed) return;
    this.feeds.delete(feed.target.path);
    const siblings = this.documentFeeds.get(feed.collection);
    siblings?.delete(feed);
    if (siblings?.size === 0) this.documentFeeds.delete(feed.collection);
  }

  private detach(conn: Connection): void {
    if (conn.closed) return;
    conn.closed = true;
    for (const sub of [...conn.subs.values()]) this.unsubscribe(sub);
    this.conns.delete(conn);
    if (conn.identified) count(conn.uid !== null ? this.socketsByMember : this.socketsByAddress, conn.uid ?? conn.address, -1);
  }

  private send(conn: Connection, event: ListenEvent): void {
    if (conn.closed) return;
    conn.socket.send(JSON.stringify(event), () => this.drained(conn));
  }
}

/** Adds `delta` to the count of `key`, forgetting it at zero; returns the new count. */
function count(counts: Map<string, number>, key: string, delta: number): number {
  const next = (counts.get(key) ?? 0) + delta;
  if (next <= 0) counts.delete(key);
  else counts.set(key, next);
  return next;
}

/** Whose flood a socket's is: its member's, or for a signed-out socket its address's. */
const floodKey = (conn: Connection) => (conn.uid !== null ? `member ${conn.uid}` : `address ${conn.address}`);
