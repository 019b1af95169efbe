import { Page, expect, test } from '@playwright/test';
import { screenshot, toast } from './support/app';
import { valueAt } from './support/backend-control';
import { serviceDayKey, operatingZone, todayAt } from './support/service-day-clock';
import { createClientWithCars } from './support/wash-cycle-seed';
import {
  answerAlert,
  carCard,
  jobCard,
  phoneAt,
  pickFromGallery,
  requestWash,
  serviceWithWashers,
  signInOn,
  slideOpen,
  unreadBadge,
} from './support/wash-cycle';

// These tests share the stack's washers and schedule: they run one after the other, after the
// other browser tests (see the playwright config), and each sets on vacation every washer it did not make.
test.describe.configure({ mode: 'serial' });

/** The service day the job assigner is in now, in the service's zone. */
function today(): number {
  return serviceDayKey(Date.now(), operatingZone());
}

/** A client on the home with one subscribed car, the phone's clock at `moment`. */
async function clientWithCar(page: Page, plate: string, seed: Partial<Parameters<typeof createClientWithCars>[1][0]> = {}) {
  const client = await createClientWithCars(page, [{ licencePlateNumber: plate, subscriptionDate: today(), ...seed }]);
  await signInOn(page, client.email, 'page-client-home');
  await expect(carCard(page, plate)).toBeVisible();
  return client;
}

/** Closes the guided tour when it shows. */
async function dismissTour(page: Page): Promise<void> {
  const tour = page.locator('.guided-tour');
  await expect(tour).toBeVisible();
  await tour.getByRole('button', { name: 'Got it' }).click();
  await expect(tour).toHaveCount(0);
}

test('a wash from request to rating, each side following the other live', async ({ browser }) => {
  const clientPhone = await phoneAt(browser, todayAt(20, 0));
  const washerPhone = await phoneAt(browser, todayAt(23, 0));
  const [washer] = await serviceWithWashers(clientPhone, ['Wei Ming']);
  const plate = 'SBA1234Z';
  const client = await createClientWithCars(clientPhone, [
    { licencePlateNumber: plate, brand: 'Honda Jazz', subscriptionDate: today(), numberCoupons: 10 },
  ]);

  await signInOn(clientPhone, client.email, 'page-client-home');
  await expect(clientPhone.locator('.guided-tour')).toContainText('Wash car');
  await screenshot(clientPhone, 'client-home-tour');
  await dismissTour(clientPhone);
  const card = carCard(clientPhone, plate);
  await expect(card.locator('.status')).toHaveText('Not Requested');
  await expect(card.locator('.balance')).toHaveText('0 / 10');
  await expect(card.getByText('Exp date')).toBeVisible();
  await screenshot(clientPhone, 'client-home-not-requested');

  await signInOn(washerPhone, washer.email, 'page-washer-home');
  await expect(washerPhone.getByText('Available to work')).toBeVisible();
  await expect(washerPhone.getByText('No job received yet for today')).toBeVisible();
  await screenshot(washerPhone, 'washer-home-no-job');

  await requestWash(clientPhone, plate, 'B2-17');
  await expect(card.locator('.status')).toHaveText('In progress');
  await screenshot(clientPhone, 'client-home-in-progress');

  // The job assigner gives the job to the one available washer; it shows without a reload.
  const job = jobCard(washerPhone, plate);
  await expect(job).toBeVisible();
  await expect(job).toContainText('Honda Jazz');
  await expect(job.locator('.lot')).toHaveText('Lot No: B2-17');
  await expect(washerPhone.getByText('No job received yet for today')).toHaveCount(0);
  await screenshot(washerPhone, 'washer-home-job');

  await slideOpen(job, 'end');
  await job.getByRole('button', { name: 'Accept' }).click();
  await expect(toast(washerPhone, 'toastInfo', 'The job is accepted')).toBeVisible();
  await expect.poll(() => valueAt(washerPhone, `users/${washer.uid}/jobs/${client.carIds[0]}/jobState`)).toBe('accepted');

  await slideOpen(job, 'end');
  await job.getByRole('button', { name: 'Washed' }).click();
  await pickFromGallery(washerPhone);
  await expect(toast(washerPhone, 'toastInfo', 'The selected car is washed')).toBeVisible();
  await expect(job).toHaveCount(0);

  // The client's card and bell follow at once.
  await expect(card.locator('.status')).toHaveText('Feedback');
  await expect(card.locator('.balance')).toHaveText('1 / 10');
  await expect(unreadBadge(clientPhone)).toHaveText('1');
  await screenshot(clientPhone, 'client-home-feedback');

  // The proof photo went to the history as a JPEG scaled into 100 x 100.
  const history = (await valueAt(
    clientPhone,
    `historySubscription/${client.uid}/${client.carIds[0]}/subscriptions`,
  )) as Record<string, { coupons: Record<string, { carWashedPicture?: string }> }>;
  const photo = Object.values(history)[0].coupons[String(today())].carWashedPicture!;
  expect(photo).toMatch(/^data:image\/jpeg;base64,/);
  const size = await clientPhone.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, photo);
  expect(size).toEqual([100, 60]);

  await card.click();
  const feedback = clientPhone.locator('modal-feedback');
  await expect(feedback.getByText('How was the wash?')).toBeVisible();
  await expect(feedback.getByRole('button', { name: 'Submit' })).toBeDisabled();
  await feedback.getByRole('radio', { name: 'Great' }).click();
  await feedback.getByRole('button', { name: 'Submit' }).click();
  await expect(toast(clientPhone, 'toastInfo', 'Feedback saved')).toBeVisible();
  await expect(card.locator('.status')).toHaveText('Completed');
  await screenshot(clientPhone, 'client-home-completed');

  // A great rating thanks the washer.
  await expect(unreadBadge(washerPhone)).toHaveText('1');
  await washerPhone.locator('.notifications-button').click();
  await expect(washerPhone.locator('page-notification-list').getByText('The Client is happy for your wash !')).toBeVisible();
});
