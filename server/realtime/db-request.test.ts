/*
 * Feeds messages to `parseMessage` and compares what `outcome` makes of the result: the paths a
 * write would change, or the code of its error. No server is involved. The depth limit is lowered
 * to 4 so that short paths and values reach it, and the cases sit on both sides of it, with
 * invalid paths mixed in to fix which error wins.
 */
import { describe, expect, it } from 'vitest';
import { formatPath } from '../../core/tree/tree-path';
import { DEFAULT_MESSAGE_LIMITS, parseMessage } from './db-request';

const LIMITS = { ...DEFAULT_MESSAGE_LIMITS, maxDepth: 4 };

/** A value nested `levels` deep below its node: `{"a":{"a":...1}}`. */
function nested(levels: number): unknown {
  // `nested(2)` is `{"a":{"a":1}}`: each level adds one key above the leaf.
  return JSON.parse('{"a":'.repeat(levels) + '1' + '}'.repeat(levels));
}

/** The paths a message writes, or the code of the error it is answered with. */
function outcome(message: object | string): string[] | string {
  // A text is sent as it stands. The `__proto__` cases need this: in an object literal that key
  // sets the prototype, and `JSON.stringify` would leave it out.
  const text = typeof message === 'string' ? message : JSON.stringify(message);
  const parsed = parseMessage(Buffer.from(text), false, LIMITS);
  if (!parsed.ok) return parsed.error.code;
  const { request } = parsed;
  // The paths come back joined with the request's own path, so an update at `a` with the key `b/c`
  // gives `a/b/c`. Other requests give just their operation.
  return request.op === 'set' || request.op === 'update' ? request.write.changes.map((change) => formatPath(change.path)) : [request.op];
}

describe('parseMessage', () => {
  // Keys of the path and of the value count together. `a/b` uses 2 of the 4 levels, so `nested(2)`
  // just fits and `nested(3)` makes 5. Where the path itself is invalid its error is expected,
  // even if the value is too deep; an invalid patch key gives way to the depth error.
  it.each([
    ['a set within the depth limit', { id: 1, op: 'set', path: 'a/b', value: nested(2) }, ['a/b']],
    ['a set one level too deep', { id: 1, op: 'set', path: 'a/b', value: nested(3) }, 'database/invalid-value'],
    ['slashes around a path count no key', { id: 1, op: 'set', path: '//a/b//', value: nested(2) }, ['a/b']],
    ['a path deeper than the limit with a leaf', { id: 1, op: 'set', path: 'a/b/c/d/e', value: 1 }, 'database/invalid-value'],
    ['a path at the limit with a leaf', { id: 1, op: 'set', path: 'a/b/c/d', value: 1 }, ['a/b/c/d']],
    ['an invalid path with a value too deep', { id: 1, op: 'set', path: 'a//b', value: nested(9) }, 'database/invalid-path'],
    ['an invalid path with a small value', { id: 1, op: 'set', path: 'a/b.c', value: 1 }, 'database/invalid-path'],
    ['a list nested too deep', { id: 1, op: 'set', path: 'a', value: [[[[1]]]] }, 'database/invalid-value'],
    ['an update within the limit', { id: 1, op: 'update', path: 'a', patch: { 'b/c': nested(1), d: 1 } }, ['a/b/c', 'a/d']],
    [
      'an update key that makes a value too deep',
      { id: 1, op: 'update', path: 'a', patch: { 'b/c': nested(2) } },
      'database/invalid-value',
    ],
    ['an update key with slashes around it', { id: 1, op: 'update', path: '/a/', patch: { '/b/c/': nested(1) } }, ['a/b/c']],
    ['an update at an invalid path, too deep', { id: 1, op: 'update', path: 'a/$x', patch: { b: nested(9) } }, 'database/invalid-path'],
    ['an update with an invalid key, too deep', { id: 1, op: 'update', path: 'a', patch: { 'b#': nested(9) } }, 'database/invalid-value'],
    ['an update with an invalid key', { id: 1, op: 'update', path: 'a', patch: { 'b#': 1 } }, 'database/invalid-path'],
    ['an update whose patch is a list', { id: 1, op: 'update', path: 'a', patch: [nested(9)] }, 'database/invalid-value'],
    ['an update whose patch is a text', { id: 1, op: 'update', path: 'a', patch: 'x' }, 'database/invalid-update'],
    ['a prototype key in a patch', '{"id":1,"op":"update","path":"a","patch":{"__proto__":{"b":{"c":{"d":1}}}}}', 'database/invalid-value'],
    ['a prototype key in a value', '{"id":1,"op":"set","path":"a","value":{"__proto__":1}}', ['a']],
  ])('%s', (_case, message, expected) => {
    expect(outcome(message)).toEqual(expected);
  });

  it('refuses a value nested far beyond the limit without walking it all', () => {
    // About 400,000 bytes, which is below the message limit of 1 MiB, so it is the depth check
    // that refuses it.
    const deep = '{"id":1,"op":"set","path":"a","value":' + '['.repeat(200_000) + ']'.repeat(200_000) + '}';
    expect(outcome(deep)).toBe('database/invalid-value');
  });

  it('reads a patch of many keys, each counted on its own', () => {
    // Each entry just fits: 1 key for `a`, 2 for `k0/x` and 1 for the value make 4.
    const patch = Object.fromEntries(Array.from({ length: 5_000 }, (_, i) => [`k${i}/x`, nested(1)]));
    expect(outcome({ id: 1, op: 'update', path: 'a', patch })).toHaveLength(5_000);
    // The last key now makes 5 levels, and that one entry refuses the whole update.
    patch['k4999/x'] = nested(2);
    expect(outcome({ id: 1, op: 'update', path: 'a', patch })).toBe('database/invalid-value');
  });
});
