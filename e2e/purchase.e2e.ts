import { expect, test } from '@playwright/test';
import { screenshot, signedInClient } from './support/app';
import {
  CARDS,
  CARPARK,
  expectSubscribedToast,
  newVehicleToPlans,
  openVehicleList,
  payWith,
  storedPurchases,
  uniquePlate,
} from './support/purchase-flow';

test.describe('buying a plan', () => {
  test('adds a vehicle and pays by card: the car, its plan and the paid charge are stored', async ({ page }) => {
    const email = await signedInClient(page);
    const list = await openVehicleList(page);
    await expect(list.locator('app-edit-car-item')).toHaveCount(0);
    await expect(list.getByText('Swipe left to remove a vehicle or right to update the vehicle picture.')).toBeVisible();
    await screenshot(page, 'vehicle-list-empty');

    const plate = uniquePlate();
    const plans = await newVehicleToPlans(page, plate.toLowerCase());
    await expect(plans.locator('.plan.selected .duration')).toHaveText('2 Months');
    await expect(plans.locator('.plan.selected .full-price')).toHaveText('110');
    await expect(plans.locator('.plan.selected .discount-price')).toHaveText('79*');
    await expect(plans.getByText('* First Purchase Discount')).toBeVisible();
    await screenshot(page, 'plans-first-purchase');

    await payWith(page, CARDS.paid, { heading: '8 coupons Car Wash', amount: 79 });
    await expect(page.locator('page-client-home')).toBeVisible();
    await expectSubscribedToast(page, plate);

    const { user, cars, charges } = await storedPurchases(page, email);
    expect(user.carsLicencePlateNumber).toEqual([plate]);
    expect(cars).toHaveLength(1);
    expect(cars[0]).toMatchObject({
      licencePlateNumber: plate,
      brand: 'Toyota',
      subscription: { numberCoupons: 8, numberMonths: 2, carpark: { address: CARPARK } },
    });
    expect(charges).toHaveLength(1);
    expect(charges[0]).toMatchObject({ response: { paid: true, amount: 79 } });
    expect(JSON.stringify(charges[0])).not.toContain('4242');
    await expect(page.locator('ion-toast.toastError')).toHaveCount(0);
  });
});
