/*
 * Supplies records that the tests can store as if the administrator's side had written them. The
 * constant is a patch keyed by tree path, the shape `RulesWorld.seed` takes, while the two
 * functions build single records whose place in the tree the caller chooses. The records refer to
 * each other: a washer's default working zone `z1` is the zone defined under district `d1`.
 */
import { JobState } from '../../src/models/job-state';
import { Profile } from '../../src/models/profile';
import { TreePaths } from '../../src/models/tree-paths';
import { EMAIL_PASSWORD_PROVIDER } from '../../src/models/user';
import { everyDaySchedule } from '../../src/services/testing/service-fixture';
import { Person } from './rules-world';

/** What the administrator's tools keep: the switch, the schedule, the plans and the directory. */
export const ADMINISTERED_NODES: Record<string, unknown> = {
  [TreePaths.globalSetting()]: { isAppEnabled: true },
  [TreePaths.washingDaysTimes()]: everyDaySchedule(),
  [TreePaths.packages()]: {
    p10: { numberCoupons: 10, numberMonths: 1, price: 100, firstTimeDiscountPrice: 80, isMostPopular: true },
    p30: { numberCoupons: 30, numberMonths: '3', price: 270 },
  },
  [TreePaths.districts()]: {
    d1: {
      id: 'd1',
      code: 'C',
      name: 'Central',
      areas: {
        a1: {
          id: 'a1',
          code: 'OR',
          name: 'Orchard',
          zones: {
            z1: {
              id: 'z1',
              code: 'Z1',
              name: 'Zone 1',
              carparks: { cp1: { id: 'cp1', address: '1 Orchard Road', x: 1, y: 2 } },
            },
          },
        },
      },
    },
  },
};

/** A washer's user record as the administrator's tools make it. */
export function washerRecord(washer: Person, name: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last, so its fields replace the defaults whole: `{ workingZones: [] }`
  // leaves no zone rather than adding to `z1`.
  return {
    uid: washer.uid,
    name,
    email: washer.email,
    numberLogin: 2,
    provider: EMAIL_PASSWORD_PROVIDER,
    profile: Profile.washer,
    availableOnWork: true,
    bankInfo: { bank: 'DBS' },
    workingZones: ['z1'],
    ...extra,
  };
}

/** A job as the job assigner writes it. */
export function assignedJob(carId: string, couponDate: number, assignmentDate: number, jobState = JobState.notAnswered) {
  // Both dates are plain numbers, so swapped arguments would still compile: `couponDate` comes
  // first among the parameters.
  return { id: carId, carId, jobState, assignmentDate, couponDate };
}
