/*
 * Runs the store against a real SQLite file in a temporary folder made anew for each test. The
 * first cases write through `apply` and compare what `get`, `leafAt` and `childKeys` read back.
 * The later ones look beneath the values: at the query plan, at how many rows a write touches, and
 * at the raw rows left in the table. The last block takes the rows of a store with a cache of size
 * 0 as the expected result, and holds stores with different cache contents to it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parsePath } from '../../core/tree/tree-path';
import { TreeWrite, prepareRemove, prepareSet, prepareUpdate } from '../../core/tree/tree-write';
import { SqliteDatabase, openDatabase } from './sqlite-database';
import { SqliteTreeStore } from './sqlite-tree-store';

describe('SqliteTreeStore', () => {
  let folder: string;
  let db: SqliteDatabase;
  let store: SqliteTreeStore;
  const set = (path: string, value: unknown) => store.apply(prepareSet(path, value));
  const get = (path: string) => store.get(parsePath(path));

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'quvana-tree-'));
    db = openDatabase(join(folder, 'tree.sqlite'));
    store = new SqliteTreeStore(db);
  });

  afterEach(() => {
    // Closed before the folder is removed, since Windows refuses to delete a file that is still
    // open.
    db.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('reads a subtree without its siblings whose keys start alike or sort around "/"', () => {
    // Space and "-" sort before "/", while "0", "b" and "~" sort after it. Were "/" the stored
    // separator, "n/a b" would fall between "n/a" and "n/a/x", and the range read for "n/a" would
    // take in its sibling.
    set('n', { a: { x: 1 }, 'a b': 2, 'a-b': 3, ab: 4, 'a~': 5, a0: 6 });
    expect(get('n/a')).toEqual({ x: 1 });
    expect(get('n')).toEqual({ a: { x: 1 }, 'a b': 2, 'a-b': 3, ab: 4, 'a~': 5, a0: 6 });
  });

  it('replaces the whole subtree on set and turns a leaf above into a branch', () => {
    set('a', { b: { c: 1, d: 2 }, e: 3 });
    set('a/b', { f: 4 });
    expect(get('a')).toEqual({ b: { f: 4 }, e: 3 });
    // "a/e" is a leaf row holding 3. `addLeavesAbove` has to delete it, because `buildNode`
    // returns a leaf found at the node itself at once and would answer 3 instead of the new
    // branch.
    set('a/e/g', 5);
    expect(get('a/e')).toEqual({ g: 5 });
    set('a/e/g/h', true);
    expect(get('a')).toEqual({ b: { f: 4 }, e: { g: { h: true } } });
  });

  it('keeps the stored forms: null removes, empty nodes vanish, lists come back as lists', () => {
    set('list', ['x', 'y', { z: 1 }]);
    expect(get('list')).toEqual(['x', 'y', { z: 1 }]);
    expect(get('list/1')).toBe('y');
    set('list', { 0: 'a', 1: 'b', 9: 'c' }); // too sparse for a list
    expect(get('list')).toEqual({ 0: 'a', 1: 'b', 9: 'c' });
    // Only leaves have rows, so a value without any leaf stores nothing, and zero rows read back
    // as null.
    set('empty', { inner: {} });
    expect(get('empty')).toBeNull();
    // "list" has no row of its own: it disappears with the last of its three leaves, and the root
    // then reads as null too.
    store.apply(prepareUpdate('', { 'list/0': null, 'list/1': null, 'list/9': null }));
    expect(get('')).toBeNull();
  });

  it('stores texts, numbers and booleans exactly, and a leaf at the root', () => {
    set('v', { s: 'ünïcødé "quoted"', n: -0.000123, big: 2 ** 53 - 1, t: true, f: false });
    expect(get('v')).toEqual({ s: 'ünïcødé "quoted"', n: -0.000123, big: 2 ** 53 - 1, t: true, f: false });
    set('', 42);
    expect(get('')).toBe(42);
    expect(get('v')).toBeNull();
    // The root's leaf is the row with the key "", the first key `addLeavesAbove` considers. If it
    // stayed, the root would still read as 42.
    store.apply(prepareUpdate('', { 'w/x/y': 1 }));
    expect(get('')).toEqual({ w: { x: { y: 1 } } });
  });

  it('answers the one-node questions of the rules: the leaf at a node and its first child keys', () => {
    set('n', { a: { x: 1, y: { z: 2 } }, 'a b': 2, 'a-b': 3, ab: 4, leaf: 'v' });
    expect(store.leafAt(parsePath('n/leaf'))).toBe('v');
    expect(store.leafAt(parsePath('n/a'))).toBeUndefined();
    expect(store.leafAt(parsePath('n/none'))).toBeUndefined();
    // The store seeks once per child: after "a" it continues past everything below "a", so "x" and
    // "y" never show up here.
    expect(store.childKeys(parsePath('n'), 10)).toEqual(['a', 'a b', 'a-b', 'ab', 'leaf'].sort());
    expect(store.childKeys(parsePath('n'), 2)).toHaveLength(2);
    expect(store.childKeys(parsePath('n/a'), 10)).toEqual(['x', 'y']);
    expect(store.childKeys(parsePath('n/leaf'), 10)).toEqual([]);
    expect(store.childKeys([], 10)).toEqual(['n']);
    set('', 'root leaf');
    // The root's leaf lies in the range searched for top-level children, but its child key comes
    // out as "", which ends the loop.
    expect(store.childKeys([], 10)).toEqual([]);
  });

  it('reads and deletes subtrees by an index range, never by a scan of the table', () => {
    // EXPLAIN QUERY PLAN only describes a statement, so the DELETE below removes nothing.
    const plan = (sql: string) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('a', 'b') as Array<{ detail: string }>).map((row) => row.detail).join('; ');
    // These texts repeat the SQL of `selectRange`, `deleteRange` and `firstBetween` by hand; a
    // change to those statements has to be copied here for the check to keep its meaning.
    expect(plan('SELECT path, value FROM tree WHERE path >= ? AND path < ? ORDER BY path')).toMatch(/SEARCH tree USING PRIMARY KEY/);
    expect(plan('DELETE FROM tree WHERE path >= ? AND path < ?')).toMatch(/SEARCH tree USING PRIMARY KEY/);
    expect(plan('SELECT path FROM tree WHERE path >= ? AND path < ? ORDER BY path LIMIT 1')).toMatch(/SEARCH tree USING PRIMARY KEY/);
  });

  describe('writes only the leaves that change over a record held in memory', () => {
    const RECORD = { name: 'Ann', phone: '555', cars: { c1: true, c2: true }, note: 'x' };
    // `total_changes()` counts per connection since it was opened, so it has to run on the store's
    // own `db`, and only a difference between two calls means anything.
    const rowsChanged = () => db.prepare('SELECT total_changes()').pluck().get() as number;
    it.each([
      ['written before', false],
      ['read whole by the rules', true],
    ])('%s', (_, readByRules) => {
      set('users/u1', RECORD);
      if (readByRules) {
        store.forgetCachedNodes();
        // Peeking at one field reads the whole record "users/u1" into the cache, as its 5 leaves
        // are far below the limit of 100.
        store.peek(parsePath('users/u1/name'));
      }
      const before = rowsChanged();
      // Deleting the range and inserting anew would cost 5 + 4 = 9 rows instead of 4.
      set('users/u1', { name: 'Bo', phone: '555', cars: { c1: true, c3: true } });
      // "name" rewritten, "cars/c3" added, "cars/c2" and "note" deleted: the unchanged leaves are left alone.
      expect(rowsChanged() - before).toBe(4);
      expect(get('users/u1')).toEqual({ name: 'Bo', phone: '555', cars: { c1: true, c3: true } });
      set('users/u1/cars', { c1: { since: 1 } });
      expect(get('users/u1')).toEqual({ name: 'Bo', phone: '555', cars: { c1: { since: 1 } } });
    });
  });

  describe('writes the rows a store without memory writes, whatever the node cache knows', () => {
    // `zero` holds a falsy leaf, so a truthiness check in place of a comparison with null or
    // undefined would take it for an absent node.
    const BEFORE = { a: { leaf: 1, zero: 0, branch: { x: 1, y: { z: 2 } }, other: 'o' }, top: 't' };
    const CASES: ReadonlyArray<[string, TreeWrite]> = [
      ['a leaf over a leaf', prepareSet('a/leaf', 2)],
      ['a leaf over a branch', prepareSet('a/branch', 'flat')],
      ['a leaf over a leaf that reads as false', prepareSet('a/zero', false)],
      ['a node below a leaf that reads as false', prepareSet('a/zero/x', '')],
      ['a branch over a leaf', prepareSet('a/leaf', { deeper: { still: true } })],
      ['a leaf removed', prepareRemove('a/leaf')],
      ['a branch removed', prepareRemove('a/branch')],
      ['nothing removed', prepareRemove('a/none/deeper')],
      ['a leaf where nothing was', prepareSet('a/none', 3)],
      ['a node below a leaf, which becomes a branch', prepareSet('a/leaf/x/y', 4)],
      ['a node below a leaf at the top', prepareSet('top/x', 5)],
      [
        'changes below one leaf and beside it',
        prepareUpdate('', { 'a/leaf/p': 1, 'a/leaf/q': null, 'a/other': 'changed', 'a/branch/y/z': 3 }),
      ],
      ['a removal beside a set below a leaf', prepareUpdate('a', { 'other/x': null, 'leaf/x': 1 })],
      ['the tree replaced by a leaf', prepareSet('', 42)],
      ['a branch over a leaf at the root', prepareSet('', { b: 1 })],
    ];
    /** Leaves, branches, absent nodes and nodes below a leaf. */
    const READ = [
      'a/leaf',
      'a/zero',
      'a/zero/x',
      'a/branch',
      'a/branch/y',
      'a/branch/y/z',
      'a/none',
      'top',
      'top/x',
      'a/leaf/x/y',
      'a/other/x',
      '',
    ];
    // Compares rows rather than values, because `buildNode` stops at a leaf and would hide rows
    // wrongly left below it.
    const rowsOf = (database: SqliteDatabase) => database.prepare('SELECT path, value FROM tree ORDER BY path').raw(true).all();

    it.each(CASES)('%s', (_, write) => {
      const plain = openDatabase(join(folder, 'plain.sqlite'));
      try {
        const plainStore = new SqliteTreeStore(plain, 0);
        plainStore.apply(prepareSet('', BEFORE));
        plain.transaction(() => plainStore.apply(write))();
        const expected = rowsOf(plain);
        for (const knows of ['every node (it wrote the tree whole)', 'the nodes it read', 'nothing']) {
          const writer = new SqliteTreeStore(db);
          // Setting the root first deletes every row, so the previous round leaves nothing behind
          // in the shared `db`.
          writer.apply(prepareSet('', BEFORE));
          if (knows !== 'every node (it wrote the tree whole)') writer.forgetCachedNodes();
          // A peek may remember more than its own node: "a/leaf" has "a" read whole when that is
          // small.
          if (knows === 'the nodes it read') for (const path of READ) writer.peek(parsePath(path));
          db.transaction(() => writer.apply(write))();
          // `knows` stands on both sides only so that a failure names the cache state it happened
          // in.
          expect([knows, rowsOf(db)]).toEqual([knows, expected]);
        }
      } finally {
        plain.close();
      }
    });
  });
});
