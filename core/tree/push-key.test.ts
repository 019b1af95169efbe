/*
 * Checks that push keys sort in the order they were made, by fixing both inputs of the generator:
 * a fake clock gives the millisecond and, in most tests, a constant source gives the random
 * digits. Keys then become predictable, and `pushKeyTime` reads back the millisecond a key
 * carries.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../time/fake-clock';
import { PUSH_KEY_ALPHABET, createPushKeyGenerator, pushKeyTime } from './push-key';
import { RandomSource } from './random-source';

const fixed =
  (value: number): RandomSource =>
  () =>
    value;

describe('push keys', () => {
  it('uses an alphabet whose order is the ASCII order', () => {
    expect([...PUSH_KEY_ALPHABET].sort().join('')).toBe(PUSH_KEY_ALPHABET);
    expect(new Set(PUSH_KEY_ALPHABET).size).toBe(64);
  });

  it('encodes the time in 8 characters, then 12 random ones', () => {
    const clock = new FakeClock(1_700_000_000_123);
    const key = createPushKeyGenerator(clock, fixed(0.5))();
    expect(key).toHaveLength(20);
    expect(key).toMatch(/^[-0-9A-Z_a-z]{20}$/);
    expect(pushKeyTime(key)).toBe(1_700_000_000_123);
    expect(key.slice(8)).toBe('V'.repeat(12)); // 0.5 × 64 = 32 → "V"
  });

  it('makes time 0 all "-"', () => {
    expect(createPushKeyGenerator(new FakeClock(0), fixed(0))()).toBe('-'.repeat(20));
  });

  it('increments the random part within one millisecond, carrying over', () => {
    // 63 / 64 × 64 = 63, the index of "z", so the first key already holds the highest random part.
    const next = createPushKeyGenerator(new FakeClock(0), fixed(63 / 64));
    const first = next();
    const second = next();
    expect(first.slice(8)).toBe('z'.repeat(12));
    // all digits were at the top: the key borrows the next millisecond
    expect(pushKeyTime(second)).toBe(1);
    expect(second > first).toBe(true);
  });

  it('keeps keys increasing when the clock stands still or steps back', () => {
    const clock = new FakeClock(5_000);
    const next = createPushKeyGenerator(clock, Math.random);
    const keys = [next(), next()];
    clock.set(4_000);
    keys.push(next(), next());
    clock.set(6_000);
    keys.push(next());
    expect([...keys].sort()).toEqual(keys);
    // Sorting alone would let two equal neighbours pass; the set shows that no key repeats.
    expect(new Set(keys).size).toBe(keys.length);
    // Made while the clock showed 4,000, yet it carries the last used time.
    expect(pushKeyTime(keys[3])).toBe(5_000);
  });

  it('orders keys of later milliseconds after earlier ones whatever their random part', () => {
    const clock = new FakeClock(1_000);
    // The random parts are set against the expected order: 0.99 gives all "z" here, 0 gives all
    // "-" below.
    const early = createPushKeyGenerator(clock, fixed(0.99))();
    clock.advance(1);
    const late = createPushKeyGenerator(clock, fixed(0))();
    expect(late > early).toBe(true);
  });
});
