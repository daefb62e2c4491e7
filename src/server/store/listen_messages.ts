import { Compile } from 'typebox/compile';
import { PLUGIN_STORE, type StoreCode } from '../../core/api/contract';
import { ListenRequest, type ListenEvent } from '../../core/api/schemas';

const listenRequest = Compile(ListenRequest);

export type ParsedMessage = { ok: true; request: ListenRequest } | { ok: false; id: number; message: string };

/** Reads one text frame of the listen socket; a refusal names the request's id when it has a usable one. */
export function parseListenMessage(text: string): ParsedMessage {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, id: 0, message: 'A listen message must be JSON.' };
  }
  if (listenRequest.Check(value)) return { ok: true, request: value };
  const id = (value as { id?: unknown } | null)?.id;
  return {
    ok: false,
    id: typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : 0,
    message: 'A listen message is {type: "subscribe", id, collection}, {type: "subscribe", id, document} or {type: "unsubscribe", id}.',
  };
}

export function storeErrorEvent(id: number, code: StoreCode, message: string): ListenEvent {
  return { type: 'error', id, plugin: PLUGIN_STORE, code, message };
}

/**
 * The snapshot event as text. The documents are encoded once per read and shared by every
 * subscriber of the collection; only the id differs between them.
 */
export function snapshotText(id: number, version: bigint, docsJson: string): string {
  return `{"type":"snapshot","id":${id},"version":"${version}","docs":${docsJson}}`;
}
