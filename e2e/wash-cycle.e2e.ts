/*
 * Plays a service day from both sides, in browser pages that stand for client and washer phones,
 * and compares what the screens show with what the tree stores. A request made on the client's
 * card is stored under the car, the job assigner writes a job under a washer, and that washer's
 * answer comes back to the client's card and bell. Apart from the camera test, each test first
 * calls serviceWithWashers, which resets the switch, schedule and washers that all of them share,
 * then seeds its clients and signs them in. Phones carry their own clocks, 20:00 for requests and
 * 23:00 for washing, while day keys come from todayKey, the day the assigner is really in.
 */
import { Page, expect, test } from '@playwright/test';
import { openLogin, openMenuEntry, screenshot, signIn, toast } from './support/app';
import { openListens, setValue, valueAt } from './support/backend-control';
import { todayAt, todayKey } from './support/service-day-clock';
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
  washerHomeWithJob,
  LARGE_PICTURE,
} from './support/wash-cycle';

// These tests share the stack's washers and schedule: they run one after the other in one worker,
// after the other browser tests (see the playwright config), and each sets on vacation every washer
// it did not make. A failure does not stop the ones after it.
test.describe.configure({ mode: 'default', timeout: 120_000 });

/** A client on the home with one subscribed car, the phone's clock at `moment`. */
async function clientWithCar(
  page: Page,
  plate: string,
  seed: Partial<Parameters<typeof createClientWithCars>[1][0]> = {},
) {
  // The seed is spread last, so it can replace the default purchase day as well as add coupons. It
  // should not carry another plate: the card below is looked up by the `plate` argument.
  const client = await createClientWithCars(page, [
    { licencePlateNumber: plate, subscriptionDate: todayKey(), ...seed },
  ]);
  // The account and its cars are written before the sign-in, so the home finds them on its first
  // load. The clock is the caller's: the page must already come from phoneAt with the wanted
  // moment.
  await signInOn(page, client.email, 'page-client-home');
  await expect(carCard(page, plate)).toBeVisible();
  return client;
}

/** Closes the guided tour when it shows. */
async function dismissTour(page: Page): Promise<void> {
  // The tour has to appear: on a device that has already shown it, or for a client without a car,
  // this helper fails instead of passing over it. The final count makes sure that nothing covers
  // the cards before the caller taps them.
  const tour = page.locator('.guided-tour');
  await expect(tour).toBeVisible();
  await tour.getByRole('button', { name: 'Got it' }).click();
  await expect(tour).toHaveCount(0);
}

test('a wash from request to rating, each side following the other live', async ({ browser }) => {
  // Each phone is a browser context of its own, so client and washer stay signed in side by side
  // with separate storage and clocks. 20:00 falls in the request window (12:00 - 21:00), 23:00 in
  // the washing window (22:00 - 6:00).
  const clientPhone = await phoneAt(browser, todayAt(20, 0));
  const washerPhone = await phoneAt(browser, todayAt(23, 0));
  // This runs before the request is made: with every other washer on vacation and earlier requests
  // closed, the assigner has one possible choice, and the job card can be awaited on a known
  // phone.
  const [washer] = await serviceWithWashers(clientPhone, ['Wei Ming']);
  const plate = 'SBA1234Z';
  const client = await createClientWithCars(clientPhone, [
    { licencePlateNumber: plate, brand: 'Honda Jazz', subscriptionDate: todayKey(), numberCoupons: 10 },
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

  // The washer signs in before the request exists. That shows the empty home first, and it means
  // the job card further down can only arrive through a live update.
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
  // valueAt reads once, so the read is repeated until the accepted state is stored. Jobs are keyed
  // by car id under the washer, which is why the client's first car id completes the path.
  await expect
    .poll(() => valueAt(washerPhone, `users/${washer.uid}/jobs/${client.carIds[0]}/jobState`))
    .toBe('accepted');

  // Accepting leaves the card in the list with new options on the same side. slideOpen waits for
  // the earlier slide to finish closing before it opens the card again.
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
  // The client was seeded with one car and one subscription, so the first history entry is the
  // right one whatever its generated key. Its coupons are keyed by the service day written as a
  // string.
  const photo = Object.values(history)[0].coupons[String(todayKey())].carWashedPicture!;
  expect(photo).toMatch(/^data:image\/jpeg;base64,/);
  // The picture is measured in the page, where the browser can decode the data URL. The natural
  // size is read after decode() resolves; before that it could still be 0.
  const size = await clientPhone.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, photo);
  // The picked file is 400 x 240. Fitting the longer side into 100 gives a factor of 100 / 400 =
  // 0.25, and 240 x 0.25 = 60, so the proportions are kept and the picture is not stretched to a
  // square.
  expect(size).toEqual([100, 60]);

  await card.click();
  const feedback = clientPhone.locator('modal-feedback');
  await expect(feedback.getByText('How was the wash?')).toBeVisible();
  // No rating is chosen when the dialog opens, and without one there is nothing to submit. The
  // comment, which this test leaves out, is optional.
  await expect(feedback.getByRole('button', { name: 'Submit' })).toBeDisabled();
  await feedback.getByRole('radio', { name: 'Great' }).click();
  await feedback.getByRole('button', { name: 'Submit' }).click();
  await expect(toast(clientPhone, 'toastInfo', 'Feedback saved')).toBeVisible();
  await expect(card.locator('.status')).toHaveText('Completed');
  await screenshot(clientPhone, 'client-home-completed');

  // A great rating thanks the washer.
  await expect(unreadBadge(washerPhone)).toHaveText('1');
  await washerPhone.locator('.notifications-button').click();
  await expect(
    washerPhone.locator('page-notification-list').getByText('The Client is happy for your wash !'),
  ).toBeVisible();
});

test('a second request changes the lot number; outside the request window the card refuses', async ({ browser }) => {
  const phone = await phoneAt(browser, todayAt(20, 0));
  // With no names given, no washer is left available, so the request stays unassigned while the
  // test changes its lot number.
  await serviceWithWashers(phone, []);
  const plate = 'SBB2001A';
  const { carIds } = await clientWithCar(phone, plate);
  await dismissTour(phone);
  // The car is seeded without coupons, so this path is empty until the first request creates the
  // day's entry. The second request is expected to overwrite the same entry, not to add another.
  const lotPath = `cars/${carIds[0]}/subscription/coupons/${todayKey()}/carParkLotNumber`;

  await requestWash(phone, plate, 'A1');
  await expect.poll(() => valueAt(phone, lotPath)).toBe('A1');
  await carCard(phone, plate).click();
  const dialog = phone.locator('modal-lot-number');
  await expect(dialog.locator('ion-input input')).toHaveValue('A1');
  await expect(dialog.getByRole('button', { name: 'REQUEST WASH' })).toBeEnabled();
  // An emptied field has to block the request, even though a lot number is already stored for the
  // day.
  await dialog.locator('ion-input input').fill('');
  await expect(dialog.getByRole('button', { name: 'REQUEST WASH' })).toBeDisabled();
  await dialog.locator('ion-input input').fill('B2');
  await dialog.getByRole('button', { name: 'REQUEST WASH' }).click();
  await expect(toast(phone, 'toastInfo', `Request to wash the car ${plate}`)).toBeVisible();
  // Both requests show the same toast text, so the stored lot number is what proves that the
  // second one was written.
  await expect.poll(() => valueAt(phone, lotPath)).toBe('B2');
  await expect(carCard(phone, plate).locator('.status')).toHaveText('In progress');

  // 21:30: the request window (12:00 - 21:00) has closed.
  await phone.clock.setSystemTime(todayAt(21, 30));
  // setSystemTime moves the page's date without firing its timers, and the page is not reloaded.
  // The refusal therefore has to come from the time at this tap.
  await carCard(phone, plate).click();
  const refusal = phone.locator('ion-alert');
  await expect(refusal.locator('.alert-title')).toHaveText('Washing not available');
  await expect(refusal.locator('.alert-message')).toHaveText(
    'To know more on our operation timing, you can go to > Menu > Business info',
  );
  await screenshot(phone, 'client-home-washing-not-available');
  await answerAlert(phone, 'Washing not available', 'GOT IT');
  await expect(phone.locator('modal-lot-number')).toHaveCount(0);
  // The lot number from before the window closed must survive the refused tap.
  expect(await valueAt(phone, lotPath)).toBe('B2');
});

test('a rejected job leaves the card, and the job assigner gives it to the other washer', async ({ browser }) => {
  const clientPhone = await phoneAt(browser, todayAt(20, 0));
  const washers = await serviceWithWashers(clientPhone, ['Ahmad', 'Bao']);
  const plate = 'SBC3003B';
  const { carIds } = await clientWithCar(clientPhone, plate);
  const carId = carIds[0];
  await dismissTour(clientPhone);
  await requestWash(clientPhone, plate, 'C3');

  // Returns the washer who has a job record for the car, or undefined while the assigner has not
  // answered. It looks at existence and not at the job's state, and a rejected job stays stored,
  // so it can name the holder only until the first rejection.
  const holder = async () => {
    for (const washer of washers) if (await valueAt(clientPhone, `users/${washer.uid}/jobs/${carId}`)) return washer;
    return undefined;
  };
  // Either washer may be chosen first, so the test waits for the assignment and takes the roles
  // from it instead of assuming an order.
  await expect.poll(async () => (await holder())?.uid).toBeDefined();
  const first = (await holder())!;
  // holder returns the very object from `washers`, so comparing by identity is enough to find the
  // other one.
  const second = washers.find((washer) => washer !== first)!;
  const firstPhone = await phoneAt(browser, todayAt(23, 0));
  const secondPhone = await phoneAt(browser, todayAt(23, 0));
  await signInOn(firstPhone, first.email, 'page-washer-home');
  await signInOn(secondPhone, second.email, 'page-washer-home');
  // The second home is already open and empty before the rejection, so the job that appears on it
  // later has come without a sign-in or reload.
  await expect(secondPhone.getByText('No job received yet for today')).toBeVisible();

  // With a reason.
  const card = jobCard(firstPhone, plate);
  await slideOpen(card, 'start');
  await card.getByRole('button', { name: 'Reject' }).click();
  const reasonAlert = firstPhone.locator('ion-alert');
  await expect(reasonAlert.locator('.alert-message')).toHaveText('Enter the reason of rejecting this job :');
  await reasonAlert.locator('input.alert-input').fill('Car park closed');
  // The card and the alert both have a button named "Reject". Searching inside the alert picks the
  // one that confirms, together with the reason typed above.
  await reasonAlert.getByRole('button', { name: 'Reject' }).click();
  await expect(toast(firstPhone, 'toastInfo', 'The job is rejected')).toBeVisible();
  await expect(card).toHaveCount(0);
  // The card is gone from the screen, but the job record stays under the first washer with its
  // reason. It is read once without polling, so the write must be finished when the toast shows.
  expect(await valueAt(firstPhone, `users/${first.uid}/jobs/${carId}/reasonReject`)).toBe('Car park closed');

  // The job moves, live, to the other washer, who rejects it without a reason.
  const moved = jobCard(secondPhone, plate);
  await expect(moved).toBeVisible();
  await slideOpen(moved, 'start');
  await moved.getByRole('button', { name: 'Reject' }).click();
  await secondPhone.locator('ion-alert').getByRole('button', { name: 'Reject' }).click();
  await expect(toast(secondPhone, 'toastInfo', 'The job is rejected')).toBeVisible();
  await expect(moved).toHaveCount(0);
  expect(await valueAt(secondPhone, `users/${second.uid}/jobs/${carId}/jobState`)).toBe('rejected');
  // A reason left blank is stored as no value at all, not as an empty string; valueAt gives null
  // for it.
  expect(await valueAt(secondPhone, `users/${second.uid}/jobs/${carId}/reasonReject`)).toBeNull();
  // Nobody is left for the car: it waits.
  await expect.poll(() => valueAt(clientPhone, `assignments/${todayKey()}/${carId}/waitingSince`)).toBeGreaterThan(0);

  // A reload counts the hidden cards: nothing remains for today.
  await secondPhone.locator('.notifications-button').click();
  // Going to the notifications and back makes the home the front page again, which refreshes its
  // message for the day.
  await secondPhone.locator('page-notification-list').getByRole('button', { name: /back/i }).click();
  // The wording differs from "No job received yet for today" because this washer did receive a job
  // and has answered it.
  await expect(secondPhone.getByText('No remaining job for today')).toBeVisible();
  await screenshot(secondPhone, 'washer-home-no-remaining-job');
});

test('a car not found is reported with a photo: the owner is told and the card leaves', async ({ browser }) => {
  const clientPhone = await phoneAt(browser, todayAt(20, 0));
  const washerPhone = await phoneAt(browser, todayAt(23, 0));
  const [washer] = await serviceWithWashers(clientPhone, ['Chen']);
  const plate = 'SBD4004C';
  const { uid: ownerUid } = await clientWithCar(clientPhone, plate);
  await dismissTour(clientPhone);
  await requestWash(clientPhone, plate, 'D4');
  await signInOn(washerPhone, washer.email, 'page-washer-home');
  const card = jobCard(washerPhone, plate);
  await slideOpen(card, 'end');
  await card.getByRole('button', { name: 'Accept' }).click();
  await expect(toast(washerPhone, 'toastInfo', 'The job is accepted')).toBeVisible();

  // Cancelling the confirmation writes nothing; "Yes" asks for the proof.
  await slideOpen(card, 'start');
  // The label may break between its two words, so the pattern accepts any white space there, or
  // none.
  await card.getByRole('button', { name: /Not\s*Found/ }).click();
  await expect(washerPhone.locator('ion-alert .alert-message')).toHaveText(
    `Are you sure you didn't found the car ${plate} ? If so you have to take a picture as proof`,
  );
  await answerAlert(washerPhone, 'CONFIRMATION', 'Cancel');
  // After "Cancel" the job must still be open to an answer, and the same path is walked again to
  // confirm it.
  await expect(card).toBeVisible();
  await slideOpen(card, 'start');
  await card.getByRole('button', { name: /Not\s*Found/ }).click();
  await answerAlert(washerPhone, 'CONFIRMATION', 'Yes');
  await pickFromGallery(washerPhone);
  await expect(toast(washerPhone, 'toastInfo', 'The car owner is notified')).toBeVisible();
  await expect(card).toHaveCount(0);

  await expect(unreadBadge(clientPhone)).toHaveText('1');
  // A car that was not found does not count as washed: the owner gets the notification, but the
  // day keeps the status it had after the request.
  await expect(carCard(clientPhone, plate).locator('.status')).toHaveText('In progress');
  await clientPhone.locator('.notifications-button').click();
  await expect(
    clientPhone.locator('page-notification-list').getByText(`Your car ${plate} was not found to be washed`),
  ).toBeVisible();
  // The owner's account is new and its badge has just shown 1, so the first entry of the inbox is
  // the report, whatever its key.
  const inbox = (await valueAt(clientPhone, `notifications/${ownerUid}`)) as Record<string, { picture?: string }>;
  expect(Object.values(inbox)[0].picture).toMatch(/^data:image\/jpeg;base64,/);
});

test('a bad rating closes the day and notifies nobody', async ({ browser }) => {
  const phone = await phoneAt(browser, todayAt(20, 0));
  const [washer] = await serviceWithWashers(phone, ['Dev']);
  const plate = 'SBE5005D';
  // The day is seeded as already washed, so the card starts at "Feedback" with no request or job.
  // The washer's real uid is stored with it, so that a notification, if one were sent, would have
  // an inbox to land in.
  const { carIds } = await clientWithCar(phone, plate, {
    coupons: [{ id: todayKey(), washStatus: 'washed', washerUid: washer.uid, washerName: 'Dev' }],
  });
  await dismissTour(phone);
  await expect(carCard(phone, plate).locator('.status')).toHaveText('Feedback');

  await carCard(phone, plate).click();
  const dialog = phone.locator('modal-feedback');
  // Choosing "Great" and then "Bad" shows that the later choice replaces the earlier one: the
  // stored rating below must be 'bad'.
  await dialog.getByRole('radio', { name: 'Great' }).click();
  await dialog.getByRole('radio', { name: 'Bad' }).click();
  await dialog.getByRole('button', { name: 'Leave a comment?' }).click();
  await dialog.locator('ion-textarea textarea').fill('Still dusty');
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(toast(phone, 'toastInfo', 'Feedback saved')).toBeVisible();
  await expect(carCard(phone, plate).locator('.status')).toHaveText('Completed');

  const day = `cars/${carIds[0]}/subscription/coupons/${todayKey()}`;
  // toEqual compares the whole record, so a further field beside the rating and the comment would
  // fail here.
  expect(await valueAt(phone, `${day}/feedback`)).toEqual({ rating: 'bad', comment: 'Still dusty' });
  expect(await valueAt(phone, `notifications/${washer.uid}`)).toBeNull();
  // Once rated, a tap does nothing.
  await carCard(phone, plate).click();
  await expect(phone.locator('modal-feedback, modal-lot-number, ion-alert')).toHaveCount(0);
});

test('an expired plan offers the renewal', async ({ browser }) => {
  const phone = await phoneAt(browser, todayAt(20, 0));
  await serviceWithWashers(phone, []);
  const plate = 'SBF6006E';
  // The plan ends through its coupons, not its date: it was bought two days ago for the default
  // one month, but its single coupon was used yesterday, hence "1 / 1". Day keys are midnights in
  // UTC, so taking off 86,400,000 ms gives exactly the key of the day before, whatever summer time
  // does in the zone.
  await clientWithCar(phone, plate, {
    numberCoupons: 1,
    subscriptionDate: todayKey() - 2 * 86_400_000,
    coupons: [{ id: todayKey() - 86_400_000, washStatus: 'washFeedback' }],
  });
  await dismissTour(phone);
  const card = carCard(phone, plate);
  await expect(card.locator('.status')).toHaveText('Sub. Expired');
  await expect(card.locator('.balance')).toHaveText('1 / 1');
  await screenshot(phone, 'client-home-expired');

  await card.click();
  await expect(phone.locator('ion-alert .alert-message')).toHaveText(
    `Do you want to renew your subscription for the car ${plate} ?`,
  );
  // Declining must leave the client on the home with the card still expired, so that the same tap
  // can offer the renewal again.
  await answerAlert(phone, 'Subscription Expired', 'Cancel');
  await expect(phone.locator('page-client-home')).toBeVisible();

  // "OK" opens the vehicle editor on this car, for a new plan.
  await card.click();
  await answerAlert(phone, 'Subscription Expired', 'OK');
  const editor = phone.locator('page-edit-car');
  await expect(editor).toBeVisible();
  await expect(editor.locator('ion-input[formcontrolname="licencePlateNumber"] input')).toHaveValue(plate);
});

test("the washer's availability switch, and the hours outside the washing window", async ({ browser }) => {
  const phone = await phoneAt(browser, todayAt(23, 0));
  const [washer] = await serviceWithWashers(phone, ['Eli']);
  await signInOn(phone, washer.email, 'page-washer-home');
  const toggle = phone.locator('.availability ion-toggle');

  // serviceWithWashers creates the washer as available, so the first tap means vacation and the
  // second one returns to work. Both the label and the stored flag are checked, since the assigner
  // depends on the stored one.
  await toggle.click();
  await expect(toast(phone, 'toastInfo', 'You are now on vacation')).toBeVisible();
  await expect(phone.locator('.availability')).toHaveText('On vacation');
  await expect.poll(() => valueAt(phone, `users/${washer.uid}/availableOnWork`)).toBe(false);
  await toggle.click();
  await expect(toast(phone, 'toastInfo', 'You are now available to work')).toBeVisible();
  await expect(phone.locator('.availability')).toHaveText('Available to work');
  await expect.poll(() => valueAt(phone, `users/${washer.uid}/availableOnWork`)).toBe(true);

  // 20:00 lies before the washing window (22:00 - 6:00): no job is shown.
  await phone.clock.setSystemTime(todayAt(20, 0));
  // Moving the clock does not fire the page's timers, so the home is left and entered again to
  // make it look at the new time.
  await phone.locator('.notifications-button').click();
  await phone.locator('page-notification-list').getByRole('button', { name: /back/i }).click();
  await expect(phone.getByText('Not in operating date/time')).toBeVisible();
  await expect(phone.getByText('No job received yet for today')).toHaveCount(0);
  await screenshot(phone, 'washer-home-not-operating');
});

test('the guided tour shows once per device, and a client without a car sees the invitation', async ({ browser }) => {
  const phone = await phoneAt(browser, todayAt(20, 0));
  await serviceWithWashers(phone, []);
  await clientWithCar(phone, 'SBG7007F');
  await dismissTour(phone);
  // On the web, Capacitor's Preferences plugin keeps its values in localStorage under the
  // "CapacitorStorage." prefix, so the flag belongs to this browser context and not to the
  // account.
  expect(await phone.evaluate(() => localStorage.getItem('CapacitorStorage.FIRST_TIME_HOME_WITH_CAR'))).toBe('true');

  const menu = phone.locator('ion-menu');
  // Ionic keeps pages below the front one in the document and marks them hidden. The selector
  // leaves those out, so a single menu button matches.
  await phone.locator('.ion-page:not(.ion-page-hidden) .menu-button').click();
  await menu.getByText('Sign out', { exact: true }).click();
  await expect(phone.locator('page-welcome')).toBeVisible();
  const other = await createClientWithCars(phone, [{ licencePlateNumber: 'SBH8008G', subscriptionDate: todayKey() }]);
  // The app is already running on its welcome page after the sign-out, so the login is opened
  // directly. signInOn would open the app first, while the point here is a second account on the
  // same device.
  await openLogin(phone);
  await signIn(phone, other.email);
  await expect(carCard(phone, 'SBH8008G')).toBeVisible();
  // The card and the end of loading are awaited first; otherwise the missing tour could just mean
  // that the home had not finished opening.
  await expect(phone.locator('ion-loading')).toHaveCount(0);
  await expect(phone.locator('.guided-tour')).toHaveCount(0);

  // A new context has empty storage, so the flag set above cannot be what hides the tour here: it
  // stays away because this client has no car.
  const empty = await phoneAt(browser, todayAt(20, 0));
  const none = await createClientWithCars(empty, []);
  await signInOn(empty, none.email, 'page-client-home');
  await expect(empty.getByText('You have no subscription.')).toBeVisible();
  await expect(empty.getByRole('button', { name: 'Add a vehicle' })).toBeVisible();
  await expect(empty.locator('.guided-tour')).toHaveCount(0);
  await screenshot(empty, 'client-home-empty');
});

test('with the service switched off, a request and a wash report give its message', async ({ browser }) => {
  const clientPhone = await phoneAt(browser, todayAt(20, 0));
  const washerPhone = await phoneAt(browser, todayAt(23, 0));
  const [washer] = await serviceWithWashers(clientPhone, ['Fai']);
  const plate = 'SBJ9009H';
  await clientWithCar(clientPhone, plate);
  await dismissTour(clientPhone);
  await requestWash(clientPhone, plate, 'J9');
  await signInOn(washerPhone, washer.email, 'page-washer-home');
  const card = jobCard(washerPhone, plate);
  await slideOpen(card, 'end');
  await card.getByRole('button', { name: 'Accept' }).click();
  await expect(toast(washerPhone, 'toastInfo', 'The job is accepted')).toBeVisible();

  // The service is switched off after the job is accepted, so each side has one step left to try:
  // the client's new lot number and the washer's report.
  await setValue(clientPhone, 'globalSetting/isAppEnabled', false);
  try {
    await carCard(clientPhone, plate).click();
    // The dialog is filled by hand because requestWash waits for the success toast, which must not
    // come here.
    await clientPhone.locator('modal-lot-number ion-input input').fill('J10');
    await clientPhone.locator('modal-lot-number').getByRole('button', { name: 'REQUEST WASH' }).click();
    await expect(toast(clientPhone, 'toastError', 'The app is not active, please try again later.')).toBeVisible();

    await slideOpen(card, 'end');
    await card.getByRole('button', { name: 'Washed' }).click();
    await pickFromGallery(washerPhone);
    await expect(toast(washerPhone, 'toastError', 'The app is not active, please try again later.')).toBeVisible();
  } finally {
    // The switch is one value for the whole stack, so it is turned on again even when an
    // expectation above fails.
    await setValue(clientPhone, 'globalSetting/isAppEnabled', true);
  }
});

test('the homes listen to the tree only while they are in front', async ({ browser }) => {
  const clientPhone = await phoneAt(browser, todayAt(20, 0));
  const washerPhone = await phoneAt(browser, todayAt(23, 0));
  const [washer] = await serviceWithWashers(clientPhone, ['Gus']);
  const plate = 'SBK1010J';
  const { uid: clientUid, carIds } = await clientWithCar(clientPhone, plate);
  await dismissTour(clientPhone);
  await requestWash(clientPhone, plate, 'K1');
  await signInOn(washerPhone, washer.email, 'page-washer-home');
  // The job card must be there before the listens are compared: the washer's home follows the
  // coupon days of a car it has a job for, and that path is part of the list below.
  await expect(jobCard(washerPhone, plate)).toBeVisible();

  const carDays = `cars/${carIds[0]}/subscription/coupons`;
  // Three paths are expected for the washer and two for the client. They are sorted because
  // toEqual also compares order.
  const washerHome = [carDays, `notifications/${washer.uid}`, `users/${washer.uid}/jobs`].sort();
  const clientHome = [carDays, `notifications/${clientUid}`].sort();
  // Narrows the page's open listens to the home's own paths, so listens held by other parts of the
  // app do not matter. Repeats are kept by the filter, so a path listed twice would not equal the
  // expected list.
  const homeListens = (page: Page, paths: string[]) => openListens(page).filter((path) => paths.includes(path));
  await expect.poll(() => homeListens(washerPhone, washerHome)).toEqual(washerHome);
  await expect.poll(() => homeListens(clientPhone, clientHome)).toEqual(clientHome);

  // A screen pushed over the home ends its listens; coming back opens them once again.
  await openMenuEntry(washerPhone, 'Business Info');
  await expect(washerPhone.locator('page-business-info')).toBeVisible();
  await expect.poll(() => homeListens(washerPhone, washerHome)).toEqual([]);
  await washerPhone.locator('page-business-info').getByRole('button', { name: 'Back' }).click();
  await expect(jobCard(washerPhone, plate)).toBeVisible();
  // The list has to match exactly once more, with no path missing and none repeated after the
  // return.
  await expect.poll(() => homeListens(washerPhone, washerHome)).toEqual(washerHome);

  await openMenuEntry(clientPhone, 'Business Info');
  await expect.poll(() => homeListens(clientPhone, clientHome)).toEqual([]);
  await clientPhone.locator('page-business-info').getByRole('button', { name: 'Back' }).click();
  await expect(carCard(clientPhone, plate)).toBeVisible();
  await expect.poll(() => homeListens(clientPhone, clientHome)).toEqual(clientHome);

  // Signing out ends the home for good.
  await openMenuEntry(washerPhone, 'Sign out');
  await expect(washerPhone.locator('page-welcome')).toBeVisible();
  await expect.poll(() => homeListens(washerPhone, washerHome)).toEqual([]);
});

test('in a browser without a camera, the camera source lets the washer choose an image', async ({ page }) => {
  // The job is seeded as accepted, so the test can go straight to "Washed". This uses the plain
  // page of the test runner, and the helper sets its clock to 23:00 in the machine's zone.
  const card = await washerHomeWithJob(page, 'accepted');
  await slideOpen(card, 'end');
  await card.getByRole('button', { name: 'Washed' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Camera' }).click();
  const camera = page.locator('pwa-camera-modal-instance');
  await expect(camera.getByText('No camera found')).toBeVisible();
  // The wait for the file chooser starts before the click that opens it; awaiting it only
  // afterwards keeps the event from being missed.
  const chooser = page.waitForEvent('filechooser');
  await camera.getByText('Choose image').click();
  await (await chooser).setFiles(LARGE_PICTURE);
  await expect(toast(page, 'toastInfo', 'The selected car is washed')).toBeVisible();
  await expect(card).toHaveCount(0);
});
