import type { FastifyRequest } from 'fastify';
import { endpoints } from '../../core/api/endpoints';
import { decodeValue } from '../../core/store/codec';
import { parseCollectionPath, parseDocumentPath } from '../../core/store/path';
import { hashToken, liveSessionUid, sessionToken } from '../auth/session';
import type { QuillonApp, ServerDeps } from '../http/types';
import { docBody, missingDocBody } from './doc_body';
import { ListenHub } from './listen_hub';
import { MemberReads } from './read_limits';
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

  const memberReads = new MemberReads(app.deps.readLimits);

  /** The reader's uid, once the rules let them read `path`. */
  const ensureCanRead = async (request: FastifyRequest, path: string): Promise<string> => {
    const uid = (await app.accountOf(request))?.uid ?? null;
    if (!canRead(uid, path)) throw permissionDenied();
    return uid!;
  };

  app.post(endpoints.getDoc.url, { schema: endpoints.getDoc.schema }, async (request) => {
    const target = parseDocumentPath(request.body.path);
    const uid = await ensureCanRead(request, target.path);
    const doc = await memberReads.run(uid, () => db.read((tx) => tx.docs.get(target.path)));
    return doc ? docBody(doc) : missingDocBody(target);
  });

  app.post(endpoints.listDocs.url, { schema: endpoints.listDocs.schema }, async (request) => {
    const { collection } = request.body;
    parseCollectionPath(collection);
    const uid = await ensureCanRead(request, collection);
    return memberReads.run(uid, async () => ({ docs: (await db.read((tx) => tx.docs.list(collection))).map(docBody) }));
  });

  app.post(endpoints.queryDocs.url, { schema: endpoints.queryDocs.schema }, async (request) => {
    const { collection, field } = request.body;
    parseCollectionPath(collection);
    const value = decodeValue(request.body.value);
    const uid = await ensureCanRead(request, collection);
    return memberReads.run(uid, async () => ({ docs: (await db.read((tx) => tx.docs.query(collection, field, value))).map(docBody) }));
  });

  const { sessionPolicy, clock, listen } = app.deps;
  const hub = new ListenHub(db, app.log, (tx, tokenHash) => liveSessionUid(tx, tokenHash, sessionPolicy, clock()), listen);
  hubs.set(app.deps, hub);
  app.addHook('onClose', () => hub.close());

  app.get(endpoints.listen.url, { websocket: true }, (socket, request) => {
    // The session is resolved at the upgrade; a socket keeps its member until it closes.
    const token = sessionToken(request);
    hub.attach(socket, { account: app.accountOf(request), address: request.ip, tokenHash: token ? hashToken(token) : null });
  });
}
