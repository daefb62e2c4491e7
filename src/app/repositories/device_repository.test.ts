/*
 * Checks what the device remembers for a member: the recent recipients and the hidden-balance
 * flag. The repository runs on a real DeviceStorage over an in-memory map, so a test can plant raw
 * text under a key or look at what is left. Bad stored text and failing writes must end in the
 * defaults, an empty list and false, not in an exception.
 */
import { describe, expect, it } from 'vitest';
import { DeviceStorage, type KeyValueStorage } from '../platform/device_storage';
import { DeviceRepository, withRecipient } from './device_repository';

/** A storage in memory; `full` makes every write fail as a full or refused storage does. */
function memory(full = false): KeyValueStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      // Thrown before the map is touched, so a refused write leaves nothing behind to read.
      if (full) throw new DOMException('full', 'QuotaExceededError');
      items.set(key, value);
    },
    removeItem: (key) => void items.delete(key),
  };
}

describe('withRecipient', () => {
  // In the last row the new address makes six, and the cut to five drops "e", the oldest.
  it.each([
    ['puts a new address first', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['moves an address sent to again to the front, once', ['a', 'b', 'c'], 'b', ['b', 'a', 'c']],
    ['keeps the five latest', ['a', 'b', 'c', 'd', 'e'], 'f', ['f', 'a', 'b', 'c', 'd']],
  ])('%s', (_name, before, email, after) => expect(withRecipient(before, email)).toEqual(after));
});

describe('DeviceRepository', () => {
  it("offers a member only their own recipients, and forgets them all on sign-out", () => {
    const storage = memory();
    const repository = new DeviceRepository(new DeviceStorage(storage));
    repository.setRecentRecipients('uid-a', ['x@example.test']);
    expect(repository.recentRecipients('uid-a')).toEqual(['x@example.test']);
    expect(repository.recentRecipients('uid-b')).toEqual([]);
    repository.clearRecentRecipients();
    expect(repository.recentRecipients('uid-a')).toEqual([]);
    // Clearing removes the key itself instead of storing an empty list, so no uid stays on the
    // device.
    expect(storage.items.size).toBe(0);
  });

  it.each([
    ['text that is not JSON', '{not json'],
    ['JSON of another shape', '{"uid":"uid-a","emails":[1,2]}'],
    ['a list without its owner', '["x@example.test"]'],
  ])('reads %s as nothing, and a hidden flag that is not a boolean as shown', (_name, stored) => {
    const storage = memory();
    // Each text goes under both keys, so one row tests both readers. The second row has a valid
    // uid but fails on its numeric emails; the third is an array, which counts as an object but
    // has no uid.
    storage.items.set('quillon.recentRecipients', stored);
    storage.items.set('quillon.hideBalance', stored);
    const repository = new DeviceRepository(new DeviceStorage(storage));
    expect(repository.recentRecipients('uid-a')).toEqual([]);
    expect(repository.hideBalance()).toBe(false);
  });

  it('keeps working where the browser has no storage or refuses to write', () => {
    for (const storage of [null, memory(true)]) {
      const repository = new DeviceRepository(new DeviceStorage(storage));
      expect(() => repository.setHideBalance(true)).not.toThrow();
      // The value just set was not kept, so the read falls back to false.
      expect(repository.hideBalance()).toBe(false);
    }
  });
});
