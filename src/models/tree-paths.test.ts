/*
 * Compares built database and file store paths with literal text, so a renamed node or changed
 * nesting shows up here. The two refusal tables then feed bad keys and bad day keys to builders
 * that check their segments before joining them.
 */
import { describe, expect, it } from 'vitest';
import { FileStorePaths, TreePaths } from './tree-paths';

describe('TreePaths', () => {
  // The builders run while this table is made, before a case starts, so a throw in one breaks
  // collection of the suite instead of failing one case. The day key 1541289600000 is 17839 whole
  // days of 86400000 ms, hence a midnight UTC.
  it.each([
    [TreePaths.user('u1'), 'users/u1'],
    [TreePaths.userField('u1', 'profile'), 'users/u1/profile'],
    [TreePaths.userField('u1', 'numberLogin'), 'users/u1/numberLogin'],
    [TreePaths.userCarId('u1', 'c1'), 'users/u1/carIds/c1'],
    [TreePaths.jobField('w1', 'c1', 'jobState'), 'users/w1/jobs/c1/jobState'],
    [TreePaths.rejectedJobsField('w1', 'nbJobs'), 'users/w1/rejectedJobs/nbJobs'],
    [TreePaths.clientName('u1'), 'clientNames/u1'],
    [TreePaths.carSubscription('c1'), 'cars/c1/subscription'],
    [
      TreePaths.carCouponDayField('c1', 1541289600000, 'washStatus'),
      'cars/c1/subscription/coupons/1541289600000/washStatus',
    ],
    [TreePaths.carHistoryField('u1', 'c1', 'brand'), 'historySubscription/u1/c1/brand'],
    [
      TreePaths.historyJobField('u1', 'c1', 's1', 1541289600000, 'notFoundDate'),
      'historySubscription/u1/c1/subscriptions/s1/coupons/1541289600000/job/notFoundDate',
    ],
    [TreePaths.notificationField('u1', 'n1', 'wasRead'), 'notifications/u1/n1/wasRead'],
    [TreePaths.supportMessage('u1', 'm1'), 'support/all/u1/m1'],
    [TreePaths.supportLast('u1'), 'support/last/u1'],
    [TreePaths.chargeResponse('u1', 'ch1'), 'stripeCustomers/u1/charges/ch1/response'],
    [TreePaths.carpark('d1', 'a1', 'z1', 'p1'), 'districts/d1/areas/a1/zones/z1/carparks/p1'],
    [TreePaths.globalSettingField('isAppEnabled'), 'globalSetting/isAppEnabled'],
    [TreePaths.washingDaysTimes(), 'washingDaysTimes'],
    [FileStorePaths.carPicture('u1', 'c1'), 'users/u1/cars/c1/picture'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  it.each(['', 'a/b', '../x', 'a.b', 'a$', 'a#', 'a[0]', 'tab\there'])('refuses the key %j', (bad) => {
    // Wrapped in a function so that `expect` receives the throw; a direct call would end the test
    // first.
    expect(() => TreePaths.user(bad)).toThrow(/Invalid key/);
    expect(() => FileStorePaths.carPicture('u1', bad)).toThrow(/Invalid key/);
  });

  // -1 fails the lower bound, the other three the safe-integer check; 0 would pass.
  it.each([-1, 1.5, NaN, Infinity])('refuses the day key %s', (bad) => {
    expect(() => TreePaths.carCouponDay('c1', bad)).toThrow(/Invalid day key/);
  });
});
