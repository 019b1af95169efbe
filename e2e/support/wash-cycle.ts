import { join } from 'node:path';
import { Browser, Locator, Page, expect } from '@playwright/test';
import { APP_URL } from './stack';
import { PASSWORD, openApp, openLogin, signIn, toast, uniqueEmail } from './app';
import { createVerifiedAccount, setDemoSchedule, setValue, valueAt } from './backend-control';
import { createClientWithCars } from './wash-cycle-seed';
import { serviceDayKeyIn } from '../../core/service-day/service-day-in-zone';
import { momentInZone, operatingZone, setPhoneClock, todayKey } from './service-day-clock';

/** A picture larger than the 100 x 100 box the app keeps: 400 x 240 pixels. */
export const LARGE_PICTURE = join(__dirname, '..', '..', 'public', 'assets', 'picture', 'car_silhouette.png');

/** A phone of the service's time zone whose clock shows `moment` and runs on. */
export async function phoneAt(browser: Browser, moment: number): Promise<Page> {
  const context = await browser.newContext({
    baseURL: APP_URL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    timezoneId: operatingZone(),
  });
  await setPhoneClock(context, moment);
  return context.newPage();
}

export async function signInOn(
  page: Page,
  email: string,
  home: 'page-client-home' | 'page-washer-home',
): Promise<void> {
  await openApp(page);
  await openLogin(page);
  await signIn(page, email);
  await expect(page.locator(home)).toBeVisible();
  await expect(toast(page, 'toastInfo', 'Login Successful')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * The service on, the demo hours (requests 12:00 - 21:00, washing 22:00 - 6:00), and the named
 * washers available: every other washer of the stack is set on vacation, so the job assigner's
 * choice is known.
 */
export async function serviceWithWashers(page: Page, names: string[]): Promise<{ uid: string; email: string }[]> {
  await setValue(page, 'globalSetting/isAppEnabled', true);
  await setDemoSchedule(page);
  const users = ((await valueAt(page, 'users')) ?? {}) as Record<
    string,
    { profile?: string; availableOnWork?: boolean }
  >;
  for (const [uid, user] of Object.entries(users)) {
    if (user?.profile === 'washer' && user.availableOnWork) await setValue(page, `users/${uid}/availableOnWork`, false);
  }
  await closeEarlierRequests(page);
  const washers = [];
  for (const name of names) {
    const email = uniqueEmail('w');
    const uid = await createVerifiedAccount(page, email, PASSWORD);
    await setValue(page, `users/${uid}`, {
      uid,
      name,
      email: email.toLowerCase(),
      numberLogin: 1,
      provider: 'password',
      profile: 'washer',
      availableOnWork: true,
    });
    await setValue(page, `washers/${uid}`, true);
    washers.push({ uid, email });
  }
  return washers;
}

/**
 * Requests of earlier tests still waiting for a washer are closed and taken out of the day's
 * request index, so they do not go to this test's washers.
 */
async function closeEarlierRequests(page: Page): Promise<void> {
  const dayKey = String(todayKey());
  const cars = ((await valueAt(page, 'cars')) ?? {}) as Record<
    string,
    { subscription?: { coupons?: Record<string, { washStatus?: string }> } }
  >;
  for (const [carId, car] of Object.entries(cars)) {
    if (car?.subscription?.coupons?.[dayKey]?.washStatus === 'toWash') {
      await setValue(page, `cars/${carId}/subscription/coupons/${dayKey}/washStatus`, 'washFeedback');
    }
  }
  await setValue(page, `washRequests/${dayKey}`, null);
}

export function carCard(page: Page, plate: string): Locator {
  return page.locator('app-car-item').filter({ hasText: plate });
}

export function jobCard(page: Page, plate: string): Locator {
  return page.locator('app-job-item').filter({ hasText: plate });
}

/** Slides the job card open on one side, as a swipe does. */
export async function slideOpen(card: Locator, side: 'start' | 'end'): Promise<void> {
  const sliding = card.locator('ion-item-sliding');
  // A card still closing from the last answer would take the open as part of its closing.
  await expect(sliding).not.toHaveClass(/item-sliding-active-slide/);
  await sliding.evaluate(
    (element, which) => (element as HTMLElement & { open(side: string): Promise<void> }).open(which),
    side,
  );
  await expect(sliding).toHaveClass(new RegExp(`item-sliding-active-options-${side}`));
  await expect(sliding).not.toHaveClass(/item-sliding-closing/);
}

/** Answers the picture source sheet with the gallery and picks `file` in the file chooser. */
export async function pickFromGallery(page: Page, file = LARGE_PICTURE): Promise<void> {
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Select Picture Source')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(file);
}

/** Taps a button of the alert titled `title`. */
export async function answerAlert(page: Page, title: string, answer: string): Promise<void> {
  const alert = page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: title }) });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: answer }).click();
  await expect(alert).toHaveCount(0);
}

/** Requests the wash from the car card with the lot number. */
export async function requestWash(page: Page, plate: string, lotNumber: string): Promise<void> {
  await carCard(page, plate).click();
  const dialog = page.locator('modal-lot-number');
  await expect(dialog).toBeVisible();
  await dialog.locator('ion-input input').fill(lotNumber);
  await dialog.getByRole('button', { name: 'REQUEST WASH' }).click();
  await expect(toast(page, 'toastInfo', `Request to wash the car ${plate}`)).toBeVisible();
  await expect(page.locator('modal-lot-number')).toHaveCount(0);
}

/** The bell's badge on the home in front. */
export function unreadBadge(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden) app-home-header .unread');
}

/** The zone of this machine, which a browser opened without a zone of its own runs in. */
function machineZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * For screen scans beside the other tests: a client on the home with one subscribed car (its day
 * `washStatus` as given), the browser's clock at 20:00 of its own zone, inside the demo request window.
 */
export async function clientHomeWithCar(page: Page, washStatus?: 'washed'): Promise<string> {
  const zone = machineZone();
  const dayKey = serviceDayKeyIn(Date.now(), zone);
  await page.clock.install({ time: momentInZone(dayKey, 20, 0, zone) });
  await openApp(page);
  await setDemoSchedule(page);
  const plate = 'SAX1111A';
  const client = await createClientWithCars(page, [
    { licencePlateNumber: plate, subscriptionDate: dayKey, coupons: washStatus ? [{ id: dayKey, washStatus }] : [] },
  ]);
  await openLogin(page);
  await signIn(page, client.email);
  await expect(carCard(page, plate)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return plate;
}

/** Closes the guided tour, which shows to a client with a car on a fresh browser. */
export async function dismissTourOf(page: Page): Promise<void> {
  const tour = page.locator('.guided-tour');
  await expect(tour).toBeVisible();
  await tour.getByRole('button', { name: 'Got it' }).click();
  await expect(tour).toHaveCount(0);
}

/**
 * For screen scans beside the other tests: a washer on the home with one job of today written as
 * the job assigner writes it, the browser's clock at 23:00 of its own zone, inside the demo washing window.
 */
export async function washerHomeWithJob(
  page: Page,
  jobState: 'notAnswered' | 'accepted' = 'notAnswered',
): Promise<Locator> {
  const zone = machineZone();
  const dayKey = serviceDayKeyIn(Date.now(), zone);
  await page.clock.install({ time: momentInZone(dayKey, 23, 0, zone) });
  await openApp(page);
  await setDemoSchedule(page);
  const plate = 'SAY2222B';
  const client = await createClientWithCars(page, [
    {
      licencePlateNumber: plate,
      subscriptionDate: dayKey,
      coupons: [{ id: dayKey, washStatus: 'toWash', carParkLotNumber: 'L2-05' }],
    },
  ]);
  const email = uniqueEmail('w');
  const uid = await createVerifiedAccount(page, email, PASSWORD);
  const carId = client.carIds[0];
  await setValue(page, `users/${uid}`, {
    uid,
    name: 'Scan Washer',
    email: email.toLowerCase(),
    numberLogin: 1,
    provider: 'password',
    profile: 'washer',
    // On vacation, so the job assigner gives this washer nothing else.
    availableOnWork: false,
    jobs: { [carId]: { id: carId, carId, jobState, assignmentDate: Date.now(), couponDate: dayKey } },
    rejectedJobs: { nbJobs: 1 },
  });
  await openLogin(page);
  await signIn(page, email);
  const card = jobCard(page, plate);
  await expect(card).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return card;
}
