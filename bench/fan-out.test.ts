import { describe, expect, it } from 'vitest';
import { DEFAULT_FAN_OUT, runFanOut } from './fan-out/run-fan-out';

// The fan-out bench with tiny numbers: it signs in, listens, times every write and cleans up. Its figures are not checked.
describe('fan-out bench', () => {
  it('times each write until every listener of every process has heard the value written', async () => {
    const report = await runFanOut({
      ...DEFAULT_FAN_OUT,
      listeners: 3,
      listenerProcesses: 2,
      writes: 4,
      warmUpWrites: 1,
      deadlineMs: 60_000,
    });
    expect(report).toMatchObject({ listeners: 3, wrongValues: 0, toLast: { count: 4 }, toFirst: { count: 4 }, toAck: { count: 4 } });
    expect(report.toLast.p50).toBeGreaterThanOrEqual(report.toFirst.p50);
  });
});
