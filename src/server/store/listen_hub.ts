import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import type { ListenEvent } from '../../core/api/schemas';
import { parseCollectionPath, StorePathError } from '../../core/store/path';
import type { Account, Database, DocReader, Tx } from '../db/tables';
import { Coalescer } from './coalesce';
import { docBody } from './doc_body';
import { parseListenMessage, snapshotText, storeErrorEvent } from './listen_messages';
import { canRead, PERMISSION_DENIED_MESSAGE } from './rules';

export interface ListenOptions {
  readonly maxSubscriptions: number;
  /** Above this many unsent bytes a socket gets no new snapshot until it drains; then only the latest. */
  readonly maxBufferedBytes: number;
  /** Interval of pings; a socket that answered none since the last one is dropped. 0 turns it off. */
  readonly heartbeatMs: number;
}

export const DEFAULT_LISTEN_OPTIONS: ListenOptions = {
  maxSubscriptions: 100,
  maxBufferedBytes: 1024 * 1024,
  heartbeatMs: 30_000,
};

/** Who is on the other end of a socket, fixed at the upgrade. */
export interface ListenPeer {
  readonly account: Promise<Account | null>;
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
  readonly tokenHash: string | null;
  uid: string | null;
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

interface Feed {
  readonly collection: string;
  readonly subs: Set<Subscription>;
  readonly refresh: Coalescer;
  latest: Result | null;
}

/**
 * Live snapshots of collections. One feed per collection re-reads it once per committed change
 * (bursts coalesce) and hands the same encoded result to every subscriber.
 */
export class ListenHub {
  private readonly feeds = new Map<string, Feed>();
  private readonly conns = new Set<Connection>();
  private readonly stopChanges: () => void;
  private readonly heartbeatTimer: NodeJS.Timeout | null;
  private reads = 0;

  constructor(
    private readonly db: Database,
    private readonly log: FastifyBaseLogger,
    private readonly options: ListenOptions = DEFAULT_LISTEN_OPTIONS,
  ) {
    this.stopChanges = db.onChange((change) => {
      for (const collection of change.collections) this.feeds.get(collection)?.refresh.request();
    });
    this.heartbeatTimer = options.heartbeatMs > 0 ? setInterval(() => this.heartbeat(), options.heartbeatMs) : null;
    this.heartbeatTimer?.unref();
  }

  attach(socket: WebSocket, peer: ListenPeer): void {
    const conn: Connection = {
      socket,
      tokenHash: peer.tokenHash,
      uid: null,
      subs: new Map(),
      behind: new Set(),
      // Until the account is known, messages wait; if it cannot be read, the socket is anonymous.
      queue: peer.account.then(
        (account) => void (conn.uid = account?.uid ?? null),
        (error: unknown) => this.log.error({ err: error }, 'listen session lookup failed'),
      ),
      checkedAt: -1n,
      answeredPing: true,
      closed: false,
    };
    this.conns.add(conn);
    socket.on('message', (data, isBinary) => {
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

  stats(): { connections: number; feeds: number; subscriptions: number; reads: number } {
    let subscriptions = 0;
    for (const conn of this.conns) subscriptions += conn.subs.size;
    return { connections: this.conns.size, feeds: this.feeds.size, subscriptions, reads: this.reads };
  }

  /** Resolves once no re-read is in flight. */
  async settled(): Promise<void> {
    await Promise.all([...this.feeds.values()].map((feed) => feed.refresh.idle()));
  }

  /** Stops listening for changes and waits for the re-reads in flight, so the database can close. */
  async close(): Promise<void> {
    this.stopChanges();
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    for (const conn of this.conns) conn.socket.terminate();
    const running = this.settled();
    this.feeds.clear();
    await running;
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
    await this.subscribe(conn, request.id, request.collection);
  }

  private async subscribe(conn: Connection, id: number, collection: string): Promise<void> {
    if (conn.subs.has(id)) {
      return this.send(conn, storeErrorEvent(id, 'invalid-argument', `Subscription ${id} is already open.`));
    }
    try {
      parseCollectionPath(collection);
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
    if (!canRead(conn.uid, collection)) {
      return this.send(conn, storeErrorEvent(id, 'permission-denied', PERMISSION_DENIED_MESSAGE));
    }

    let feed = this.feeds.get(collection);
    const created = !feed;
    if (!feed) {
      const fresh: Feed = {
        collection,
        subs: new Set(),
        latest: null,
        refresh: new Coalescer(() => this.reread(fresh)),
      };
      this.feeds.set(collection, fresh);
      feed = fresh;
    }
    const sub: Subscription = { id, conn, feed, sent: -1n };
    feed.subs.add(sub);
    conn.subs.set(id, sub);
    // An idle feed's last result is current; a busy one delivers to the newcomer when its read ends.
    if (created) feed.refresh.request();
    else if (feed.latest) this.deliver(sub, feed.latest);
  }

  private async reread(feed: Feed): Promise<void> {
    if (this.feeds.get(feed.collection) !== feed) return;
    try {
      this.reads += 1;
      const { result, expired } = await this.db.read(async (tx) => {
        const docs = await tx.docs.list(feed.collection);
        // Inside the read, so the version names the snapshot the documents came from.
        const version = await this.db.version();
        // Every readable collection needs a signed-in member, so a dead session ends every feed.
        const expired = await this.expiredSessions(tx, feed, version);
        return { result: { version, docsJson: JSON.stringify(docs.map(docBody)) }, expired };
      });
      for (const conn of expired) this.expire(conn);
      if (this.feeds.get(feed.collection) !== feed) return;
      if (!feed.latest || result.version > feed.latest.version) feed.latest = result;
      for (const sub of feed.subs) this.deliver(sub, feed.latest);
    } catch (error) {
      this.log.error({ err: error, collection: feed.collection }, 'live snapshot read failed');
      for (const sub of [...feed.subs]) {
        this.send(sub.conn, storeErrorEvent(sub.id, 'unavailable', 'The collection could not be read.'));
        this.unsubscribe(sub);
      }
    }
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
    const uid = await tx.sessions.uidFor(conn.tokenHash);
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
    sub.feed.subs.delete(sub);
    if (sub.feed.subs.size === 0 && this.feeds.get(sub.feed.collection) === sub.feed) {
      this.feeds.delete(sub.feed.collection);
    }
  }

  private detach(conn: Connection): void {
    if (conn.closed) return;
    conn.closed = true;
    for (const sub of [...conn.subs.values()]) this.unsubscribe(sub);
    this.conns.delete(conn);
  }

  private send(conn: Connection, event: ListenEvent): void {
    if (conn.closed) return;
    conn.socket.send(JSON.stringify(event), () => this.drained(conn));
  }
}
