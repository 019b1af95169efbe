/*
 * Checks the delays of ReconnectBackoff as exact figures by fixing its random number.
 */
import { describe, expect, it } from 'vitest';
import { ReconnectBackoff } from './reconnect-backoff';

describe('ReconnectBackoff', () => {
  const options = (random: number) => ({ initialDelayMs: 100, maxDelayMs: 1_000, random: () => random });

  it.each([
    { random: 0, expected: [50, 100, 200, 400, 500, 500] },
    { random: 0.999, expected: [100, 200, 400, 800, 1000, 1000] },
  ])('doubles the ceiling up to the cap, jittering in its upper half (random $random)', ({ random, expected }) => {
    const backoff = new ReconnectBackoff(options(random));
    // Each call counts an attempt, so order matters. At 0.999 a ceiling of 200 gives 100 + 99.9,
    // rounded to 200.
    expect(expected.map(() => backoff.nextDelay())).toEqual(expected);
  });

  it('starts from the initial delay again after a reset', () => {
    const backoff = new ReconnectBackoff(options(0));
    backoff.nextDelay();
    backoff.nextDelay();
    backoff.reset();
    // Without the reset, this third call would give 200.
    expect(backoff.nextDelay()).toBe(50);
  });
});
