/*
 * Checks loadClientProfile against a service fixture seeded with a client, two cars and two
 * messages. The fixture itself is passed as the data services, so the plan figures come from the
 * app's own subscriber service rather than from values set up by the test.
 */
import { describe, expect, it } from 'vitest';
import { WashStatus } from '../../core/subscription/wash-status';
import { createServiceFixture } from '../../src/services/testing/service-fixture';
import { TreePaths } from '../../src/models/tree-paths';
import { loadClientProfile } from './client-profile';

describe("a client's profile in the console", () => {
  it('shows each car with its plan, the coupons left and the expiry, and the inbox newest first', async () => {
    // Fixes the clock at 6 January 2024, 15:00 local time (months count from 0), so the expiry and
    // the active flag do not depend on the day the test runs.
    const fixture = createServiceFixture({ at: new Date(2024, 0, 6, 15, 0) });
    const today = fixture.today();
    const client = await fixture.seedClient({
      cars: [
        {
          licencePlateNumber: 'SBA1234Z',
          brand: 'Toyota',
          subscription: {
            numberCoupons: 4,
            numberMonths: 1,
            subscriptionDate: today,
            carpark: { address: 'Blk 12 Car Park' },
            coupons: [
              { id: today - 86_400_000, washStatus: WashStatus.washed },
              { id: today - 2 * 86_400_000, washStatus: WashStatus.washFeedback },
            ],
          },
        },
        { licencePlateNumber: 'SBB9Z', subscription: null },
      ],
    });
    fixture.seed(TreePaths.notification(client.uid, 'n1'), {
      id: 'n1',
      message: 'first',
      date: 1,
      wasRead: true,
      isImportant: false,
      isAdvertising: false,
    });
    // Seeded with the later date, so it has to come first in the profile.
    fixture.seed(TreePaths.notification(client.uid, 'n2'), {
      id: 'n2',
      message: 'second',
      date: 2,
      wasRead: false,
      isImportant: true,
      isAdvertising: false,
    });

    const profile = await loadClientProfile(fixture, client.uid);
    // Both past washes count as used, the one with feedback too: 4 - 2 = 2 coupons left. One month
    // from 6 January gives 6 February, written as month 1.
    expect(profile?.cars).toEqual([
      {
        carId: client.car.id,
        plate: 'SBA1234Z',
        brand: 'Toyota',
        carparkAddress: 'Blk 12 Car Park',
        plan: {
          numberCoupons: 4,
          numberMonths: 1,
          subscriptionDate: today,
          couponsLeft: 2,
          expiry: new Date(2024, 1, 6),
          active: true,
        },
      },
      expect.objectContaining({ plate: 'SBB9Z' }),
    ]);
    // objectContaining ignores further keys, so the missing plan needs its own check.
    expect(profile?.cars[1]).not.toHaveProperty('plan');
    expect(profile?.notifications.map((notification) => notification.message)).toEqual(['second', 'first']);
  });

  it('gives nothing for an id without a user record', async () => {
    // Without a user record the loader returns null before it reads cars or messages.
    await expect(loadClientProfile(createServiceFixture(), 'nobody')).resolves.toBeNull();
  });
});
