/*
 * Buys and renews plans through the real screens and then compares what the client sees with the
 * stored user, cars and charges. Most tests share one path: sign in, open the vehicle list, fill
 * in a new vehicle, choose a plan, pay by card, read the records back. A new client is offered 79
 * in place of 110 for the plan selected at the start; a plate already on the client's list costs
 * the full 110. The failure tests check that no car is stored, and the last test renews an expired
 * plan on an existing car.
 */
import { expect, test } from '@playwright/test';
import { button, field, screenshot, signedInClient, toast } from './support/app';
import { accountUid, setValue } from './support/backend-control';
import {
  CARDS,
  closeFirstCarTour,
  currentDayKey,
  fillCard,
  seedCar,
  CARPARK,
  expectSubscribedToast,
  newVehicleToPlans,
  openVehicleList,
  payWith,
  plansScreen,
  storedPurchases,
  uniquePlate,
} from './support/purchase-flow';

// Each test signs a new client up, then goes through several screens and the payment server.
test.describe.configure({ timeout: 60_000 });

/** The expiry date a plan bought on the service day `dayKey` shows: whole calendar months later. */
function expiryOf(dayKey: number, months: number): Date {
  // The day key is read in UTC but the result is built in local time, the zone mediumDate formats
  // in, so the calendar day does not shift. Date carries overflow on: 31 December plus 2 months
  // asks for 31 February, which becomes 3 March, or 2 March in a leap year.
  const bought = new Date(dayKey);
  return new Date(bought.getUTCFullYear(), bought.getUTCMonth() + months, bought.getUTCDate());
}

function mediumDate(date: Date): string {
  return new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' }).format(date);
}

test.describe('buying a plan', () => {
  test('adds a vehicle and pays by card: the car, its plan and the paid charge are stored', async ({ page }) => {
    const email = await signedInClient(page);
    const list = await openVehicleList(page);
    await expect(list.locator('app-edit-car-item')).toHaveCount(0);
    await expect(
      list.getByText('Swipe left to remove a vehicle or right to update the vehicle picture.'),
    ).toBeVisible();
    await screenshot(page, 'vehicle-list-empty');

    const plate = uniquePlate();
    // Typed in lower case, while the home card and the stored records must show the plate as
    // uniquePlate made it.
    const plans = await newVehicleToPlans(page, plate.toLowerCase());
    // This plan is selected without a tap. Its 8 washes in 2 months for 79 are the numbers the
    // payment, the home card and the stored car are checked against below.
    await expect(plans.locator('.plan.selected .duration')).toHaveText('2 Months');
    await expect(plans.locator('.plan.selected .full-price')).toHaveText('110');
    await expect(plans.locator('.plan.selected .discount-price')).toHaveText('79*');
    await expect(plans.getByText('* First Purchase Discount')).toBeVisible();
    await screenshot(page, 'plans-first-purchase');

    await payWith(page, CARDS.paid, { heading: '8 coupons Car Wash', amount: 79 });
    await expect(page.locator('page-client-home')).toBeVisible();
    await expectSubscribedToast(page, plate);
    // The purchase gives the client a first car, and with it the tour, which is closed before the
    // card is examined.
    await closeFirstCarTour(page);
    const card = page.locator('page-client-home app-car-item');
    await expect(card.locator('.plate')).toHaveText(plate);
    await expect(card.locator('.brand')).toHaveText('Toyota');
    await expect(card.locator('.balance')).toHaveText('0 / 8');
    await expect(card.locator('.address')).toHaveText(CARPARK);
    await expect(card.locator('.expiry')).toHaveText(mediumDate(expiryOf(currentDayKey(), 2)));
    await screenshot(page, 'client-home-after-purchase');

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
    // Nothing of the card number may be kept with the charge. The whole record is searched as
    // text, so digits in a nested field would be found too.
    expect(JSON.stringify(charges[0])).not.toContain('4242');
    await expect(page.locator('ion-toast.toastError')).toHaveCount(0);
  });
});

test.describe('the first-purchase discount', () => {
  // Both spellings stand for the stored SBA4711Q: without spaces, hyphens and case they are the
  // same plate.
  for (const typed of ['sba 4711 q', 'SBA-4711-Q']) {
    test(`is not given again for a plate registered before, typed as ${JSON.stringify(typed)}`, async ({ page }) => {
      const email = await signedInClient(page);
      const uid = await accountUid(page, email);
      // Only the plate is seeded, with no car, which is the state a removed vehicle leaves behind.
      // The reload makes the app read it before the plans are priced.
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
      // The plate is stored as typed but in upper case, so "sba 4711 q" is added as "SBA 4711 Q".
      // The comparison that denies the discount ignores the separators; the stored text keeps
      // them.
      expect(user.carsLicencePlateNumber).toEqual(['SBA4711Q', typed.toUpperCase()]);
      expect(charges).toEqual([
        expect.objectContaining({ response: expect.objectContaining({ paid: true, amount: 110 }) }),
      ]);
    });
  }
});

test.describe('a payment that fails', () => {
  // Each message is expected twice: in the toast the client sees and in the failed charge that is
  // stored.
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
      // The client stays on the plans screen with the spinner gone, so another card can be tried
      // at once.
      await expect(page.locator('page-coupon-select')).toBeVisible();

      const { user, cars, charges } = await storedPurchases(page, email);
      expect(cars).toEqual([]);
      expect(user.carsLicencePlateNumber).toBeUndefined();
      // A refused payment still leaves a charge record. Its response is compared whole, not with
      // objectContaining, so a further field such as an amount would fail the test.
      expect(charges).toEqual([expect.objectContaining({ response: { paid: false, failure_message: message } })]);
    });
  }

  test('the card dialog checks the card as it is typed; closing it writes nothing', async ({ page }) => {
    const email = await signedInClient(page);
    await openVehicleList(page);
    await newVehicleToPlans(page, uniquePlate());
    await button(page, 'SUBSCRIBE').click();
    const dialog = page.locator('modal-payment');
    await expect(dialog.locator('.heading')).toHaveText('8 coupons Car Wash');
    await expect(field(dialog, 'name')).toHaveValue('Dana Client');
    const pay = dialog.locator('ion-button.pay');
    const month = dialog.locator('ion-input[formcontrolname="expMonth"]');
    const year = dialog.locator('ion-input[formcontrolname="expYear"]');

    // The card number stops at 16 digits; an expiry in the past marks both of its fields.
    await fillCard(dialog, CARDS.paid + '9999', { month: '01', year: '20' });
    await expect(field(dialog, 'number')).toHaveValue(CARDS.paid);
    await expect(month).toHaveClass(/ion-invalid/);
    await expect(year).toHaveClass(/ion-invalid/);
    // This locator is the ion-button element itself, not a native button, so the attribute is
    // checked directly.
    await expect(pay).toHaveAttribute('disabled');
    // Only the year changes, yet both fields turn valid: month and year are judged together as one
    // date. 01/20 lies in the past and 01/39 does not.
    await field(dialog, 'expYear').fill('39');
    await expect(month).toHaveClass(/ion-valid/);
    await expect(year).toHaveClass(/ion-valid/);
    await expect(pay).not.toHaveAttribute('disabled');
    await screenshot(page, 'payment-dialog');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('page-coupon-select')).toBeVisible();

    // Closing the dialog differs from a declined card, which leaves a failed charge: here there
    // must be no charge at all.
    const { cars, charges } = await storedPurchases(page, email);
    expect(cars).toEqual([]);
    expect(charges).toEqual([]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a price changed by the operator while the plans are shown is refused, nothing is charged, the plans reload', async ({
    page,
  }) => {
    // A plan of its own, so that the change reaches no other test's purchase.
    const planKey = `zz-e2e-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    const email = await signedInClient(page);
    // The plan has to be stored before the plans screen is opened, so that the client is shown the
    // price of 50.
    await setValue(page, `packages/${planKey}`, { numberCoupons: 5, numberMonths: 1, price: 50 });
    try {
      await openVehicleList(page);
      const plans = await newVehicleToPlans(page, uniquePlate());
      // Found by its number of washes and not by its price, because the same locator is used again
      // after the price has changed. The anchors keep 15 or 50 from matching, and no other plan on
      // offer may have 5 washes.
      const plan = plans.locator('.plan', { has: page.locator('.coupons', { hasText: /^5$/ }) });
      await plan.click();
      await expect(plan).toHaveClass(/selected/);
      // The price changes after the plan was chosen, so the app still holds 50 while the backend
      // already has 65.
      await setValue(page, `packages/${planKey}/price`, 65);

      // The dialog still asks for the old 50. The refusal comes when the payment is sent, and it
      // is stored as a failed charge although no money is taken.
      await payWith(page, CARDS.paid, { heading: '5 coupons Car Wash', amount: 50 });
      await expect(
        toast(page, 'toastError', 'The price of this plan has changed, please choose it again'),
      ).toBeVisible();
      await expect(plan.locator('.price')).toHaveText('65');

      const { cars, charges } = await storedPurchases(page, email);
      expect(cars).toEqual([]);
      expect(charges).toEqual([
        expect.objectContaining({
          response: { paid: false, failure_message: 'The price of this plan has changed, please choose it again' },
        }),
      ]);
    } finally {
      // Runs even when a check above fails. The plans are shared by the tests on this stack, so a
      // plan left behind would be offered to other clients as well.
      await setValue(page, `packages/${planKey}`, null);
    }
  });
});

test('renews an expired plan from the car card: the car park is kept, the car is not added again', async ({ page }) => {
  const email = await signedInClient(page);
  const uid = await accountUid(page, email);
  const carId = `e2e-renew-${uid.slice(0, 10)}`;
  // A one-month plan lasts 31 days at most, so one bought 40 days ago has expired in whatever
  // month the test runs.
  const boughtLongAgo = currentDayKey() - 40 * 86_400_000;
  await seedCar(page, uid, carId, {
    licencePlateNumber: 'SKR 88 E',
    brand: 'Honda',
    subscription: {
      id: 'old-plan',
      clientUid: uid,
      carId,
      carpark: { address: CARPARK },
      numberCoupons: 4,
      numberMonths: 1,
      subscriptionDate: boughtLongAgo,
    },
  });
  // The plate counts as registered before, which is why the renewal below costs 110 and shows no
  // discount.
  await setValue(page, `users/${uid}/carsLicencePlateNumber`, ['SKR 88 E']);
  await page.reload();
  await closeFirstCarTour(page);
  const card = page.locator('page-client-home app-car-item');
  await expect(card.locator('.plate')).toHaveText('SKR 88 E');

  // Tapping a car whose plan has expired asks about renewal, and "OK" opens the editor for that
  // same car.
  await card.locator('.car-card').click();
  const renewal = page.locator('ion-alert').filter({ hasText: 'Subscription Expired' });
  await expect(renewal).toContainText('Do you want to renew your subscription for the car SKR 88 E ?');
  await renewal.getByRole('button', { name: 'OK' }).click();

  const editor = page.locator('page-edit-car');
  await expect(editor.locator('ion-title')).toHaveText('Renew Subscription');
  await expect(editor.locator('.carpark')).toContainText(CARPARK);
  await expect(field(editor, 'licencePlateNumber')).toBeDisabled();
  await expect(field(editor, 'brand')).toBeDisabled();
  await screenshot(page, 'vehicle-editor-renewal');
  // Nothing has to be filled in: plate and brand are locked and the car park comes from the old
  // plan, so NEXT can be pressed at once.
  await button(page, 'NEXT').click();
  const plans = await plansScreen(page);
  await expect(plans.locator('.discount-price')).toHaveCount(0);
  await payWith(page, CARDS.paid, { amount: 110 });
  await expectSubscribedToast(page, 'SKR 88 E');
  await expect(card.locator('.balance')).toHaveText('0 / 8');

  const { user, cars } = await storedPurchases(page, email);
  // The client still has the one car id and the one plate, so the renewal did not create a second
  // car.
  expect(Object.keys(user.carIds ?? {})).toEqual([carId]);
  expect(user.carsLicencePlateNumber).toEqual(['SKR 88 E']);
  expect(cars[0]['subscription']).toMatchObject({ numberCoupons: 8, numberMonths: 2, carpark: { address: CARPARK } });
  // The old plan had 4 washes in 1 month. The new id shows that another plan took its place, not
  // that the old one was extended.
  expect(cars[0]['subscription']['id']).not.toBe('old-plan');
});
