/*
 * Runs the operator's console against the phone app: what one side does has to appear on the
 * other, and the console's endpoints have to turn away whoever has no operator session. The
 * browser tests give the operator and the phones pages of their own and seed data straight into
 * the backend with setValue. They share one service, so tests that change the switch or a price
 * put it back at the end. The endpoint tests skip the screens and send requests or open a socket
 * directly.
 */
import { Page, expect, test } from '@playwright/test';
import WebSocket from 'ws';
import { PASSWORD, signedInClient, uniqueEmail } from './support/app';
import { createVerifiedAccount, outbox, setValue, valueAt } from './support/backend-control';
import { expectNoSeriousViolations } from './support/axe';
import { CONSOLE_URL, desktop, openSection, signedInOperator } from './support/console';
import { CARDS, newVehicleToPlans, openVehicleList, payWith, uniquePlate } from './support/purchase-flow';
import { todayAt, todayKey } from './support/service-day-clock';
import { SERVER_URL } from './support/stack';
import { createClientWithCars } from './support/wash-cycle-seed';
import {
  jobCard,
  phoneAt,
  pickFromGallery,
  requestWash,
  serviceWithWashers,
  signInOn,
  slideOpen,
  unreadBadge,
  dismissTourOf,
} from './support/wash-cycle';

// The console changes what every phone sees (the service switch, the plans, the night's washers):
// these tests run one at a time after the phone tests, with the wash-cycle tests (see the config).
test.describe.configure({ mode: 'default', timeout: 120_000 });

/** The job of `plate` under the washer named `washer` on the Tonight board. */
function boardJob(page: Page, washer: string, plate: string) {
  // Matches on both attributes, so a job given to another washer is not found. The result is a
  // locator, looked up again at each check, which lets one constant follow the job as it changes.
  return page.locator(`article[data-washer="${washer}"] .job[data-plate="${plate}"]`);
}

test('an operator follows a wash live on the board: the request, the answer and the washed car with its photo', async ({
  browser,
}) => {
  // Two phones with set clocks play one evening: the client asks at 20:00 and the washer works at
  // 23:00, without the test waiting for those hours.
  const clientPhone = await phoneAt(browser, todayAt(20, 0));
  const washerPhone = await phoneAt(browser, todayAt(23, 0));
  // With one washer in service, the assigner has one possible choice, which is why the job can be
  // looked for under this name.
  const [washer] = await serviceWithWashers(clientPhone, ['Console Washer']);
  const plate = 'SCA4242C';
  const client = await createClientWithCars(clientPhone, [
    { licencePlateNumber: plate, subscriptionDate: todayKey(), address: 'Blk 9 Console Car Park' },
  ]);
  const operator = await desktop(browser);
  await signedInOperator(operator);
  // The board must be loaded and show the washer before the wash is requested. The console is not
  // reloaded afterwards, so whatever appears later has arrived live.
  await expect(operator.locator('[data-washer="Console Washer"]')).toContainText('available');

  await signInOn(clientPhone, client.email, 'page-client-home');
  await dismissTourOf(clientPhone);
  await requestWash(clientPhone, plate, 'C-12');
  const request = operator.locator(`tr[data-plate="${plate}"]`).first();
  await expect(request).toContainText('Blk 9 Console Car Park');
  await expect(request).toContainText('C-12');

  // The job assigner gives the job to the one available washer; the board follows.
  const job = boardJob(operator, 'Console Washer', plate);
  await expect(job).toHaveAttribute('data-progress', 'notAnswered');
  // The job must also be gone from the unassigned list, not merely shown under the washer in
  // addition.
  await expect(operator.locator('[data-test="unassigned"]')).toHaveCount(0);

  await signInOn(washerPhone, washer.email, 'page-washer-home');
  const card = jobCard(washerPhone, plate);
  await slideOpen(card, 'end');
  await card.getByRole('button', { name: 'Accept' }).click();
  // data-progress moves from notAnswered to accepted to washed, and each step is awaited on the
  // console before the washer's phone goes on.
  await expect(job).toHaveAttribute('data-progress', 'accepted');

  await slideOpen(card, 'end');
  await card.getByRole('button', { name: 'Washed' }).click();
  await pickFromGallery(washerPhone);
  await expect(job).toHaveAttribute('data-progress', 'washed');
  const photo = job.getByRole('img', { name: `Washed photo of ${plate}` });
  await expect(photo).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  // complete is also true for an image that failed to load. A natural width above zero shows that
  // the picture was decoded.
  expect(await photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
  await expectNoSeriousViolations(operator, 'console: Tonight with a washed job');
});

test('an operator answers a support thread, unread first, and the user reads the reply in the app', async ({
  browser,
}) => {
  const phone = await phoneAt(browser, todayAt(20, 0));
  const client = await createClientWithCars(phone, [], 'Support Writer');
  const answered = await createClientWithCars(phone, [], 'Answered Writer');
  // A thread needs two records: the message itself under support/all and the summary with its
  // unread count under support/last. Writing just one would leave either the conversation or its
  // inbox entry without data.
  const thread = (uid: string, name: string, content: string, date: number, nbNotReadMSgs: number) =>
    Promise.all([
      setValue(phone, `support/all/${uid}/m1`, { content, date, isRequest: true }),
      setValue(phone, `support/last/${uid}`, { content, date, clientName: name, clientUid: uid, nbNotReadMSgs }),
    ]);
  // This thread is a minute older than the next one, so sorting by date alone would put it second.
  // Coming first shows that the unread count goes before the date.
  await thread(client.uid, 'Support Writer', 'My car was not washed', Date.now() - 60_000, 1);
  // Read already, and newer: it comes after the unread one all the same.
  await thread(answered.uid, 'Answered Writer', 'Thanks, all good', Date.now(), 0);
  const operator = await desktop(browser);
  await signedInOperator(operator);
  await openSection(operator, 'Support');
  const unread = operator.locator(`button[data-uid="${client.uid}"]`);
  await expect(unread).toContainText('1 unread');
  // evaluateAll reads the buttons once without waiting, so both threads have to be visible before
  // the order is taken.
  await expect(operator.locator(`button[data-uid="${answered.uid}"]`)).toBeVisible();
  const order = await operator
    .locator('.inbox button')
    .evaluateAll((buttons) => buttons.map((one) => one.dataset['uid']));
  // Compares positions relative to each other, since other threads may be in the inbox. A missing
  // uid would give -1 and pass as the first; the visibility checks above rule that out.
  expect(order.indexOf(client.uid)).toBeLessThan(order.indexOf(answered.uid));

  await unread.click();
  await expect(operator.locator('.thread')).toContainText('My car was not washed');
  // Opening the thread through the tools marks it read; the inbox follows live.
  await expect(unread).not.toContainText('unread');
  await operator.getByLabel('Reply').fill('We wash it again tonight');
  await operator.getByRole('button', { name: 'Send reply' }).click();
  await expect(operator.getByRole('status')).toHaveText('Reply sent; the user finds it in their notifications.');
  await expect(operator.locator('.thread li.reply')).toContainText('We wash it again tonight');
  await expectNoSeriousViolations(operator, 'console: Support with a thread open');

  // The client signs in after the reply was sent, so the badge of 1 comes from stored data and not
  // from a live message.
  await signInOn(phone, client.email, 'page-client-home');
  await expect(unreadBadge(phone)).toHaveText('1');
  await phone.locator('.notifications-button').click();
  await expect(phone.locator('page-notification-list').getByText('We wash it again tonight')).toBeVisible();
});

test("an operator changes a plan's price and switches the service off and on", async ({ browser }) => {
  const operator = await desktop(browser);
  // Sets the switch on first, so the text checked later does not depend on what an earlier test
  // left behind.
  await setValue(operator, 'globalSetting/isAppEnabled', true);
  await signedInOperator(operator);
  await openSection(operator, 'Settings');

  const row = operator.locator('tr[data-plan]').first();
  await expect(row).toBeVisible();
  const planId = (await row.getAttribute('data-plan'))!;
  // The price is read from the backend instead of being written into the test. If it is 50, the
  // test saves 57, expects 57 on screen and in the data, and then saves 50 again.
  const before = (await valueAt(operator, `packages/${planId}/price`)) as number;
  const price = row.getByRole('spinbutton', { name: /^Price of/ });
  await price.fill(String(before + 7));
  await row.getByRole('button', { name: 'Save prices' }).click();
  await expect(operator.getByText(`The price is now ${before + 7}.`)).toBeVisible();
  // valueAt reads once, so it comes after the message that confirms the save. The same order,
  // screen first and data second, is kept for the service switch below.
  expect(await valueAt(operator, `packages/${planId}/price`)).toBe(before + 7);
  // Back to the demo's price for whatever runs next.
  await price.fill(String(before));
  await row.getByRole('button', { name: 'Save prices' }).click();
  await expect(operator.getByText(`The price is now ${before}.`)).toBeVisible();

  const state = operator.locator('[data-test="service-state"]');
  await expect(state).toHaveText('The service is on.');
  await expectNoSeriousViolations(operator, 'console: Settings');
  await operator.getByRole('button', { name: 'Switch the service off' }).click();
  await expect(state).toHaveText('The service is off.');
  expect(await valueAt(operator, 'globalSetting/isAppEnabled')).toBe(false);
  // Besides testing the way back, this leaves the shared service on for the tests that follow.
  await operator.getByRole('button', { name: 'Switch the service on' }).click();
  await expect(state).toHaveText('The service is on.');
  expect(await valueAt(operator, 'globalSetting/isAppEnabled')).toBe(true);
});

test("a client's paid purchase mails a receipt and shows in the ledger and the client's page, never with the card number", async ({
  browser,
}) => {
  const phone = await phoneAt(browser, Date.now());
  await setValue(phone, 'globalSetting/isAppEnabled', true);
  const email = await signedInClient(phone);
  // The plate is made for this run, and it is what finds the charge, the ledger line and the car
  // further down.
  const plate = uniquePlate('SR');
  await openVehicleList(phone);
  await newVehicleToPlans(phone, plate);
  await payWith(phone, CARDS.paid);
  await expect(phone.locator('page-client-home')).toBeVisible();

  // The receipt may arrive after the app has returned to the home, so the outbox is read again
  // until it is there. The address is lowered before comparing because the mail carries it in
  // lower case.
  await expect
    .poll(async () => (await outbox()).filter((mail) => mail.to === email.toLowerCase()).map((mail) => mail.subject))
    .toContain('Your Quvana receipt');
  // Turns the whole outbox into one text, so the card number would be found in any field of any
  // mail. It is read after the poll, when the receipt is known to be in it.
  const mails = JSON.stringify(await outbox());
  expect(mails).not.toContain(CARDS.paid);

  const operator = await desktop(browser);
  await signedInOperator(operator);
  await openSection(operator, 'Charges');
  const charge = operator.locator(`tr[data-plate="${plate}"]`);
  await expect(charge).toContainText('paid');
  await expect(charge).toContainText('•••• 4242');
  // The page's request object shares its cookies, so the file is fetched with the operator's
  // session. Without one the same address answers 401, as the endpoint tests check.
  const csv = await (await operator.request.get(`${CONSOLE_URL}api/charges.csv`)).text();
  expect(csv).toContain(plate);
  expect(csv).not.toContain(CARDS.paid);

  await openSection(operator, 'Clients');
  await operator.getByLabel('E-mail').fill(email);
  await operator.getByRole('button', { name: 'Find' }).click();
  const car = operator.locator(`section tbody tr[data-plate="${plate}"]`).first();
  await expect(car).toContainText('8 coupons, 2 months');
  // nth counts from zero, so this is the fifth cell of the row, and it has to hold the full 8
  // coupons of the new purchase.
  await expect(car.locator('td').nth(4)).toHaveText('8');
  await expect(operator.locator('console-charge-table tr[data-plate]')).toContainText('•••• 4242');
});

test.describe("the console's endpoints", () => {
  // Requests made outside a page do not get an Origin header by themselves. Sending the server's
  // own origin means that a refusal below is about the missing session, not about a foreign site,
  // which is answered with 403.
  const ORIGIN = { origin: new URL(SERVER_URL).origin };

  /** Opens the console's socket and tells how the server answered the upgrade. */
  function socketAnswer(headers: Record<string, string>): Promise<string> {
    // The promise resolves for refusals and errors too, so a test can compare the outcome as a
    // plain text such as "open" or "refused 401".
    return new Promise((resolve) => {
      // Replacing the leading "http" turns http into ws and https into wss, since the "s" is left
      // in place.
      const socket = new WebSocket(`${SERVER_URL.replace(/^http/, 'ws')}/console/ws`, { headers });
      socket.on('open', () => {
        socket.close();
        resolve('open');
      });
      // With a listener for this event, ws leaves ending the request to the caller, hence the
      // terminate. That can raise an error event in turn, which changes nothing because the
      // promise is already resolved.
      socket.on('unexpected-response', (_request, response) => {
        resolve(`refused ${response.statusCode}`);
        socket.terminate();
      });
      socket.on('error', () => resolve('error'));
    });
  }

  test('give a signed-out visitor nothing: no session, no operation, no socket', async ({ request, page }) => {
    expect((await request.get(`${CONSOLE_URL}api/session`)).status()).toBe(401);
    for (const operation of ['service.off', 'clients.find', 'charges.list']) {
      const answer = await request.post(`${CONSOLE_URL}api/operations/${operation}`, {
        headers: ORIGIN,
        data: { email: 'someone@example.com' },
      });
      // The second argument puts the operation's name into the failure message, as the loop would
      // otherwise not tell which one was answered differently.
      expect(answer.status(), operation).toBe(401);
      expect(JSON.stringify(await answer.json())).not.toContain('someone@example.com');
    }
    expect((await request.get(`${CONSOLE_URL}api/charges.csv`)).status()).toBe(401);
    expect(await socketAnswer({})).toBe('refused 401');
    // A made-up session cookie has to get the same answer as no cookie at all.
    expect(await socketAnswer({ cookie: 'quvana_console=forged-session-token' })).toBe('refused 401');
    // service.off was among the refused calls, so the switch itself is checked too. The test does
    // not set it beforehand, and a value that is absent also counts as not switched off.
    expect(await valueAt(page, 'globalSetting/isAppEnabled')).not.toBe(false);
  });

  test("give a client's account and session nothing", async ({ request, page }) => {
    const email = uniqueEmail('c');
    // The account is verified and the password is right, so the refusal can only come from its not
    // being an operator's.
    await createVerifiedAccount(page, email, PASSWORD);
    const signIn = await request.post(`${CONSOLE_URL}api/session`, {
      headers: ORIGIN,
      data: { email, password: PASSWORD },
    });
    expect(signIn.status()).toBe(401);
    expect(signIn.headers()['set-cookie']).toBeUndefined();

    // Gets a real token from the app's own sign-in. The session, an operation and the socket then
    // each have to refuse it, as they take different ways into the console.
    const appSession = await request.post(`${SERVER_URL}/auth/sign-in`, { data: { email, password: PASSWORD } });
    const { token } = (await appSession.json()) as { token: string };
    const bearer = { ...ORIGIN, authorization: `Bearer ${token}` };
    expect((await request.get(`${CONSOLE_URL}api/session`, { headers: bearer })).status()).toBe(401);
    expect(
      (await request.post(`${CONSOLE_URL}api/operations/washers.list`, { headers: bearer, data: {} })).status(),
    ).toBe(401);
    expect(await socketAnswer({ authorization: `Bearer ${token}` })).toBe('refused 401');
  });

  test("refuse an operator's session from another site's page", async ({ browser }) => {
    const operator = await desktop(browser);
    await signedInOperator(operator);
    // The request carries the operator's cookies, so the foreign origin is the one thing wrong
    // with it. That is why the answer is 403 here and not the 401 given without a session.
    const answer = await operator.request.post(`${CONSOLE_URL}api/operations/service.off`, {
      headers: { origin: 'https://attacker.example' },
      data: {},
    });
    expect(answer.status()).toBe(403);
    expect(await valueAt(operator, 'globalSetting/isAppEnabled')).not.toBe(false);
  });
});
