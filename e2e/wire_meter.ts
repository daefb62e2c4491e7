import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface WireCount {
  /** HTTP requests the server received (each a round trip the page waited for). */
  readonly requests: number;
  /** WebSocket upgrades among them. */
  readonly upgrades: number;
  /** Bytes the server wrote to its sockets: headers, bodies (as compressed), WebSocket frames. */
  readonly bytes: number;
  /** Request paths, in order. */
  readonly paths: readonly string[];
}

/**
 * Counts what crosses the wire at the server's own sockets, so requests made by the service
 * worker count as well as the page's, and bytes are what was sent, compressed or not.
 */
export class WireMeter {
  private readonly sockets = new Set<Socket>();
  private baseline = new Map<Socket, number>();
  private closedBytes = 0;
  private paths: string[] = [];
  private upgrades = 0;

  constructor(server: Server) {
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.once('close', () => {
        this.closedBytes += socket.bytesWritten - (this.baseline.get(socket) ?? 0);
        this.sockets.delete(socket);
        this.baseline.delete(socket);
      });
    });
    server.on('request', (request: { url?: string }) => this.paths.push(request.url ?? ''));
    server.on('upgrade', (request: { url?: string }) => {
      this.upgrades += 1;
      this.paths.push(`${request.url ?? ''} (upgrade)`);
    });
  }

  reset(): void {
    this.baseline = new Map([...this.sockets].map((socket) => [socket, socket.bytesWritten]));
    this.closedBytes = 0;
    this.paths = [];
    this.upgrades = 0;
  }

  read(): WireCount {
    let bytes = this.closedBytes;
    for (const socket of this.sockets) bytes += socket.bytesWritten - (this.baseline.get(socket) ?? 0);
    return { requests: this.paths.length, upgrades: this.upgrades, bytes, paths: [...this.paths] };
  }
}
