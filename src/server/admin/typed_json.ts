import { encodeData } from '../../core/store/codec';
import type { StoredDoc } from '../db/tables';

/**
 * JSON for people: the store's wire form, pretty-printed, with whole doubles written "5.0" so an
 * operator can tell them from the integer {"$int": "5"} at a glance. It still parses as the wire form.
 */
export function typedJson(value: unknown, indent = ''): string {
  if (typeof value === 'number') return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : JSON.stringify(value);
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    return `[\n${value.map((item) => inner + typedJson(item, inner)).join(',\n')}\n${indent}]`;
  }
  const entries = Object.entries(value);
  if (entries.length === 0) return '{}';
  // Tagged values ({"$int": "5"}, {"$ts": …}) stay on one line, as they read as one value.
  if (entries.length === 1 && entries[0]![0].startsWith('$')) {
    return `{${JSON.stringify(entries[0]![0])}: ${JSON.stringify(entries[0]![1])}}`;
  }
  const lines = entries.map(([key, item]) => `${inner}${JSON.stringify(key)}: ${typedJson(item, inner)}`);
  return `{\n${lines.join(',\n')}\n${indent}}`;
}

export const docJson = (doc: StoredDoc) => ({ path: doc.path, data: encodeData(doc.data) });
