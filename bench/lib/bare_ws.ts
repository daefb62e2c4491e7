import { WebSocketServer } from 'ws';

// The baseline of the live-update benchmark: a bare `ws` server that broadcasts a text of a given
// size to every client, and reports when it started sending.

export type BareMessage = { type: 'ready'; url: string } | { type: 'sent'; version: string; at: string };
export interface BroadcastRequest {
  readonly type: 'broadcast';
  readonly version: string;
  readonly bytes: number;
}

const tell = (message: BareMessage) => process.send?.(message);
const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });

server.on('connection', (socket) => socket.send('{"type":"snapshot","id":1,"version":"0","docs":[]}'));
server.on('listening', () => {
  const address = server.address();
  if (typeof address === 'object' && address) tell({ type: 'ready', url: `ws://127.0.0.1:${address.port}` });
});

process.on('message', (request: BroadcastRequest) => {
  if (request.type !== 'broadcast') return;
  const head = `{"type":"snapshot","id":1,"version":"${request.version}","docs":"`;
  const text = `${head}${'x'.repeat(Math.max(0, request.bytes - head.length - 2))}"}`;
  const at = process.hrtime.bigint();
  for (const client of server.clients) client.send(text);
  tell({ type: 'sent', version: request.version, at: String(at) });
});

process.on('SIGTERM', () => {
  for (const client of server.clients) client.terminate();
  server.close(() => process.exit(0));
});
