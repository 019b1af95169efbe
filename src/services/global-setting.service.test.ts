/*
 * Runs the setting service against a fresh test backend for each case, seeding or inspecting the
 * `globalSetting` node directly and going through the service for the rest. Reads must fill in a
 * missing switch as enabled and reject malformed data, while the writes must touch only the fields
 * they name.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/time/fake-clock';
import { FirebaseService } from './firebase.service';
import { GlobalSettingService } from './global-setting.service';
import { TestBackend, testBackend } from './testing/test-backend';

describe('GlobalSettingService', () => {
  let backend: TestBackend;
  let service: GlobalSettingService;

  beforeEach(() => {
    backend = testBackend();
    service = new GlobalSettingService(new FirebaseService(backend.backend), new FakeClock());
  });

  it.each([
    ['missing', undefined, true],
    ['without the switch', { washRequestEndDelay: 30 }, true],
    ['switched on', { isAppEnabled: true }, true],
    ['switched off', { isAppEnabled: false }, false],
  ])('a setting %s counts as enabled: %s', async (_label, stored, enabled) => {
    // The "missing" row writes nothing, so the service meets a node that does not exist.
    if (stored) backend.write('globalSetting', stored);
    expect(await service.isAppEnabled()).toBe(enabled);
    expect((await service.get()).isAppEnabled).toBe(enabled);
  });

  it('keeps the other fields of the stored setting', async () => {
    // The switch is added to the returned copy, next to the stored delay.
    backend.write('globalSetting', { washRequestEndDelay: 30 });
    expect(await service.get()).toEqual({ washRequestEndDelay: 30, isAppEnabled: true });
  });

  // `isAppEnabled` tests for `!== false`, so without the type check in `get` the text "no" would
  // count as enabled.
  it.each([
    ['a switch that is not a boolean', { isAppEnabled: 'no' }, /Invalid service switch/],
    ['a setting that is not a record', 'off', /Invalid global setting/],
  ])('refuses %s', async (_label, stored, error) => {
    backend.write('globalSetting', stored);
    await expect(service.isAppEnabled()).rejects.toThrow(error);
  });

  it('reads the switch afresh at every call', async () => {
    expect(await service.isAppEnabled()).toBe(true);
    await service.updateIsAppEnabled(false);
    expect(await service.isAppEnabled()).toBe(false);
    await service.updateIsAppEnabled(true);
    expect(await service.isAppEnabled()).toBe(true);
  });

  it('merges administrative changes into the setting', async () => {
    await service.setWashRequestEndDelay(45);
    await service.updateIsAppEnabled(false);
    // The merge turns the switch from false to true and must leave the delay of 45 in place.
    await service.update({ isAppEnabled: true });
    expect(backend.read('globalSetting')).toEqual({ washRequestEndDelay: 45, isAppEnabled: true });
  });
});
