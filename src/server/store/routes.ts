import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { routes } from '../../core/api/contract';
import { decodeValue } from '../../core/store/codec';
import { parseCollectionPath, parseDocumentPath } from '../../core/store/path';
import { hashToken, sessionToken } from '../auth/session';
import type { QuillonApp, ServerDeps } from '../http/types';
import { docBody, missingDocBody } from './doc_body';
import { ListenHub } from './listen_hub';
import { canRead, permissionDenied } from './rules';

const DocBodySchema = Type.Object({
  id: Type.String(),
  path: Type.String(),
  exists: Type.Boolean(),
  // Wire data is typed by the codec, not by the schema.
  data: Type.Unknown(),
});
const DocListSchema = Type.Object({ docs: Type.Array(DocBodySchema) });

const GetBody = Type.Object({ path: Type.String() }, { additionalProperties: false });
const ListBody = Type.Object({ collection: Type.String() }, { additionalProperties: false });
const QueryBody = Type.Object(
  { collection: Type.String(), field: Type.String({ minLength: 1, maxLength: 1500 }), value: Type.Unknown() },
  { additionalProperties: false },
);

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

  app.post(routes.getDoc, { schema: { body: GetBody, response: { 200: DocBodySchema } } }, async (request) => {
    const target = parseDocumentPath(request.body.path);
    await ensureCanRead(request, target.path);
    const doc = await db.read((tx) => tx.docs.get(target.path));
    return doc ? docBody(doc) : missingDocBody(target);
  });

  app.post(routes.listDocs, { schema: { body: ListBody, response: { 200: DocListSchema } } }, async (request) => {
    const { collection } = request.body;
    parseCollectionPath(collection);
    await ensureCanRead(request, collection);
    const docs = await db.read((tx) => tx.docs.list(collection));
    return { docs: docs.map(docBody) };
  });

  app.post(routes.queryDocs, { schema: { body: QueryBody, response: { 200: DocListSchema } } }, async (request) => {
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

  app.get(routes.listen, { websocket: true }, (socket, request) => {
    // The session is resolved at the upgrade; a socket keeps its member until it closes.
    const token = sessionToken(request);
    hub.attach(socket, { account: app.accountOf(request), tokenHash: token ? hashToken(token) : null });
  });
}
