/*
 * Runs the scenarios marked atomic, each on a fresh fixture, to check that an operation writes
 * once or, when that write fails, changes nothing. `arrange` prepares the data and returns the
 * operation to run.
 */
import { describe, expect, it } from 'vitest';
import { operationScenarios } from './testing/scenarios';
import { ServiceFixture } from './testing/service-fixture';
import { recordWrites, settle } from './testing/write-log';

const atomic = operationScenarios
  .filter((scenario) => scenario.atomic)
  .map((scenario) => [scenario.name, scenario] as const);

describe('operations that write', () => {
  it.each(atomic)('%s writes everything in one update', async (_name, scenario) => {
    const fixture = new ServiceFixture();
    const run = await scenario.arrange(fixture);
    await settle();
    // Recording starts after arranging has settled, so the setup's own writes stay out of the
    // count.
    const writes = recordWrites(fixture);

    await run();
    await settle();

    expect(writes).toHaveLength(1);
  });

  it.each(atomic)('%s: a failed write fails it and leaves nothing of it in the tree', async (_name, scenario) => {
    const fixture = new ServiceFixture();
    const run = await scenario.arrange(fixture);
    await settle();
    const before = fixture.tree();
    // Armed after arranging, so the failure is left for the operation under test.
    fixture.backend.failNextWrite();

    await expect(run()).rejects.toMatchObject({ code: 'database/write-failed' });
    await settle();

    expect(fixture.tree()).toEqual(before);
  });
});
