// @vitest-environment happy-dom
import { render, renderHook, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Registry, RegistryProvider, useLookup, useRegistry } from './registry';

/**
 * Counts how often it was bumped, which shows whether two mounts shared one instance.
 */
class Counter {
  count = 0;
  bump() {
    return ++this.count;
  }
}

function Theme({ dark }: { dark: boolean }) {
  const counter = useLookup(Counter);
  // Bumped on every build of this subtree; the instance has to be the same each time.
  const [seen] = useState(() => counter.bump());
  // `seen` belongs to the mounted component, while the count belongs to the registry's instance.
  return <p>{`${dark ? 'dark' : 'light'} ${seen}`}</p>;
}

describe('RegistryProvider', () => {
  it('keeps its instances when the subtree below is built anew', () => {
    const registry = new Registry().register(Counter, () => new Counter());
    const view = render(
      <RegistryProvider registry={registry}>
        <Theme key="dark" dark />
      </RegistryProvider>,
    );
    expect(screen.getByText('dark 1')).toBeInTheDocument();
    // The changed `key` makes React unmount the old `Theme` and mount a new one, so the `useState`
    // initializer runs again. The kept counter goes from 1 to 2; a fresh one would show "light 1".
    view.rerender(
      <RegistryProvider registry={registry}>
        <Theme key="light" dark={false} />
      </RegistryProvider>,
    );
    expect(screen.getByText('light 2')).toBeInTheDocument();
    expect(registry.get(Counter).count).toBe(2);
  });

  it('is required: a lookup outside it is a programming error', () => {
    // Rendered without a wrapper, the hook reads the context's default, null, and throws.
    expect(() => renderHook(() => useRegistry())).toThrow('no RegistryProvider above this component');
  });
});
