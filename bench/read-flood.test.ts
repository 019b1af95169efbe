/*
 * Drives `runReadFlood` end to end with every option overridden, so a pass shows that the healthy
 * client kept being timed and the server outlived each attack.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_READ_FLOOD, runReadFlood } from './read-flood/run-read-flood';

// The attacks with tiny numbers: they run, measure and clean up. Their figures are not checked.
describe('read flood bench', () => {
  it('runs every attack on its own server and reports the healthy client and the server', async () => {
    const reports = await runReadFlood({
      ...DEFAULT_READ_FLOOD,
      plates: 30,
      recordReads: [5],
      subtreeBytes: 200 * 1024,
      subtreeReads: 5,
      attackMs: 300,
      healthWaitMs: 5_000,
    });
    // One report for the single count in `recordReads`, plus the record stored before the cap and
    // the subtree: 1 + 2 = 3.
    expect(reports).toHaveLength(3);
    for (const report of reports) {
      expect(report.attacked.count).toBeGreaterThan(0);
      expect(report.healthAfterMs).not.toBeNull();
      expect(report.serverAlive).toBe(true);
      // The sampler reads `/proc`, so the peak stays 0 on a system without it.
      expect(report.peakRssBytes).toBeGreaterThan(0);
    }
  }, 60_000);
});
