import { PLUGIN_STORE, routes } from '../../core/api/contract';
import type { DocBody, DocListReply, GetDocBody, ListDocsBody, ListenEvent, ListenRequest, QueryDocsBody } from '../../core/api/schemas';
import { decodeData, encodeValue } from '../../core/store/codec';
import { documentPath, parseCollectionPath, parseDocumentPath } from '../../core/store/path';
import { docSnapshot, type DocSnapshot, type QuerySnapshot } from '../../core/store/snapshot';
import type { StoreValue } from '../../core/store/value';
import type { Transport } from './http';
import { ServiceFailure } from './service_failure';

export interface CollectionRef {
  readonly kind: 'collection';
  /** The full path, e.g. "users/u1/Trade". */
  readonly path: string;
  /** The last segment, e.g. "Trade". */
  readonly id: string;
  doc(id: string): DocumentRef;
}

export interface DocumentRef {
  readonly kind: 'document';
  readonly path: string;
  readonly id: string;
  collection(name: string): CollectionRef;
}

/** Handles are plain values: making one validates the path and never reaches the server. */
export function collectionRef(path: string): CollectionRef {
  const segments = parseCollectionPath(path);
  return Object.freeze({
    kind: 'collection' as const,
    path,
    id: segments[segments.length - 1]!,
    doc: (id: string) => documentRef(documentPath(path, id)),
  });
}

export function documentRef(path: string): DocumentRef {
  const { id } = parseDocumentPath(path);
  return Object.freeze({
    kind: 'document' as const,
    path,
    id,
    collection: (name: string) => collectionRef(`${path}/${name}`),
  });
}

export interface Backoff {
  readonly initialMs: number;
  readonly maxMs: number;
}

export interface StoreClientOptions {
  readonly transport: Transport;
  /** Reconnection delays of the live socket: doubling from initialMs up to maxMs, with jitter. */
  readonly backoff?: Backoff;
  readonly random?: () => number;
  /** Told of every refusal of a live stream, before its listener (e.g. to see whether the session ended). */
  readonly onStreamRefusal?: (failure: ServiceFailure) => void;
}

export type SnapshotListener = (snap: QuerySnapshot) => void;
export type DocSnapshotListener = (snap: DocSnapshot, version: bigint) => void;
export type SnapshotErrorListener = (error: ServiceFailure) => void;

/** What one subscription follows, as the subscribe message names it. */
type Target = { readonly collection: string } | { readonly document: string };

interface Subscription {
  readonly target: Target;
  readonly next: SnapshotListener;
  readonly error: SnapshotErrorListener | undefined;
  /** Highest version delivered, so a late or replayed snapshot never rolls the listener back. */
  delivered: bigint;
}

const SOCKET_OPEN = 1;
const NORMAL_CLOSE = 1000;

/** The app's document store: typed reads over HTTP and live collection snapshots over one socket. */
export class StoreClient {
  private readonly transport: Transport;
  private readonly backoff: Backoff;
  private readonly random: () => number;
  private readonly onStreamRefusal: ((failure: ServiceFailure) => void) | undefined;
  private readonly subscriptions = new Map<number, Subscription>();
  private nextId = 1;
  private socket: WebSocket | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private attempts = 0;

  constructor(options: StoreClientOptions) {
    this.transport = options.transport;
    this.backoff = options.backoff ?? { initialMs: 250, maxMs: 10_000 };
    this.random = options.random ?? Math.random;
    this.onStreamRefusal = options.onStreamRefusal;
  }

  collection(path: string): CollectionRef {
    return collectionRef(path);
  }

  async getDoc(ref: DocumentRef): Promise<DocSnapshot> {
    const body = await this.transport.post<DocBody>(routes.getDoc, { path: ref.path } satisfies GetDocBody, PLUGIN_STORE);
    return toSnapshot(body);
  }

  /** Every document of the collection, ascending by id. */
  async getDocs(ref: CollectionRef): Promise<QuerySnapshot> {
    const body = await this.transport.post<DocListReply>(routes.listDocs, { collection: ref.path } satisfies ListDocsBody, PLUGIN_STORE);
    return toQuerySnapshot(body);
  }

  /** The documents whose `field` equals `value` exactly: an integer 5 never matches a double 5.0. */
  async query(ref: CollectionRef, field: string, value: StoreValue): Promise<QuerySnapshot> {
    const body = await this.transport.post<DocListReply>(
      routes.queryDocs,
      { collection: ref.path, field, value: encodeValue(value, field) } satisfies QueryDocsBody,
      PLUGIN_STORE,
    );
    return toQuerySnapshot(body);
  }

  /**
   * Delivers the collection's whole current result, then again after every change and after every
   * reconnection. A server error ends the subscription. Returns the unsubscribe function.
   */
  onSnapshot(ref: CollectionRef, next: SnapshotListener, error?: SnapshotErrorListener): () => void {
    return this.listen({ collection: ref.path }, next, error);
  }

  /** The same for one document: its snapshot (possibly missing) now and after every change. */
  onDocSnapshot(ref: DocumentRef, next: DocSnapshotListener, error?: SnapshotErrorListener): () => void {
    return this.listen(
      { document: ref.path },
      (snap) => {
        const doc = snap.docs.length === 1 ? snap.docs[0] : undefined;
        if (doc?.path === ref.path) next(doc, snap.version);
        else error?.(malformed());
      },
      error,
    );
  }

  /**
   * Drops the socket and opens a new one at once, without waiting for the back-off, e.g. when the
   * network came back. Every subscription then gets a full snapshot again.
   */
  resume(): void {
    if (this.socket?.readyState === SOCKET_OPEN) return;
    this.reconnect();
  }

  private listen(target: Target, next: SnapshotListener, error: SnapshotErrorListener | undefined): () => void {
    const id = this.nextId++;
    this.subscriptions.set(id, { target, next, error, delivered: -1n });
    if (this.socket?.readyState === SOCKET_OPEN) this.send({ type: 'subscribe', id, ...target });
    else if (!this.socket && this.retryTimer === null) this.connect();
    return () => this.end(id, true);
  }

  /** Drops the socket and opens a new one, e.g. after the signed-in member changed. */
  reconnect(): void {
    this.attempts = 0;
    this.dropSocket();
    if (this.subscriptions.size > 0) this.connect();
  }

  private connect(): void {
    this.cancelRetry();
    let socket: WebSocket;
    try {
      socket = this.transport.openSocket(routes.listen);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.attempts = 0;
      for (const [id, sub] of this.subscriptions) this.send({ type: 'subscribe', id, ...sub.target });
    };
    socket.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') this.receive(event.data);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.subscriptions.size > 0) this.scheduleRetry();
    };
    // A failed socket also closes; the close handler decides about retrying.
    socket.onerror = () => {};
  }

  private receive(text: string): void {
    let event: ListenEvent;
    try {
      event = JSON.parse(text) as ListenEvent;
    } catch {
      return;
    }
    // A session that ended closes the socket with an error even where no stream was open.
    if (event.type === 'error') this.onStreamRefusal?.(new ServiceFailure(event.plugin, event.code, event.message));
    const sub = this.subscriptions.get(event.id);
    if (!sub) return;
    if (event.type === 'error') {
      this.end(event.id, false);
      sub.error?.(new ServiceFailure(event.plugin, event.code, event.message));
      return;
    }
    if (event.type !== 'snapshot') return;
    let snap: QuerySnapshot;
    try {
      snap = toQuerySnapshot(event, true);
    } catch {
      this.end(event.id, true);
      sub.error?.(malformed());
      return;
    }
    if (snap.version < sub.delivered) return;
    sub.delivered = snap.version;
    sub.next(snap);
  }

  private end(id: number, tellServer: boolean): void {
    if (!this.subscriptions.delete(id)) return;
    if (tellServer && this.socket?.readyState === SOCKET_OPEN) this.send({ type: 'unsubscribe', id });
    if (this.subscriptions.size === 0) {
      this.cancelRetry();
      this.dropSocket();
    }
  }

  private send(message: ListenRequest): void {
    this.socket?.send(JSON.stringify(message));
  }

  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onclose = null;
    // Closing a socket that is still connecting reports an error; Node's ws throws one nobody hears.
    socket.onerror = () => {};
    socket.close(NORMAL_CLOSE);
  }

  private scheduleRetry(): void {
    const ceiling = Math.min(this.backoff.maxMs, this.backoff.initialMs * 2 ** this.attempts);
    this.attempts += 1;
    // A random delay between half and all of the ceiling keeps many tabs from reconnecting in step.
    const delay = ceiling / 2 + (ceiling / 2) * this.random();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.subscriptions.size > 0) this.connect();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

function malformed(): ServiceFailure {
  return new ServiceFailure(PLUGIN_STORE, 'internal', 'The store sent a reply this app cannot read.');
}

function toSnapshot(body: DocBody): DocSnapshot {
  if (!body || typeof body.path !== 'string' || typeof body.id !== 'string' || typeof body.exists !== 'boolean') {
    throw malformed();
  }
  try {
    return docSnapshot(body.path, body.id, body.exists ? decodeData(body.data) : null);
  } catch {
    throw malformed();
  }
}

/**
 * Live snapshots always carry their version; one-shot reads carry one only if the server sends it
 * (their callers never compare versions), else 0.
 */
function toQuerySnapshot(body: unknown, versionRequired = false): QuerySnapshot {
  const { docs, version } = (body ?? {}) as { docs?: unknown; version?: unknown };
  if (!Array.isArray(docs)) throw malformed();
  return {
    docs: docs.map((d) => toSnapshot(d as DocBody)),
    version: version === undefined && !versionRequired ? 0n : toVersion(version),
  };
}

function toVersion(version: unknown): bigint {
  if (typeof version !== 'string' || !/^(0|[1-9][0-9]*)$/.test(version)) throw malformed();
  return BigInt(version);
}
