/*
 * Feeds run lengths straight to the counter, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { RestartBackoff } from './restart-backoff';

describe('restart back-off', () => {
  const policy = { initialDelayMs: 100, maxDelayMs: 1_000, healthyRunMs: 10_000 };

  it('doubles while the component keeps dying and stops at the cap', () => {
    const backoff = new RestartBackoff(policy);
    expect([50, 50, 50, 50, 50, 50].map((run) => backoff.delayAfterRun(run))).toEqual([100, 200, 400, 800, 1_000, 1_000]);
  });

  it('starts over after a healthy run', () => {
    const backoff = new RestartBackoff(policy);
    [50, 50, 50].forEach((run) => backoff.delayAfterRun(run));
    // The threshold is inclusive: 10,000 ms resets the count, giving 100 × 2^0; 9,999 ms falls
    // just short, so doubling goes on to 200.
    expect(backoff.delayAfterRun(10_000)).toBe(100);
    expect(backoff.delayAfterRun(9_999)).toBe(200);
  });
});
