import { encodeValue } from '../../core/store/codec';
import type { DocData, StoreValue } from '../../core/store/value';
import type { StoredDoc } from './tables';

/** The typed key under which a value is indexed: the kind is part of it, so 5 and 5.0 never meet. */
export function indexKey(value: StoreValue): string {
  const wire = encodeValue(value);
  if (value instanceof Date) return `t${value.getTime()}`;
  switch (typeof value) {
    case 'string':
      return `s${value}`;
    case 'boolean':
      return value ? 'b1' : 'b0';
    case 'bigint':
      return `i${value}`;
    case 'number':
      return typeof wire === 'number' ? `d${wire}` : `d${(wire as { $double: string }).$double}`;
  }
  return 'n';
}


/**
 * The fields that equality queries are asked about, and so the only ones the field index keeps.
 * A `*` segment stands for any one document id. A query on any other field still answers,
 * by reading the collection. Changing this list re-indexes the store when it next opens.
 */
export const INDEXED_FIELDS: readonly { readonly collection: string; readonly field: string }[] = [
  // Sign-up's referral check, the e-mail existence check and a transfer's receiver.
  { collection: 'users', field: 'email' },
  // A member's open and settled trades.
  { collection: 'users/*/Trade', field: 'isTrade' },
];

/** Stored beside the index, so a store indexed under another list is rebuilt. */
export const INDEX_DECLARATION = JSON.stringify(INDEXED_FIELDS);

const patterns = INDEXED_FIELDS.map(({ collection, field }) => ({ segments: collection.split('/'), field }));

function matches(pattern: readonly string[], collection: string): boolean {
  const segments = collection.split('/');
  return segments.length === pattern.length && pattern.every((p, i) => p === '*' || p === segments[i]);
}

/** The indexed fields of a collection's documents (most collections have none). */
export function indexedFieldsOf(collection: string): readonly string[] {
  const fields: string[] = [];
  for (const { segments, field } of patterns) if (matches(segments, collection)) fields.push(field);
  return fields;
}

export const isIndexed = (collection: string, field: string) => indexedFieldsOf(collection).includes(field);

/** The indexed fields among `data`'s, with their values. */
export function indexedEntries(collection: string, data: DocData): [string, StoreValue][] {
  return indexedFieldsOf(collection)
    .filter((field) => field in data)
    .map((field) => [field, data[field]!]);
}

/** An equality query answered from the documents themselves: the same typed match the index makes. */
export function filterByField(docs: readonly StoredDoc[], field: string, value: StoreValue): StoredDoc[] {
  const key = indexKey(value);
  return docs.filter((doc) => field in doc.data && indexKey(doc.data[field]!) === key);
}
