/*
 * Pins down how written values are stored and read back. Accepted values go through `toTreeNode`
 * and then `exportNode`, so each row shows the combined effect of dropping empties and rebuilding
 * lists. Refused values stop in `toTreeNode`, and their rows check both the error code and the
 * place named in the message. The key order used by the export is tested on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { INVALID_VALUE } from './tree-errors';
import { compareKeys, exportNode, toTreeNode } from './tree-node';

/** What a write of `value` reads back as. */
function roundTrip(value: unknown): unknown {
  return exportNode(toTreeNode(value, ['at']));
}

describe('stored form of written values', () => {
  // Integer keys read back as a list when the largest is below twice their number: keys 0, 1, 3
  // give 3 < 6, a list; keys 0 and 5 give 5 against 4, an object; a lone key 1 gives 1 < 2, a list
  // with null at 0.
  it.each([
    ['a text', 'x', 'x'],
    ['zero from minus zero', -0, 0],
    ['false', false, false],
    ['null', null, null],
    ['an empty object', {}, null],
    ['an empty list', [], null],
    ['an object of nulls and empties', { a: null, b: {}, c: [], d: { e: null } }, null],
    ['an object keeping its non-null members', { a: 1, b: null, c: { d: {} } }, { a: 1 }],
    ['a list', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['a list with a null inside', [1, null, 3], [1, null, 3]],
    ['a list with a null at the end', [1, 2, null], [1, 2]],
    ['a list of lists', [[1], [2, 3]], [[1], [2, 3]]],
    ['a sparse list', [1, , 3], [1, null, 3]], // eslint-disable-line no-sparse-arrays
    ['integer keys, more than half present', { '0': 'a', '1': 'b', '3': 'c' }, ['a', 'b', null, 'c']],
    ['integer keys, too few present', { '0': 'a', '5': 'b' }, { '0': 'a', '5': 'b' }],
    ['a single key 1 (largest key below twice the count)', { '1': 'x' }, [null, 'x']],
    ['a single key 2', { '2': 'x' }, { '2': 'x' }],
    ['a key with a leading zero', { '0': 'a', '01': 'b' }, { '0': 'a', '01': 'b' }],
    ['a negative key', { '0': 'a', '-1': 'b' }, { '-1': 'b', '0': 'a' }],
    ['a list nested in an object', { days: [{ h: 1 }, { h: 2 }] }, { days: [{ h: 1 }, { h: 2 }] }],
  ])('%s', (_name, written, readBack) => {
    expect(roundTrip(written)).toEqual(readBack);
  });

  it('keeps a "__proto__" key as plain data', () => {
    // `JSON.parse` makes "__proto__" an own member, while an object literal would set the
    // prototype and leave nothing to store.
    const read = roundTrip(JSON.parse('{"__proto__": {"polluted": true}}')) as Record<string, unknown>;
    expect(Object.keys(read)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('stores own fields of class instances, as the hosted client does', () => {
    // An instance of an ordinary class is not among the refused built-ins, so its own fields are
    // read like those of a plain object.
    class Point {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    }
    expect(roundTrip(new Point(1, 2))).toEqual({ x: 1, y: 2 });
  });
});

describe('refused values', () => {
  const cycle: Record<string, unknown> = { a: 1 };
  // The object becomes its own member, so the conversion meets it again among its ancestors at
  // "at/self" instead of recursing without end.
  cycle['self'] = cycle;

  it.each([
    ['undefined', undefined, '"at"'],
    ['a nested undefined', { a: { b: undefined } }, '"at/a/b"'],
    ['undefined in a list', [1, undefined], '"at/1"'],
    ['a function', { f: () => 1 }, '"at/f"'],
    ['a symbol', Symbol('s'), '"at"'],
    ['a bigint', { n: BigInt(1) }, '"at/n"'],
    ['NaN', { n: NaN }, '"at/n"'],
    ['Infinity', [Infinity], '"at/0"'],
    ['-Infinity', -Infinity, '"at"'],
    ['a Date', { when: new Date(0) }, '"at/when"'],
    ['a Map', new Map([['a', 1]]), '"at"'],
    ['a key with a dot', { 'a.b': 1 }, '"at/a.b"'],
    ['a key with a slash', { x: { 'a/b': 1 } }, '"at/x/a/b"'],
    ['an empty key', { '': 1 }, 'empty'],
    ['a key with a control character', { 'a\tb': 1 }, 'control'],
    ['an object holding itself', cycle, '"at/self"'],
    ['a key with a lone surrogate', { 'a\ud83d': 1 }, 'well-formed'],
    ['a text with a lone high surrogate', { t: 'plate\ud83d' }, '"at/t"'],
    ['a text with a lone low surrogate', ['\ude00'], 'well-formed'],
  ])('%s', (_name, value, mention) => {
    // The value is converted twice because one matcher checks the code and the other a part of the
    // message. The quotes in the expected paths make the whole path match, not just its beginning.
    expect(() => toTreeNode(value, ['at'])).toThrow(expect.objectContaining({ code: INVALID_VALUE }));
    expect(() => toTreeNode(value, ['at'])).toThrow(mention);
  });

  // An object leaves the set of ancestors once its members are converted, so meeting it again
  // under a sibling is no cycle.
  it('accepts the same object twice when it is not its own ancestor', () => {
    const shared = { v: 1 };
    expect(roundTrip({ a: shared, b: shared })).toEqual({ a: { v: 1 }, b: { v: 1 } });
  });
});

describe('compareKeys', () => {
  it('orders 32-bit integers by value before texts, texts by code unit', () => {
    // "9999999999" is above 2147483647 and "-Nx" is no number, so both sort as texts, after 10.
    const keys = ['b', '10', 'B', '2', '-1', 'a', '-Nx', '9999999999'];
    expect(keys.sort(compareKeys)).toEqual(['-1', '2', '10', '-Nx', '9999999999', 'B', 'a', 'b']);
  });
});
