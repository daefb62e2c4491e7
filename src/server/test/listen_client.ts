import WebSocket, { type ClientOptions } from 'ws';
import { routes } from '../../core/api/contract';
import type { ListenEvent } from '../../core/api/schemas';

type Waiter = { match: (event: ListenEvent) => boolean; resolve: (event: ListenEvent) => void };

/** A listen-socket client for tests: records every event and waits for the ones a test expects. */
export class ListenClient {
  readonly events: ListenEvent[] = [];
  /** Resolves with the close code once the socket is closed, from either side. */
  readonly closed: Promise<number>;
  private cursor = 0;
  private waiters: Waiter[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      this.events.push(JSON.parse(data.toString('utf8')) as ListenEvent);
      this.wake();
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  static open(baseUrl: string, cookie?: string, options: ClientOptions = {}): Promise<ListenClient> {
    const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}${routes.listen}`, {
      ...options,
      headers: cookie ? { cookie } : {},
    });
    const client = new ListenClient(socket);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(client));
      socket.once('error', reject);
    });
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  subscribe(id: number, collection: string): void {
    this.send({ type: 'subscribe', id, collection });
  }

  subscribeDocument(id: number, document: string): void {
    this.send({ type: 'subscribe', id, document });
  }

  /** The next event after the ones already taken that matches; events before it are skipped. */
  next(match: (event: ListenEvent) => boolean = () => true): Promise<ListenEvent> {
    return new Promise((resolve) => {
      this.waiters.push({ match, resolve });
      this.wake();
    });
  }

  /** The next event for subscription `id`. */
  nextFor(id: number): Promise<ListenEvent> {
    return this.next((event) => event.id === id);
  }

  close(): Promise<number> {
    this.socket.close();
    return this.closed;
  }

  private wake(): void {
    while (this.waiters.length > 0) {
      const waiter = this.waiters[0]!;
      let found = -1;
      for (let i = this.cursor; i < this.events.length; i++) {
        if (waiter.match(this.events[i]!)) {
          found = i;
          break;
        }
      }
      if (found < 0) return;
      this.cursor = found + 1;
      this.waiters.shift();
      waiter.resolve(this.events[found]!);
    }
  }
}
