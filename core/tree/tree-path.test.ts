/*
 * Covers the two halves of path handling: turning text into keys, with the reasons for refusing
 * it, and comparing parsed paths key by key. The refusals matter to callers through their code and
 * message, so both are checked.
 */
import { describe, expect, it } from 'vitest';
import { INVALID_PATH } from './tree-errors';
import { containsPath, formatPath, parsePath, pathsOverlap } from './tree-path';

describe('parsePath', () => {
  it.each([
    ['', []],
    ['/', []],
    ['users', ['users']],
    ['/users/u1/', ['users', 'u1']],
    ['cars/-Nabc_09/subscription', ['cars', '-Nabc_09', 'subscription']],
    ['coupons/1700006400000', ['coupons', '1700006400000']],
    ['é'.repeat(384), ['é'.repeat(384)]], // exactly 768 bytes
    ['plates/\ud83d\ude97', ['plates', '\ud83d\ude97']], // a surrogate pair is one character
  ])('accepts %j', (path, keys) => {
    expect(parsePath(path)).toEqual(keys);
  });

  // The limit counts UTF-8 bytes, not characters: "é" takes two, so 385 of them make 770 bytes and
  // are refused, although the text is far shorter than 768 characters.
  it.each([
    ['a//b', 'empty'],
    ['a.b', '"."'],
    ['a$b', '"$"'],
    ['a#b', '"#"'],
    ['a[b', '"["'],
    ['a]b', '"]"'],
    ['a\u0000b', 'control'],
    ['a\nb', 'control'],
    ['a\u007fb', 'control'],
    ['é'.repeat(385), '768 bytes'],
    ['x'.repeat(769), '768 bytes'],
    ['a\ud800', 'well-formed'],
    ['\udc00b', 'well-formed'],
    ['a\udc00\ud800b', 'well-formed'],
  ])('refuses %j naming the path and the reason', (path, reason) => {
    expect(() => parsePath(path)).toThrow(expect.objectContaining({ code: INVALID_PATH }));
    // The message quotes the path as it was passed in, before slashes are trimmed.
    expect(() => parsePath(path)).toThrow(JSON.stringify(path));
    expect(() => parsePath(path)).toThrow(reason);
  });

  it('refuses what is not a text', () => {
    // The cast gets a number past the compiler to reach the check made at run time.
    expect(() => parsePath(42 as unknown as string)).toThrow(expect.objectContaining({ code: INVALID_PATH }));
  });

  it('formats the canonical text back', () => {
    expect(formatPath(parsePath('/a/b/'))).toBe('a/b');
    expect(formatPath(parsePath('/'))).toBe('');
  });
});

describe('path relations', () => {
  // Whole keys are compared, so `a` does not contain `ab`. Containment has a direction and overlap
  // has none, as the fourth row shows.
  it.each([
    [[], ['a'], true, true],
    [['a'], ['a'], true, true],
    [['a'], ['a', 'b'], true, true],
    [['a', 'b'], ['a'], false, true],
    [['a'], ['ab'], false, false],
    [['a', 'b'], ['a', 'c'], false, false],
  ])('%j and %j: contains %s, overlap %s', (a, b, contains, overlap) => {
    expect(containsPath(a, b)).toBe(contains);
    expect(pathsOverlap(a, b)).toBe(overlap);
  });
});
