/** One member of an enumeration; its text form is "Type.member", e.g. "AuthStatus.unknown". */
export interface EnumMember<T extends string, N extends string> {
  readonly type: T;
  readonly name: N;
  readonly index: number;
  toString(): string;
}

export type Enumeration<T extends string, N extends readonly string[]> = {
  readonly [K in N[number]]: EnumMember<T, K>;
};

/**
 * A frozen set of named singletons, compared by identity. The type name is part of each member's
 * type, so a member of one enumeration cannot stand where another's is expected.
 */
export function enumeration<const T extends string, const N extends readonly string[]>(type: T, names: N): Enumeration<T, N> {
  const members = names.map((name, index) => {
    const text = `${type}.${name}`;
    return [name, Object.freeze({ type, name, index, toString: () => text })] as const;
  });
  return Object.freeze(Object.fromEntries(members)) as Enumeration<T, N>;
}

/** A member of enumeration E, as a type: `type AuthStatus = MemberOf<typeof AuthStatus>`. */
export type MemberOf<E> = E[keyof E];

/** The four steps of every loading state holder. */
export const LOAD_STEPS = ['initial', 'loading', 'loaded', 'error'] as const;
