import Fastify from 'fastify';
import { BARE_ROUTE, openMinimalTransfers, type BareRouteMessage } from './minimal_transfer';

// The second baseline of the transfer benchmark: a bare Fastify route that runs the minimal transfer
// transaction, one per request, with no sessions, schemas, idempotency or security headers.


const { file } = JSON.parse(process.argv[2] ?? '{}') as { file: string };
const db = openMinimalTransfers(file, 'FULL');
const app = Fastify({ logger: false });
app.post(BARE_ROUTE, async (request) => {
  const { from, to, amount } = request.body as { from: string; to: string; amount: number };
  db.transfer(from, to, amount);
  return {};
});

process.on('SIGTERM', () => {
  void app.close().then(() => {
    db.close();
    process.exit(0);
  });
});

const url = await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ type: 'ready', url } satisfies BareRouteMessage);
