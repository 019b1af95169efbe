/*
 * Tests writes in two stages: preparing one, which resolves its paths and refuses bad input before
 * any store is involved, and applying it to a `TreeStore`. The store tests read back through
 * `get`, so they see the exported value and not the stored maps. Together they show that the
 * stored tree shares nothing with its callers and keeps no empty branches.
 */
import { describe, expect, it } from 'vitest';
import { INVALID_PATH, INVALID_UPDATE, INVALID_VALUE } from './tree-errors';
import { TreeStore } from './tree-store';
import { prepareRemove, prepareSet, prepareUpdate, writtenPaths } from './tree-write';

describe('prepareUpdate', () => {
  it('resolves slash keys below the update path', () => {
    const write = prepareUpdate('/cars/c1/', { brand: 'Kia', 'subscription/coupons/1': { id: 1 } });
    expect(writtenPaths(write)).toEqual(['cars/c1/brand', 'cars/c1/subscription/coupons/1']);
  });

  // The clash is found whichever path comes first, also with an unrelated key beside it, and
  // "/a/b/" counts as the same path as "a/b".
  it.each([[{ a: 1, 'a/b': 2 }], [{ 'a/b/c': 1, 'a/b': 2 }], [{ 'a/b': 1, '/a/b/': 2 }], [{ x: 1, 'y/z': 2, y: 3 }]])(
    'refuses a path together with one of its descendants: %j',
    (patch) => {
      expect(() => prepareUpdate('root', patch)).toThrow(expect.objectContaining({ code: INVALID_UPDATE }));
    },
  );

  // "ab" begins with the text "a" but is a different key, so comparing bare text prefixes would
  // wrongly refuse it.
  it.each([[{ a: 1, ab: 2 }], [{ 'a/b': 1, 'a/c': 2 }], [{ 'a/b': 1, 'b/a': 2 }]])(
    'accepts siblings that only look alike: %j',
    (patch) => {
      expect(() => prepareUpdate('root', patch)).not.toThrow();
    },
  );

  it.each([
    ['an empty key', { '': 1 }, INVALID_PATH],
    ['a key made of slashes', { '/': 1 }, INVALID_PATH],
    ['a key with a bad character', { 'a#b': 1 }, INVALID_PATH],
    ['a refused value on one path', { ok: 1, 'bad/one': NaN }, INVALID_VALUE],
    ['a list instead of an object', [1, 2], INVALID_UPDATE],
    ['null instead of an object', null, INVALID_UPDATE],
    ['a text instead of an object', 'x', INVALID_UPDATE],
  ])('refuses %s', (_name, patch, code) => {
    expect(() => prepareUpdate('root', patch as Record<string, unknown>)).toThrow(expect.objectContaining({ code }));
  });
});

describe('TreeStore', () => {
  function storeWith(value: unknown): TreeStore {
    const store = new TreeStore();
    // The empty path is the root, so the value becomes the whole tree.
    store.apply(prepareSet('', value));
    return store;
  }

  it('hands out copies that cannot change the stored tree', () => {
    const store = storeWith({ a: { b: 1 } });
    const read = store.get('a') as Record<string, unknown>;
    read['b'] = 2;
    expect(store.get('a/b')).toBe(1);
  });

  it('keeps no reference to the written object', () => {
    const value = { b: { c: 1 } };
    const store = storeWith({});
    store.apply(prepareSet('a', value));
    value.b.c = 2;
    expect(store.get('a/b/c')).toBe(1);
  });

  it('removes parents left without children, up to the root', () => {
    const store = storeWith({ a: { b: { c: 1 } }, d: 2 });
    // Deleting `c` empties `b`, which in turn empties `a`, so both go; the root stays because it
    // still holds `d`.
    store.apply(prepareRemove('a/b/c'));
    expect(store.get('')).toEqual({ d: 2 });
    store.apply(prepareSet('d', null));
    expect(store.get('')).toBeNull();
  });

  it('replaces a leaf on the way of a deeper write, and leaves others alone on removal below a leaf', () => {
    const store = storeWith({ a: 'leaf', e: 'kept' });
    // A removal that meets a leaf before the end of its path has nothing to delete and leaves the
    // leaf in place, whereas the set below turns the leaf into a branch.
    store.apply(prepareRemove('e/f'));
    expect(store.get('e')).toBe('kept');
    store.apply(prepareSet('a/b', 1));
    expect(store.get('a')).toEqual({ b: 1 });
  });

  it('applies every change of an update, removals included', () => {
    const store = storeWith({ a: { x: 1, y: 2 }, b: 3 });
    // Each key replaces only what lies at its own path, so `a/y`, which is not named, keeps its
    // value while its sibling `a/x` is removed.
    store.apply(prepareUpdate('', { 'a/x': null, 'a/z': [4], b: null, c: { d: true } }));
    expect(store.get('')).toEqual({ a: { y: 2, z: [4] }, c: { d: true } });
  });
});
