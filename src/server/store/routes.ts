import type { FastifyRequest } from 'fastify';
import { endpoints } from '../../core/api/endpoints';
import { decodeValue } from '../../core/store/codec';
import { parseCollectionPath, parseDocumentPath } from '../../core/store/path';
import { hashToken, sessionToken } from '../auth/session';
import type { QuillonApp, ServerDeps } from '../http/types';
import { docBody, missingDocBody } from './doc_body';
import { ListenHub } from './listen_hub';
import { canRead, permissionDenied } from './rules';

// Keyed by the server's deps, which the root instance and its plugin scopes share.
const hubs = new WeakMap<ServerDeps, ListenHub>();

/** The live-snapshot hub of a built server (for diagnostics and tests). */
export function listenHubOf(app: QuillonApp): ListenHub | undefined {
  return hubs.get(app.deps);
}

/** Read-only access to the document store: members never write documents directly. */
export async function storeRoutes(app: QuillonApp): Promise<void> {
  const { db } = app.deps;

  const ensureCanRead = async (request: FastifyRequest, path: string) => {
    const account = await app.accountOf(request);
    if (!canRead(account?.uid ?? null, path)) throw permissionDenied();
  };

  app.post(endpoints.getDoc.url, { schema: endpoints.getDoc.schema }, async (request) => {
    const target = parseDocumentPath(request.body.path);
    await ensureCanRead(request, target.path);
    const doc = await db.read((tx) => tx.docs.get(target.path));
    return doc ? docBody(doc) : missingDocBody(target);
  });

  app.post(endpoints.listDocs.url, { schema: endpoints.listDocs.schema }, async (request) => {
    const { collection } = request.body;
    parseCollectionPath(collection);
    await ensureCanRead(request, collection);
    const docs = await db.read((tx) => tx.docs.list(collection));
    return { docs: docs.map(docBody) };
  });

  app.post(endpoints.queryDocs.url, { schema: endpoints.queryDocs.schema }, async (request) => {
    const { collection, field } = request.body;
    parseCollectionPath(collection);
    const value = decodeValue(request.body.value);
    await ensureCanRead(request, collection);
    const docs = await db.read((tx) => tx.docs.query(collection, field, value));
    return { docs: docs.map(docBody) };
  });

  const hub = new ListenHub(db, app.log);
  hubs.set(app.deps, hub);
  app.addHook('onClose', () => hub.close());

  app.get(endpoints.listen.url, { websocket: true }, (socket, request) => {
    // The session is resolved at the upgrade; a socket keeps its member until it closes.
    const token = sessionToken(request);
    hub.attach(socket, { account: app.accountOf(request), tokenHash: token ? hashToken(token) : null });
  });
}
