import { expect, test } from '@playwright/test';
import { button, screenshot, signedInClient, toast } from './support/app';
import { accountUid, setValue } from './support/backend-control';
import {
  CARDS,
  fillCard,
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

test.describe('the first-purchase discount', () => {
  for (const typed of ['sba 4711 q', 'SBA-4711-Q']) {
    test(`is not given again for a plate registered before, typed as ${JSON.stringify(typed)}`, async ({ page }) => {
      const email = await signedInClient(page);
      const uid = await accountUid(page, email);
      await setValue(page, `users/${uid}/carsLicencePlateNumber`, ['SBA4711Q']);
      await page.reload();
      await expect(page.locator('page-client-home')).toBeVisible();
      await openVehicleList(page);

      const plans = await newVehicleToPlans(page, typed);
      await expect(plans.locator('.plan.selected .price')).toHaveText('110');
      await expect(plans.locator('.discount-price')).toHaveCount(0);
      await expect(plans.getByText('* First Purchase Discount')).toHaveCount(0);
      await payWith(page, CARDS.paid, { amount: 110 });
      await expectSubscribedToast(page, typed.toUpperCase());

      const { user, charges } = await storedPurchases(page, email);
      expect(user.carsLicencePlateNumber).toEqual(['SBA4711Q', typed.toUpperCase()]);
      expect(charges).toEqual([expect.objectContaining({ response: expect.objectContaining({ paid: true, amount: 110 }) })]);
    });
  }
});

test.describe('a payment that fails', () => {
  for (const { card, message } of [
    { card: CARDS.declined, message: 'Your card was declined.' },
    { card: CARDS.insufficientFunds, message: 'Your card has insufficient funds.' },
  ]) {
    test(`shows "${message}" and stores nothing`, async ({ page }) => {
      const email = await signedInClient(page);
      await openVehicleList(page);
      await newVehicleToPlans(page, uniquePlate());
      await payWith(page, card, { amount: 79 });
      await expect(toast(page, 'toastError', message)).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('page-coupon-select')).toBeVisible();

      const { user, cars, charges } = await storedPurchases(page, email);
      expect(cars).toEqual([]);
      expect(user.carsLicencePlateNumber).toBeUndefined();
      expect(charges).toEqual([expect.objectContaining({ response: { paid: false, failure_message: message } })]);
    });
  }

  test('closing the card dialog writes nothing', async ({ page }) => {
    const email = await signedInClient(page);
    await openVehicleList(page);
    await newVehicleToPlans(page, uniquePlate());
    await button(page, 'SUBSCRIBE').click();
    const dialog = page.locator('modal-payment');
    await expect(dialog.locator('.heading')).toHaveText('8 coupons Car Wash');
    await fillCard(dialog, CARDS.paid);
    await screenshot(page, 'payment-dialog');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('page-coupon-select')).toBeVisible();

    const { cars, charges } = await storedPurchases(page, email);
    expect(cars).toEqual([]);
    expect(charges).toEqual([]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a price changed by the operator while the plans are shown is refused, nothing is charged, the plans reload', async ({ page }) => {
    // A plan of its own, so that the change reaches no other test's purchase.
    const planKey = `zz-e2e-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    const email = await signedInClient(page);
    await setValue(page, `packages/${planKey}`, { numberCoupons: 5, numberMonths: 1, price: 50 });
    try {
      await openVehicleList(page);
      const plans = await newVehicleToPlans(page, uniquePlate());
      const plan = plans.locator('.plan', { has: page.locator('.coupons', { hasText: /^5$/ }) });
      await plan.click();
      await expect(plan).toHaveClass(/selected/);
      await setValue(page, `packages/${planKey}/price`, 65);

      await payWith(page, CARDS.paid, { heading: '5 coupons Car Wash', amount: 50 });
      await expect(toast(page, 'toastError', 'The price of this plan has changed, please choose it again')).toBeVisible();
      await expect(plan.locator('.price')).toHaveText('65');

      const { cars, charges } = await storedPurchases(page, email);
      expect(cars).toEqual([]);
      expect(charges).toEqual([
        expect.objectContaining({
          response: { paid: false, failure_message: 'The price of this plan has changed, please choose it again' },
        }),
      ]);
    } finally {
      await setValue(page, `packages/${planKey}`, null);
    }
  });
});
