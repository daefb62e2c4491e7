/*
 * Checks canRead as a plain function on literal uids and paths, with no server or database behind
 * it.
 */
import { describe, expect, it } from 'vitest';
import { canRead } from './rules';

describe('canRead', () => {
  // 'users/' splits into 'users' and '', whose second segment equals the empty uid, so just the
  // early return for a falsy uid refuses that row. 'users/AB' is refused because whole segments
  // are compared, not prefixes. The rows for rates cover both sides of the allowed lengths: three
  // and four segments pass, two and five do not.
  it.each([
    ['anonymous, own-looking profile', null, 'users/A', false],
    ['an empty uid', '', 'users/', false],
    ['own profile', 'A', 'users/A', true],
    ['own trades', 'A', 'users/A/Trade', true],
    ['own activity entry', 'A', 'users/A/Activity/1700000000000', true],
    ['another member', 'A', 'users/B', false],
    ['another member’s trades', 'A', 'users/B/Trade', false],
    ['a uid that only starts like own', 'A', 'users/AB', false],
    ['all members', 'A', 'users', false],
    ['the pools', 'A', 'instruments', true],
    ['one pool', 'A', 'instruments/p', true],
    ['a pool’s orders', 'A', 'instruments/p/Orders', false],
    ['a day of orders', 'A', 'instruments/p/Orders/123', false],
    ['orders of a day', 'A', 'instruments/p/Orders/123/123', false],
    ['the rates', 'A', 'global/capsuleRate/rank', true],
    ['one rate', 'A', 'global/capsuleRate/rank/bronze', true],
    ['below a rate', 'A', 'global/capsuleRate/rank/bronze/x', false],
    ['the rate parent', 'A', 'global/capsuleRate', false],
    ['another global document', 'A', 'global/other/rank', false],
    ['all of global', 'A', 'global', false],
    ['an unknown collection', 'A', 'secrets', false],
  ])('%s: %s reading %s → %s', (_name, uid, path, allowed) => {
    expect(canRead(uid, path)).toBe(allowed);
  });
});
