import { describe, expect, it } from 'vitest';
import { DEFAULT_LOAD, runServerLoad } from './server-load/run-server-load';
import { WRITE_KINDS } from './server-load/app-writes';
import { peopleOfGroup, planPeople } from './server-load/bench-people';

// The load generator with tiny numbers: it runs, measures and cleans up. Its figures are not
// checked, but every update the app's services build must pass the project's rules.
describe('server load generator', () => {
  it("sends every kind of the app's updates in each run: under the real rules at both paces, then with open rules", async () => {
    const report = await runServerLoad({
      ...DEFAULT_LOAD,
      treeLeaves: 5_000,
      clients: 10,
      generators: 2,
      // Long enough for a run to take most of the day's cars through their washes.
      durationMs: 2_000,
      warmUpMs: 100,
      offeredPerSecond: 100,
      deadlineMs: 60_000,
    });
    expect(report.people).toMatchObject({ clients: 8, washers: 2 });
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
    // Each run starts where the first did: none is left with the day's washes already done.
    for (const run of report.updates) expect(WRITE_KINDS.filter((kind) => run.byKind[kind] === 0)).toEqual([]);
  }, 90_000);

  it("gives each car's job to a washer of its owner's group, so that a process can drive a group alone", () => {
    const accounts = Array.from({ length: 30 }, (_, n) => ({ uid: `u${n}`, email: `u${n}@quvana.example`, token: `t${n}` }));
    const people = planPeople(accounts, 10_000, 0, 4);
    expect(people.groups).toBe(4);
    const groups = Array.from({ length: people.groups }, (_, group) => peopleOfGroup(people, group));
    expect(groups.flatMap((group) => [...group.washers, ...group.clients])).toHaveLength(30);
    for (const group of groups) {
      const washers = new Set(group.washers.map((washer) => washer.account.uid));
      expect(washers.size).toBeGreaterThan(0);
      for (const client of group.clients) for (const car of client.cars) expect(washers).toContain(car.washerUid);
    }
    expect(planPeople(accounts.slice(0, 4), 10_000, 0, 4).groups).toBe(1);
  });
});
