import { describe, expect, it } from 'vitest';
import { DEFAULT_LOAD, runServerLoad } from './server-load/run-server-load';
import { WRITE_KINDS } from './server-load/app-writes';

// The load generator with tiny numbers: it runs, measures and cleans up. Its figures are not
// checked, but every update the app's services build must pass the project's rules.
describe('server load generator', () => {
  it("sends every kind of the app's updates under the real rules, at both paces, then with open rules", async () => {
    const report = await runServerLoad({
      ...DEFAULT_LOAD,
      treeLeaves: 5_000,
      clients: 4,
      durationMs: 400,
      warmUpMs: 100,
      offeredPerSecond: 100,
      deadlineMs: 60_000,
    });
    expect(report.people).toMatchObject({ clients: 3, washers: 1 });
    expect(report.seed.leaves).toBeGreaterThan(1_000);
    expect(report.updates.map((run) => [run.rules, run.offeredPerSecond])).toEqual([
      ['project', null],
      ['project', 100],
      ['open', null],
    ]);
    for (const run of report.updates) {
      expect(run.firstFailure).toBeNull();
      expect(run.failed).toBe(0);
      expect(run.latency.count).toBeGreaterThan(0);
      expect(run.latency.p99).toBeGreaterThanOrEqual(run.latency.p50);
    }
    const [fastest] = report.updates;
    expect(fastest.ruleCheck.count).toBeGreaterThan(0);
    const kinds = WRITE_KINDS.filter((kind) => report.updates.some((run) => run.byKind[kind] > 0));
    expect(kinds).toEqual(WRITE_KINDS);
  }, 90_000);
});
