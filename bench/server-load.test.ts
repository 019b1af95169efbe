import { describe, expect, it } from 'vitest';
import { DEFAULT_LOAD, runServerLoad } from './server-load/run-server-load';

// The load generator with tiny numbers: it runs, measures and cleans up. Its figures are not checked.
describe('server load generator', () => {
  it('measures updates at both paces, then stops the server', async () => {
    const report = await runServerLoad({
      ...DEFAULT_LOAD,
      treeLeaves: 2_000,
      clients: 4,
      durationMs: 300,
      warmUpMs: 100,
      offeredPerSecond: 100,
      deadlineMs: 30_000,
    });
    expect(report.seed.leaves).toBe(2_000);
    expect(report.updates.map((run) => run.offeredPerSecond)).toEqual([null, 100]);
    for (const run of report.updates) {
      expect(run.failed).toBe(0);
      expect(run.latency.count).toBeGreaterThan(0);
      expect(run.latency.p99).toBeGreaterThanOrEqual(run.latency.p50);
    }
  });
});
