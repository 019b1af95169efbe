/*
 * Replays the shared operation scenarios on a fresh fixture whose app switch is turned off after
 * the preparation, then compares the tree before and after the call. Scenarios marked 'fails' must
 * reject and leave no trace; those marked 'writes' must still change the tree. Two single tests
 * add that the switch is read at the time of the call and that an unreadable setting blocks the
 * operation.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppErrors } from '../models/app-errors';
import { OperationScenario } from './testing/operation-scenario';
import { operationScenarios } from './testing/scenarios';
import { ServiceFixture } from './testing/service-fixture';
import { recordWrites, settle } from './testing/write-log';

function byName(scenarios: readonly OperationScenario[]): [string, OperationScenario][] {
  return scenarios.map((scenario) => [scenario.name, scenario]);
}

/**
 * Preparation runs while the switch is still on, and settle lets its writes finish, so nothing
 * late from arrange is mistaken for a write of the tested call.
 */
async function switchedOffAfter(scenario: OperationScenario) {
  const fixture = new ServiceFixture();
  const run = await scenario.arrange(fixture);
  await settle();
  fixture.setAppEnabled(false);
  return { fixture, run };
}

describe('with the service switched off', () => {
  const guarded = operationScenarios.filter((scenario) => scenario.whenSwitchedOff === 'fails');
  const unguarded = operationScenarios.filter((scenario) => scenario.whenSwitchedOff === 'writes');

  it.each(byName(guarded))('%s fails with appNotEnabled and writes nothing at all', async (_name, scenario) => {
    const { fixture, run } = await switchedOffAfter(scenario);
    const before = fixture.tree();
    const writes = recordWrites(fixture);
    // Uploads and account calls go through files and auth rather than the database, so they are
    // spied on separately.
    const sideEffects = [
      vi.spyOn(fixture.backend.files, 'upload'),
      vi.spyOn(fixture.backend.auth, 'verifyBeforeUpdateEmail'),
      vi.spyOn(fixture.backend.auth, 'updatePassword'),
    ];

    await expect(run()).rejects.toBe(AppErrors.appNotEnabled);
    await settle();

    expect(writes).toEqual([]);
    expect(fixture.tree()).toEqual(before);
    for (const sideEffect of sideEffects) expect(sideEffect).not.toHaveBeenCalled();
  });

  it.each(byName(unguarded))('%s still works', async (_name, scenario) => {
    const { fixture, run } = await switchedOffAfter(scenario);
    const before = fixture.tree();

    await run();
    await settle();

    expect(fixture.tree()).not.toEqual(before);
  });

  it('is read afresh at every call: switching back on lets the same request through', async () => {
    const fixture = new ServiceFixture();
    const { subscription } = await fixture.seedClient();
    fixture.setAppEnabled(false);
    await expect(fixture.subscriber.requestWash(subscription, 'A')).rejects.toBe(AppErrors.appNotEnabled);

    fixture.setAppEnabled(true);
    await fixture.subscriber.requestWash(subscription, 'A');

    expect(subscription.coupons.get(fixture.today())?.washStatus).toBe('toWash');
  });

  it('a failed read of the switch fails the operation and writes nothing', async () => {
    const fixture = new ServiceFixture();
    const { subscription } = await fixture.seedClient();
    // A text where a record belongs makes the read itself fail; the operation must not take that
    // for enabled.
    fixture.seed('globalSetting', 'not a record');
    const before = fixture.tree();

    await expect(fixture.subscriber.requestWash(subscription, 'A')).rejects.toThrow(/global setting/);
    expect(fixture.tree()).toEqual(before);
  });
});
