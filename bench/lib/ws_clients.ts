import WebSocket from 'ws';

// A process that holds many WebSocket subscribers and reports, for every snapshot version, the
// moment the last of its sockets had it (process.hrtime, which every process here shares).

interface Config {
  readonly url: string;
  readonly count: number;
  readonly cookie: string | null;
  /** Sent on every socket once it opens. */
  readonly subscribe: string | null;
}

export type ClientsMessage =
  | { type: 'ready' }
  | { type: 'delivered'; version: string; at: string; bytes: number }
  | { type: 'failed'; message: string };

const config = JSON.parse(process.argv[2]!) as Config;
const tell = (message: ClientsMessage) => process.send?.(message);
const VERSION = /"version":"(\d+)"/;

const sockets: WebSocket[] = [];
const firstSeen = new Set<WebSocket>();
const pending = new Map<string, { count: number; at: bigint }>();
let ready = false;

function onMessage(socket: WebSocket, data: Buffer): void {
  const at = process.hrtime.bigint();
  if (!firstSeen.has(socket)) {
    firstSeen.add(socket);
    if (!ready && firstSeen.size === config.count) {
      ready = true;
      tell({ type: 'ready' });
    }
    return;
  }
  const version = VERSION.exec(data.toString('latin1', 0, 64))?.[1];
  if (!version) return;
  const seen = pending.get(version) ?? { count: 0, at: 0n };
  seen.count += 1;
  if (at > seen.at) seen.at = at;
  pending.set(version, seen);
  if (seen.count === config.count) {
    pending.delete(version);
    tell({ type: 'delivered', version, at: String(seen.at), bytes: data.length });
  }
}

function open(): void {
  const socket = new WebSocket(config.url, { headers: config.cookie ? { cookie: config.cookie } : {} });
  sockets.push(socket);
  socket.on('open', () => {
    if (config.subscribe) socket.send(config.subscribe);
  });
  socket.on('message', (data: Buffer) => onMessage(socket, data));
  socket.on('error', (error) => tell({ type: 'failed', message: error.message }));
}

// In small batches, so the server is not asked for a thousand upgrades in one tick.
for (let i = 0; i < config.count; i += 50) {
  for (let j = i; j < Math.min(i + 50, config.count); j++) open();
  await new Promise((resolve) => setTimeout(resolve, 20));
}

process.on('SIGTERM', () => {
  for (const socket of sockets) socket.terminate();
  process.exit(0);
});
