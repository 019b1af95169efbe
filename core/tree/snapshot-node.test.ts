/*
 * Feeds hand-made snapshots to `snapshotNode` and exports the result, so what is compared is the
 * plain value a reader would get. Each fake snapshot makes one for a child only when `forEach`
 * reaches it, so the walk runs to any depth.
 */
import { describe, expect, it } from 'vitest';

import { TreeSnapshot, snapshotNode } from './snapshot-node';
import { exportNode } from './tree-node';

/** A snapshot as the SDKs give it: children in key order, `val()` of a branch built the careless way. */
function snapshotOf(key: string | null, value: unknown): TreeSnapshot {
  // A leaf gets an empty list, so `hasChildren` is false and `snapshotNode` takes its value from
  // `val()`.
  const children =
    value !== null && typeof value === 'object'
      ? Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1))
      : [];
  return {
    key,
    exists: () => value !== null,
    hasChildren: () => children.length > 0,
    val: () => value,
    // an action returning true stops the walk, as in the SDKs
    forEach: (action) => children.some(([childKey, child]) => action(snapshotOf(childKey, child)) === true),
  };
}

describe('snapshotNode', () => {
  it.each<[string, unknown, unknown]>([
    ['nothing', null, null],
    ['a leaf', 'wash', 'wash'],
    ['a branch of branches', { a: { b: 1 }, c: false }, { a: { b: 1 }, c: false }],
    ['list keys, dense enough', { '0': 'a', '1': 'b', '3': 'd' }, ['a', 'b', null, 'd']],
    ['list keys, too sparse', { '0': 'a', '9': 'b' }, { '0': 'a', '9': 'b' }],
    ['a key named "__proto__"', JSON.parse('{"__proto__":{"v":1},"w":2}'), JSON.parse('{"__proto__":{"v":1},"w":2}')],
  ])('reads %s as the other adapters do', (_case, stored, expected) => {
    const read = exportNode(snapshotNode(snapshotOf('node', stored)));
    expect(read).toEqual(expected);
    // `toEqual` ignores the order of keys, so it is compared separately.
    if (expected && typeof expected === 'object' && !Array.isArray(expected)) {
      expect(Object.keys(read as object)).toEqual(Object.keys(expected));
    }
  });

  // If the callback inside `snapshotNode` returned true, `some` would stop after `a`, losing `b`
  // and `c`.
  it('walks every child, whatever each step returns', () => {
    const stored = { a: 1, b: 2, c: 3 };
    expect(exportNode(snapshotNode(snapshotOf(null, stored)))).toEqual(stored);
  });
});
