/*
 * Drives the vehicle list, the vehicle editor and the car park picker as a client would, and
 * compares the screen with what the backend stores. Tests that need vehicles get them from
 * clientWithCars, which writes cars and plates straight into the backend and reloads the app, so
 * no purchase is needed. The row actions lie behind a swipe: swipeOpen repeats drag until the
 * wanted option shows. The other tests start from a new client without vehicles and reach the
 * editor through "Add Vehicle".
 */
import { Locator, Page, expect, test } from '@playwright/test';
import { button, field, screenshot, signedInClient, toast } from './support/app';
import { accountUid, answerReads, setValue, valueAt } from './support/backend-control';
import {
  CARPARK,
  choosePictureFromGallery,
  closeFirstCarTour,
  currentDayKey,
  openVehicleList,
  seedCar,
  uniquePlate,
  vehicleList,
} from './support/purchase-flow';

// Each test signs a new client up, then goes through several screens and the payment server.
test.describe.configure({ timeout: 60_000 });

const CAR_HAS_JOB = "Couldn't remove the car, a job is created and assigned to a washer.";

/** A plan bought today for 10 washes in a month, with today's wash `washStatus` (none when absent). */
function planOf(uid: string, carId: string, washStatus?: string): Record<string, unknown> {
  // One day key dates the purchase and also names today's coupon, so the plan is running and the
  // wash status belongs to today. Without a status the coupons key is left out altogether, not set
  // to undefined.
  const today = currentDayKey();
  return {
    id: `s-${carId}`,
    clientUid: uid,
    carId,
    carpark: { address: CARPARK },
    numberCoupons: 10,
    numberMonths: 1,
    subscriptionDate: today,
    ...(washStatus ? { coupons: { [today]: { id: today, washStatus } } } : {}),
  };
}

/** A signed-in client whose stored vehicles are `plates`, each with a plan; the app started afresh to read them. */
async function clientWithCars(page: Page, plates: string[], washStatus?: (plate: string) => string | undefined) {
  // The account must exist first: the car ids and the paths written below are built from its uid.
  const email = await signedInClient(page);
  // The home's first load ends without a car: cars seeded while it still ran would show the tour before the reload.
  await expect(page.getByText('You have no subscription.')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const uid = await accountUid(page, email);
  // Part of the uid goes into each id to keep clients of parallel tests apart on the shared
  // backend. A uid starting with abcdefgh gives e2e-abcdefgh-0 for the first plate and
  // e2e-abcdefgh-1 for the second.
  const carIds = plates.map((_, index) => `e2e-${uid.slice(0, 8)}-${index}`);
  for (const [index, plate] of plates.entries()) {
    await seedCar(page, uid, carIds[index], {
      licencePlateNumber: plate,
      subscription: planOf(uid, carIds[index], washStatus?.(plate)),
    });
  }
  // The client's list of plates is stored apart from the cars, so it has to be seeded as well. The
  // editor test needs it for its duplicate plate, and the removal test checks that it outlives a
  // car.
  await setValue(page, `users/${uid}/carsLicencePlateNumber`, plates);
  await page.reload();
  await expect(page.locator('page-client-home')).toBeVisible();
  // The reloaded home now has cars and shows the first-car tour, which has to be closed before the
  // vehicle list can be opened.
  await closeFirstCarTour(page);
  return { email, uid, carIds, list: await openVehicleList(page) };
}

function row(list: Locator, plate: string): Locator {
  // The inner locator is made from the page because Playwright resolves it inside each item, not
  // from the list. hasText matches part of the text in either case, so no plate in a test may
  // contain another: SJB1 would also find SJB1A.
  return list.locator('app-edit-car-item', { has: list.page().locator('.plate', { hasText: plate }) });
}

/** A slow stepped drag across the row, as a finger swipes it. */
/**
 * Drags `target` open towards `direction` until its option named `option` shows, and returns the
 * option. A drag that starts while Ionic still settles the list after a dialog can go unseen, so
 * it is made again (a few times at most) until the option is there.
 */
async function swipeOpen(page: Page, target: Locator, direction: 'left' | 'right', option: string): Promise<Locator> {
  const revealed = target.getByRole('button', { name: option });
  // Each round drags anew and then waits up to 2 s. A drag takes a little over 0.3 s, so the 20 s
  // leave room for several rounds. An error thrown inside a round also leads to another try.
  await expect(async () => {
    await drag(page, target, direction);
    await expect(revealed).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  return revealed;
}

async function drag(page: Page, target: Locator, direction: 'left' | 'right'): Promise<void> {
  // boundingBox gives null for a row that is not visible, and the next line then throws. Under
  // swipeOpen that counts as a failed round and is tried again.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // Away from the screen's left edge, where a drag opens the side menu.
  const startX = direction === 'left' ? box.x + box.width - 20 : box.x + 90;
  // Twenty steps of 12 px make a drag of 240 px. On a row that fills the 390 px phone screen, a
  // swipe to the left runs from x = 370 to 130 and one to the right from 90 to 330, so both stay
  // on the row.
  const step = direction === 'left' ? -12 : 12;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  for (let move = 1; move <= 20; move++) {
    await page.mouse.move(startX + step * move, y);
    // Pauses for about one frame, so that the page sees a moving finger and not a single jump.
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

test.describe('the vehicle list', () => {
  test('shows each vehicle with its plan; the "Add Vehicle" row goes away at 4 vehicles', async ({ page }) => {
    const plates = ['SJA1001A', 'SJA1002B', 'SJA1003C', 'SJA1004D'];
    // One plate gets a wash requested for today and the others none, so both status texts appear
    // in the same list.
    const { list } = await clientWithCars(page, plates, (plate) => (plate === 'SJA1002B' ? 'toWash' : undefined));
    await expect(list.locator('app-edit-car-item .plate')).toHaveText(plates);
    await expect(list.getByText('Add Vehicle')).toHaveCount(0);
    const requested = row(list, 'SJA1002B');
    // A wash that is requested but not yet done does not count as used: the balance stays at 0 of
    // the plan's 10.
    await expect(requested.locator('.coupons .value')).toHaveText('0 / 10');
    await expect(requested.locator('.status .value')).toHaveText('In progress');
    await expect(row(list, 'SJA1001A').locator('.status .value')).toHaveText('Not Requested');
    await expect(requested.locator('.address .value')).toHaveText(CARPARK);
    await screenshot(page, 'vehicle-list-full');
  });

  test('with 3 vehicles still offers "Add Vehicle"', async ({ page }) => {
    const { list } = await clientWithCars(page, ['SJB1A', 'SJB2B', 'SJB3C']);
    await expect(list.locator('app-edit-car-item')).toHaveCount(3);
    await expect(list.getByText('Add Vehicle')).toBeVisible();
  });

  test('removes a vehicle after "Yes"; "No" and a requested wash keep it', async ({ page }) => {
    const { carIds, uid, list } = await clientWithCars(page, ['SJC1A', 'SJC2B'], (plate) =>
      plate === 'SJC2B' ? 'toWash' : undefined,
    );
    const confirmation = page.locator('modal-confirm-remove');

    // The first round answers "No" and must leave both rows. The same vehicle is then swiped open
    // again for the "Yes" round.
    await (await swipeOpen(page, row(list, 'SJC1A'), 'left', 'Delete vehicle')).click();
    await expect(confirmation.locator('.question')).toHaveText(
      'Are you sure you would like to delete the vehicle SJC1A ?',
    );
    await screenshot(page, 'confirm-remove');
    await confirmation.getByRole('button', { name: 'No' }).click();
    await expect(confirmation).toHaveCount(0);
    await expect(list.locator('app-edit-car-item')).toHaveCount(2);

    await (await swipeOpen(page, row(list, 'SJC1A'), 'left', 'Delete vehicle')).click();
    await confirmation.getByRole('button', { name: 'Yes' }).click();
    await expect(toast(page, 'toastInfo', 'The car SJC1A was removed successfully')).toBeVisible();
    await expect(list.locator('app-edit-car-item .plate')).toHaveText(['SJC2B']);
    expect(await valueAt(page, `cars/${carIds[0]}`)).toBeNull();
    // The car's record is gone but its plate stays on the client's list. Plates on that list get
    // no first-purchase discount, so removing a car and adding it again does not earn a second
    // one.
    expect(await valueAt(page, `users/${uid}/carsLicencePlateNumber`)).toEqual(['SJC1A', 'SJC2B']);

    // A vehicle with a requested wash still gets the question. The refusal comes after "Yes", and
    // both the row and the stored car must survive it.
    await (await swipeOpen(page, row(list, 'SJC2B'), 'left', 'Delete vehicle')).click();
    await confirmation.getByRole('button', { name: 'Yes' }).click();
    await expect(toast(page, 'toastError', CAR_HAS_JOB)).toBeVisible();
    await expect(list.locator('app-edit-car-item .plate')).toHaveText(['SJC2B']);
    expect(await valueAt(page, `cars/${carIds[1]}`)).toMatchObject({ licencePlateNumber: 'SJC2B' });
  });

  test("changes a vehicle's picture from the gallery", async ({ page }) => {
    const { carIds, list } = await clientWithCars(page, ['SJD1A']);
    const vehicle = row(list, 'SJD1A');
    await choosePictureFromGallery(page, await swipeOpen(page, vehicle, 'right', 'Change picture'), '#2980b9');
    await expect(toast(page, 'toastInfo', 'Car picture is updated')).toBeVisible();
    // What is stored is the picture's web address, not the image itself, and the row must show
    // exactly that address.
    const stored = (await valueAt(page, `cars/${carIds[0]}/picture`)) as string;
    expect(stored).toMatch(/^https?:\/\//);
    await expect(vehicle.locator('.thumbnail img')).toHaveAttribute('src', stored);
  });
});

test.describe('the vehicle editor', () => {
  test('refuses a plate the client already has, however it is written, and plates with other characters', async ({
    page,
  }) => {
    // Seeded with spaces and later typed as " sje-12a ". The two are the same plate once spaces,
    // hyphens and case are ignored: SJE12A.
    const { list } = await clientWithCars(page, ['SJE 12 A']);
    await list.getByText('Add Vehicle').click();
    const editor = page.locator('page-edit-car');
    await choosePictureFromGallery(page, editor.getByRole('button', { name: 'Take a picture' }));
    await field(editor, 'licencePlateNumber').fill('SJE_12A');
    await expect(editor.locator('.form-error[data-field="licencePlateNumber"]')).toHaveText(
      'Letters, digits, spaces and hyphens only',
    );
    // With the picture and the car park filled in, the underscore in the plate is all that still
    // disables NEXT. Further down, changing the plate alone is enough to make the button usable.
    await editor.locator('.carpark').click();
    const picker = page.locator('modal-carpark-select');
    await picker.locator('ion-searchbar input').fill('tampines');
    await expect(picker.locator('.carpark')).toHaveCount(1);
    await picker.locator('.carpark').click();
    await picker.getByRole('button', { name: 'Continue' }).click();
    await expect(button(page, 'NEXT')).toBeDisabled();

    await field(editor, 'licencePlateNumber').fill(' sje-12a ');
    await expect(editor.locator('.form-error[data-field="licencePlateNumber"]')).toHaveCount(0);
    // The format is checked while typing, but the duplicate is found on NEXT, so the button is
    // enabled here and the toast brings the refusal. The plans screen must not open.
    await button(page, 'NEXT').click();
    await expect(toast(page, 'toastError', 'You have already a car with the same licence plate number')).toBeVisible();
    await expect(page.locator('page-coupon-select')).toHaveCount(0);
    await screenshot(page, 'vehicle-editor');
  });
});

test.describe('the car park picker', () => {
  test('finds car parks by part of the address in either case, and hands back only the one chosen', async ({
    page,
  }) => {
    await signedInClient(page);
    const list = await openVehicleList(page);
    await list.getByText('Add Vehicle').click();
    const editor = page.locator('page-edit-car');
    await expect(editor.locator('.carpark')).toContainText('Car Park Address');
    await editor.locator('.carpark').click();

    const picker = page.locator('modal-carpark-select');
    const search = picker.locator('ion-searchbar input');
    const rows = picker.locator('.carpark');
    const proceed = picker.getByRole('button', { name: 'Continue' });
    await expect(rows.first()).toBeVisible();
    await expect(proceed).toBeDisabled();
    // Upper case, lower case and a longer part of the address must give the same two rows in the
    // same order, since a list passed to toHaveText is compared in order and in number.
    for (const text of ['ang mo kio', 'ANG MO KIO', 'Ang Mo Kio Avenue']) {
      await search.fill(text);
      await expect(rows).toHaveText([/Block 712 Ang Mo Kio Avenue 6/, /Block 301 Ang Mo Kio Avenue 3/]);
    }
    await search.fill('BAYFRONT');
    await expect(rows).toHaveText([CARPARK]);
    await screenshot(page, 'carpark-picker');
    // Choosing a row copies its address into the search field and empties the results. Only then
    // can "Continue" be pressed.
    await rows.first().click();
    await expect(rows).toHaveCount(0);
    await expect(search).toHaveValue(CARPARK);
    await expect(proceed).toBeEnabled();

    // Typing again voids the choice; closing hands nothing back.
    await search.fill('anson');
    await expect(proceed).toBeDisabled();
    await picker.getByRole('button', { name: 'Close' }).click();
    await expect(picker).toHaveCount(0);
    // The editor still shows its placeholder, so the address chosen before closing did not leak
    // out of the picker.
    await expect(editor.locator('.carpark')).toContainText('Car Park Address');

    // The locators above are resolved at each use, so they now work on the newly opened picker.
    await editor.locator('.carpark').click();
    await search.fill('anson');
    await expect(rows).toHaveText(['60 Anson Road, level 3 car park']);
    await rows.first().click();
    await proceed.click();
    await expect(editor.locator('.carpark')).toContainText('60 Anson Road, level 3 car park');
  });

  test('says so when the directory holds no car park', async ({ page }) => {
    await signedInClient(page);
    // Set before the editor and the picker are opened, so that the empty answer is in place when
    // the car parks are read.
    await answerReads(page, 'districts', null);
    const list = await openVehicleList(page);
    await list.getByText('Add Vehicle').click();
    await page.locator('page-edit-car .carpark').click();
    const picker = page.locator('modal-carpark-select');
    const empty = picker.getByText('No car park yet, please contact admin or try again later');
    await expect(empty).toBeVisible();
    await expect(picker.locator('.carpark')).toHaveCount(0);
    await expect(picker.getByRole('button', { name: 'Continue' })).toBeDisabled();
  });
});

test('the plate field takes at most 20 characters, as the tree does', async ({ page }) => {
  await signedInClient(page);
  await openVehicleList(page);
  await vehicleList(page).getByText('Add Vehicle').click();
  const plate = field(page.locator('page-edit-car'), 'licencePlateNumber');
  // The 26 added letters alone exceed the limit, so the text has to be cut however long the unique
  // plate is.
  await plate.fill(uniquePlate() + 'ABCDEFGHIJKLMNOPQRSTUVWXYZ');
  expect((await plate.inputValue()).length).toBe(20);
});
