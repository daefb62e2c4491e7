/** A list's debug text form: "[a, b]", each element in its own text form. */
export function listText(list: readonly unknown[]): string {
  return `[${list.map(String).join(', ')}]`;
}

/** A list a state can hold: frozen, and kept as it is when already frozen, so kept payloads stay identical. */
export function frozenList<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}
