import { Locator, Page, expect } from '@playwright/test';
import { accountUid, setValue, valueAt } from './backend-control';
import { button, field, openMenuEntry, toast } from './app';

/** The test cards of the payment server's test mode. */
export const CARDS = {
  paid: '4242424242424242',
  declined: '4000000000000002',
  insufficientFunds: '4000000000009995',
} as const;

export const CARPARK = '10 Bayfront Avenue, basement car park B2';

/** A plate no other test uses. */
export function uniquePlate(prefix = 'SB'): string {
  return `${prefix}${Math.floor(Math.random() * 9000 + 1000)}${String.fromCharCode(65 + Math.floor(Math.random() * 26))}${Date.now().toString(36).slice(-3).toUpperCase()}`;
}

export function vehicleList(page: Page): Locator {
  return page.locator('page-edit-cars');
}

export async function openVehicleList(page: Page): Promise<Locator> {
  await openMenuEntry(page, 'Subscriptions');
  const list = vehicleList(page);
  await expect(list).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return list;
}

/** Picks the car park whose address contains `search` in the picker opened from the editor. */
async function pickCarpark(page: Page, search: string, address = CARPARK): Promise<void> {
  await page.locator('page-edit-car .carpark').click();
  const picker = page.locator('modal-carpark-select');
  await expect(picker.getByText('Select your car park from the list')).toBeVisible();
  await picker.locator('ion-searchbar input').fill(search);
  await expect(picker.locator('.carpark')).toHaveText([address]);
  await picker.locator('.carpark').click();
  await picker.getByRole('button', { name: 'Continue' }).click();
  await expect(picker).toHaveCount(0);
  await expect(page.locator('page-edit-car .carpark')).toContainText(address);
}

/** A small JPEG picture drawn by the browser, in `colour`. */
async function jpegPicture(page: Page, colour = '#c0392b'): Promise<Buffer> {
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 80;
    canvas.height = 60;
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 80, 60);
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
  }, colour);
  return Buffer.from(base64, 'base64');
}

/** Taps `opener`, chooses "Gallery" in the picture source sheet and gives the file chooser a picture. */
export async function choosePictureFromGallery(page: Page, opener: Locator, colour?: string): Promise<void> {
  const picture = await jpegPicture(page, colour);
  await opener.click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Select Picture Source')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'car.jpg', mimeType: 'image/jpeg', buffer: picture });
}

/** From the vehicle list: a new vehicle with its picture and car park, up to the plan screen. */
export async function newVehicleToPlans(page: Page, plate: string, brand = 'Toyota'): Promise<Locator> {
  await vehicleList(page).getByText('Add Vehicle').click();
  const editor = page.locator('page-edit-car');
  await expect(editor.locator('ion-title')).toHaveText('Add Vehicle');
  await choosePictureFromGallery(page, editor.getByRole('button', { name: 'Take a picture' }));
  await expect(editor.locator('.picture img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await field(editor, 'brand').fill(brand);
  await field(editor, 'licencePlateNumber').fill(plate);
  await pickCarpark(page, 'bayfront');
  await button(page, 'NEXT').click();
  return plansScreen(page);
}

export async function plansScreen(page: Page): Promise<Locator> {
  const plans = page.locator('page-coupon-select');
  await expect(plans.locator('ion-title')).toHaveText('Select Plan');
  await expect(plans.locator('.plan').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return plans;
}

/** SUBSCRIBE, then the card in the payment dialog; resolves once the pay button was tapped. */
export async function payWith(
  page: Page,
  number: string,
  expected: { heading?: string; amount?: number } = {},
): Promise<void> {
  await button(page, 'SUBSCRIBE').click();
  const dialog = page.locator('modal-payment');
  await expect(dialog.locator('.heading')).toBeVisible();
  if (expected.heading) await expect(dialog.locator('.heading')).toHaveText(expected.heading);
  await fillCard(dialog, number);
  const pay = dialog.locator('ion-button.pay');
  if (expected.amount !== undefined) await expect(pay).toHaveText(`PAY $${expected.amount}`);
  await expect(pay).not.toHaveAttribute('disabled');
  await pay.click();
  await expect(dialog).toHaveCount(0);
}

export async function fillCard(
  dialog: Locator,
  number: string,
  expiry = { month: '12', year: '39' },
  cvc = '123',
): Promise<void> {
  await field(dialog, 'number').fill(number);
  await field(dialog, 'expMonth').fill(expiry.month);
  await field(dialog, 'expYear').fill(expiry.year);
  await field(dialog, 'cvc').fill(cvc);
}

/** The client's stored record, cars, and charges. */
export async function storedPurchases(page: Page, email: string) {
  const uid = await accountUid(page, email);
  const user = (await valueAt(page, `users/${uid}`)) as {
    carIds?: Record<string, true>;
    carsLicencePlateNumber?: string[];
  };
  const carIds = Object.keys(user?.carIds ?? {});
  const cars = await Promise.all(carIds.map((carId) => valueAt(page, `cars/${carId}`)));
  const charges = ((await valueAt(page, `stripeCustomers/${uid}/charges`)) ?? {}) as Record<
    string,
    Record<string, unknown>
  >;
  return { uid, user, cars: cars as StoredCar[], charges: Object.values(charges) };
}

/** A car as stored, with the subscription the tests look into. */
type StoredCar = Record<string, unknown> & { subscription: Record<string, unknown> };

/** A vehicle stored for the client, as a completed purchase leaves it, for tests about what comes after. */
export async function seedCar(
  page: Page,
  uid: string,
  carId: string,
  car: { licencePlateNumber: string; brand?: string; subscription?: Record<string, unknown> },
): Promise<void> {
  await setValue(page, `cars/${carId}`, {
    id: carId,
    ownerUid: uid,
    brand: car.brand ?? 'Mazda',
    licencePlateNumber: car.licencePlateNumber,
    picture: 'assets/picture/car_silhouette.png',
    ...(car.subscription ? { subscription: car.subscription } : {}),
  });
  await setValue(page, `users/${uid}/carIds/${carId}`, true);
}

/** The coupon day key of the current service day, which turns at 12:00 local time. */
export function currentDayKey(now = new Date()): number {
  return Date.UTC(now.getFullYear(), now.getMonth(), now.getDate() - (now.getHours() < 12 ? 1 : 0));
}

export async function expectSubscribedToast(page: Page, plate: string, address = CARPARK): Promise<void> {
  await expect(toast(page, 'toastInfo', `the car ${plate} is subscribed to ${address}`)).toBeVisible();
}

/** The guided tour the client home shows the first time it has a car: read, then closed. */
export async function closeFirstCarTour(page: Page): Promise<void> {
  const tour = page.locator('.guided-tour');
  await expect(tour).toBeVisible();
  await tour.getByRole('button', { name: 'Got it' }).click();
  await expect(tour).toHaveCount(0);
}
