import WebSocket from 'ws';
import { routes } from '../../src/core/api/contract';

// One hostile member in a process of its own: either subscribe/unsubscribe pairs on as many
// sockets as the server lets it hold (opening a new one whenever one is closed), or a constant 20
// parallel lists of its own large collection. It runs until SIGTERM.

interface Config {
  readonly url: string;
  readonly cookie: string;
  readonly collection: string;
  readonly kind: 'sockets' | 'lists';
  readonly sockets: number;
}

export type FloodMessage = { type: 'ready' } | { type: 'stats'; frames: number; closed: number; lists: number; refused: number };

const config = JSON.parse(process.argv[2]!) as Config;
const tell = (message: FloodMessage) => process.send?.(message);
let stopping = false;
const counts = { frames: 0, closed: 0, lists: 0, refused: 0 };

function floodSocket(): void {
  const socket = new WebSocket(`${config.url.replace(/^http/, 'ws')}${routes.listen}`, { headers: { cookie: config.cookie } });
  let id = 0;
  const burst = () => {
    // 200 pairs (~23 KB) as fast as the socket takes them.
    for (let i = 0; i < 200 && socket.readyState === WebSocket.OPEN; i++) {
      id += 1;
      socket.send(JSON.stringify({ type: 'subscribe', id, collection: config.collection }));
      socket.send(JSON.stringify({ type: 'unsubscribe', id }));
      counts.frames += 2;
    }
  };
  socket.on('open', () => {
    burst();
    const timer = setInterval(burst, 50);
    socket.once('close', () => clearInterval(timer));
  });
  socket.on('error', () => undefined);
  socket.on('close', () => {
    counts.closed += 1;
    if (!stopping) setTimeout(floodSocket, 10);
  });
}

async function floodLists(): Promise<void> {
  const list = async (): Promise<void> => {
    while (!stopping) {
      const res = await fetch(config.url + routes.listDocs, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: config.cookie },
        body: JSON.stringify({ collection: config.collection }),
      }).catch(() => null);
      if (res) await res.arrayBuffer();
      if (res?.status === 200) counts.lists += 1;
      else counts.refused += 1;
    }
  };
  await Promise.all(Array.from({ length: 20 }, list));
}

process.on('message', (message: { type: string }) => {
  if (message.type === 'stats') tell({ type: 'stats', ...counts });
});
process.on('SIGTERM', () => {
  stopping = true;
  process.exit(0);
});

if (config.kind === 'sockets') for (let i = 0; i < config.sockets; i++) floodSocket();
else void floodLists();
tell({ type: 'ready' });
