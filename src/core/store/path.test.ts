/*
 * Exercises the path parsers with accepted and refused paths. Documents need an even number of
 * segments and collections an odd one, so several refusals turn on that count alone, while others
 * target empty segments, dots, control characters and the length limits. documentPath is then
 * checked for validating both of its parts before joining them.
 */
import { describe, expect, it } from 'vitest';
import { documentPath, MAX_PATH_LENGTH, MAX_SEGMENT_LENGTH, parseCollectionPath, parseDocumentPath, StorePathError } from './path';

describe('store paths', () => {
  it.each([
    ['a top-level document', 'users/u1', 'users', 'u1'],
    ['a nested document', 'users/u1/Trade/1700000000000', 'users/u1/Trade', '1700000000000'],
    ['a segment of the longest length', `users/${'a'.repeat(MAX_SEGMENT_LENGTH)}`, 'users', 'a'.repeat(MAX_SEGMENT_LENGTH)],
    ['dots inside a segment', 'users/a.b', 'users', 'a.b'],
  ])('reads %s', (_name, path, collection, id) => {
    // toMatchObject compares only the listed keys, so the segments array in the result is not
    // checked here.
    expect(parseDocumentPath(path)).toMatchObject({ path, collection, id });
  });

  // The size rows isolate one limit each. Four segments of 1024 / 4 = 256 characters are each just
  // allowed, but with three slashes the path has 1027. Eighteen segments is an even count, so only
  // the maximum of 16 refuses them.
  it.each([
    ['an empty path', ''],
    ['an empty segment', 'users//Trade/1'],
    ['a leading slash', '/users/u1'],
    ['a trailing slash', 'users/u1/'],
    ['"."', 'users/.'],
    ['".."', 'users/..'],
    ['a collection', 'users'],
    ['a segment too long', `users/${'a'.repeat(MAX_SEGMENT_LENGTH + 1)}`],
    ['a path too long, of four segments', ['a', 'b', 'c', 'd'].map((c) => c.repeat(MAX_PATH_LENGTH / 4)).join('/')],
    ['too many segments', Array.from({ length: 18 }, (_, i) => `s${i}`).join('/')],
    ['a control character', 'users/u\u00001'],
    ['a line break', 'users/u\n1'],
  ])('refuses %s as a document path', (_name, path) => {
    expect(() => parseDocumentPath(path)).toThrow(StorePathError);
  });

  it.each([
    ['a top-level collection', 'users', true],
    ['a sub-collection', 'users/u1/Activity', true],
    ['a document', 'users/u1', false],
    ['a path with an empty segment', 'users//Activity', false],
  ])('%s is a collection path: %s', (_name, path, ok) => {
    if (ok) expect(parseCollectionPath(path)).toEqual(path.split('/'));
    else expect(() => parseCollectionPath(path)).toThrow(StorePathError);
  });

  it('joins a collection and an id, checking both', () => {
    expect(documentPath('users/u1/Trade', '17')).toBe('users/u1/Trade/17');
    expect(() => documentPath('users/u1', '17')).toThrow(StorePathError);
    // Without the check on the id, "a/b" would give users/a/b, which has three segments and so
    // names a collection.
    expect(() => documentPath('users', 'a/b')).toThrow(StorePathError);
    expect(() => documentPath('users', '..')).toThrow(StorePathError);
  });
});
