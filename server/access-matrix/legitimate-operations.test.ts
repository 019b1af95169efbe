/*
 * Drives the app's data services through one continuous story against a server that enforces the
 * real rules. Two phones, one for a client and one for a washer, act on the same world, and each
 * step then reads the stored tree back with `world.valueAt`. The steps share module variables and
 * stored data, so they must run in file order: the purchase sets the cars that the wash steps use,
 * and the renewal needs the plan read earlier. A charge watcher started in the setup answers the
 * payment requests, and a hook after each step checks that the second rules engine agreed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Car } from '../../src/models/car';
import { Client } from '../../src/models/client';
import { FeedbackRating } from '../../src/models/feedback-rating';
import { JobState } from '../../src/models/job-state';
import { Package } from '../../src/models/package';
import { Profile } from '../../src/models/profile';
import { TreePaths } from '../../src/models/tree-paths';
import { EMAIL_PASSWORD_PROVIDER, newUser } from '../../src/models/user';
import { WashStatus } from '../../core/subscription/wash-status';
import { Washer } from '../../src/models/washer';
import { JPEG_DATA_URL } from '../../src/services/testing/service-fixture';
import { ChargeWatcher } from '../components/payment/charge-watcher';
import { MemoryLog } from '../log/server-log';
import { AppPerson } from './app-person';
import { ADMINISTERED_NODES, assignedJob, washerRecord } from './outside-records';
import { PASSWORD, Person, RulesWorld } from './rules-world';

/*
 * Every operation of the app that writes the tree (and the reads beside them), run through the
 * data services as the right person on the `local` adapter of the embedded server with the real
 * rules file: each one must be allowed, and targaryen must agree on every request it makes.
 * The steps build on each other, in the order a client and a washer meet them.
 */

const DAY_MS = 86_400_000;
/** 15:00 local time: inside the service day of 15 January, whatever the time zone. */
const AT = new Date(2026, 0, 15, 15, 0);
/**
 * Coupon days are keyed by the UTC midnight of the calendar date, not by the instant of `AT`. At
 * UTC-10, 15:00 on 15 January is already 01:00 UTC on the 16th, so a key cut from `AT` in UTC
 * would be a day late.
 */
const TODAY = Date.UTC(2026, 0, 15);
const PHOTO = JPEG_DATA_URL;
const CARPARK = { id: 'cp1', address: '1 Orchard Road', x: 1, y: 2 };

/**
 * Filled by `beforeAll` and by the early steps, then read by the later ones; running a late step
 * alone finds `plan`, `car` or `clientUid` undefined.
 */
let world: RulesWorld;
let client: AppPerson;
let washerPhone: AppPerson;
let washerAccount: Person;
let clientUid: string;
let clientEmail: string;
let plan: Package;
let car: Car;
let secondCar: Car;
let paymentServer: ChargeWatcher;

/**
 * The cast holds only between a client's login and `logOut`; outside that span the value may not
 * be a client at all.
 */
function signedInClient(): Client {
  return client.users.currentUser as Client;
}

/**
 * Valid once the washer's login step has run, since `washerPhone` starts without a session.
 */
function signedInWasher(): Washer {
  return washerPhone.users.currentUser as Washer;
}

/** The client pays for `pkg` through a charge request, which the payment server answers; the charge id. */
async function payFor(pkg: Package, licencePlateNumber: string, firstTimeDiscount: boolean, amount: number) {
  const user = signedInClient();
  const chargeId = client.payments.getNewChargeId(user);
  // The wait opens before the request is sent, so the answer has a listener however quickly it
  // comes.
  const pending = client.payments.awaitPaymentResponse(user, chargeId);
  await client.payments.requestChargingCard(pkg, { licencePlateNumber }, firstTimeDiscount, { id: 'tok_visa' }, chargeId);
  await expect(pending.response).resolves.toMatchObject({ paid: true });
  // The amount is checked in the stored response, not taken from the plan: 80 with the first-time
  // discount, 100 without.
  expect(await world.valueAt(TreePaths.chargeResponse(user.uid, chargeId))).toMatchObject({ amount });
  return chargeId;
}

/**
 * Pays first, because `subscribe` needs the charge id, and adds the car before subscribing it. The
 * services fill in `id` and `subscription` on the object passed in, which is why later steps can
 * use `car.id` and `car.subscription`.
 */
async function buyNewCar(licencePlateNumber: string): Promise<Car> {
  const chargeId = await payFor(plan, licencePlateNumber, true, 80);
  const added: Car = { ownerUid: clientUid, licencePlateNumber, brand: 'Honda', picture: PHOTO };
  await client.cars.add(signedInClient(), added);
  await client.subscriber.subscribe(CARPARK, added, plan, chargeId);
  return added;
}

/** The car as the client's home reads it again. */
async function reloaded(carId: string): Promise<Car> {
  // The assertion only quiets the type checker: a removed car would surface as an error at the
  // caller's first property access.
  return (await client.cars.getById(carId))!;
}

// The order matters: the administered nodes come before anyone uses the app, and the washer's
// account must exist before the record that is keyed by its uid.
beforeAll(async () => {
  world = await RulesWorld.start(AT);
  await world.seed(ADMINISTERED_NODES);
  washerAccount = await world.washerAccount('washer');
  // The washer starts with one rejected job dated yesterday and no open jobs, which gives the
  // later sign-in something expired to clear away.
  await world.seed({
    [TreePaths.user(washerAccount.uid)]: washerRecord(washerAccount, 'Washer Lim', {
      jobs: { oldCar: assignedJob('oldCar', TODAY - DAY_MS, AT.getTime() - DAY_MS, JobState.rejected) },
      rejectedJobs: { nbJobs: 0, rejectedJobIds: ['oldCar'] },
    }),
  });
  // Each person gets a separate app instance, so client and washer can stay signed in side by side
  // while the steps switch between them.
  client = await AppPerson.open(world);
  washerPhone = await AppPerson.open(world);
  // The payment server, with a card provider that takes every card.
  paymentServer = new ChargeWatcher({
    database: (await world.device({ asAdministrator: true })).database,
    provider: { charge: async () => ({ paid: true }) },
    currency: 'SGD',
    log: new MemoryLog(),
  });
  // Must run before the first `payFor`, which would otherwise wait for a response that nobody
  // writes.
  paymentServer.start();
});

afterEach(() => {
  // `splice(0)` returns the collected refusals and empties the list at once, so a refusal fails
  // the step that caused it and not the following ones too. The optional chaining covers a phone
  // that was not opened.
  const refusals = [client, washerPhone].flatMap((phone) => phone?.secondOpinions.splice(0) ?? []);
  expect(refusals, 'targaryen refuses requests the server allowed').toEqual([]);
});

afterAll(async () => {
  // The watcher stops before the world is disposed of, so it is not left listening to a database
  // that is going away.
  await paymentServer?.stop();
  await world?.dispose();
});

describe('every operation of the app is allowed to the right person', () => {
  it('sign-up writes the client record and the name before the address is verified', async () => {
    clientEmail = world.nextEmail('client');
    const user = {
      ...newUser(),
      name: 'Client Tan',
      email: clientEmail,
      profile: Profile.client,
      provider: EMAIL_PASSWORD_PROVIDER,
    };

    await client.users.create(user, PASSWORD);

    // `create` puts the new uid on the object it was given; every later path under the client's
    // record is built from this value.
    clientUid = user.uid;
    expect(await world.valueAt(TreePaths.user(clientUid))).toMatchObject({ profile: 'client', name: 'Client Tan' });
    expect(await world.valueAt(TreePaths.clientName(clientUid))).toBe('Client Tan');
  });

  it('sign-in, once verified, counts the sign-in; push registration stores the device id', async () => {
    await world.followVerificationLink(clientEmail);
    await client.users.login(clientEmail, PASSWORD);
    await client.users.updateNotificationToken('device-token-1');

    // Polled instead of read once, so the step does not depend on `login` having waited for the
    // counter to be stored.
    await vi.waitFor(async () => expect(await world.valueAt(TreePaths.userField(clientUid, 'numberLogin'))).toBe(1));
    expect(await world.valueAt(TreePaths.userField(clientUid, 'notificationToken'))).toBe('device-token-1');
  });

  it('profile editing merges the simple fields of the record', async () => {
    const user = signedInClient();
    // Edits the live session object and then saves it, so the new name is also what later steps
    // see in `currentUser`.
    user.name = 'Client Tan Ah Kow';
    await client.users.updateUserInfo(user);
    expect(await world.valueAt(TreePaths.userField(clientUid, 'name'))).toBe('Client Tan Ah Kow');
  });

  it('the plans, the car parks, the schedule and the switch are read', async () => {
    // The first plan is kept for all the purchases that follow, so its prices must match the 80
    // and 100 expected there.
    plan = (await client.packages.getPackages())[0];
    expect(plan).toMatchObject({ numberCoupons: 10 });
    expect(await client.districts.getAllCarparks()).toEqual([CARPARK]);
    expect(await client.washingDaysTimes.get()).toHaveLength(7);
    expect(await client.globalSetting.isAppEnabled()).toBe(true);
  });

  it('a first purchase: charge request, new car with its picture, subscription bound to the charge', async () => {
    // Both purchases ask for the first-time discount, so each car costs 80 and is bound to a
    // charge of its own.
    car = await buyNewCar('SBA1234Z');
    secondCar = await buyNewCar('SBB777K');

    expect(await world.valueAt(TreePaths.carSubscription(car.id!))).toMatchObject({
      numberCoupons: 10,
      chargeId: expect.any(String),
    });
    expect(await world.valueAt(TreePaths.userField(clientUid, 'carsLicencePlateNumber'))).toEqual(['SBA1234Z', 'SBB777K']);
    // Car ids are generated, so only their number is checked; the plates above are known and are
    // compared in order of purchase.
    expect(Object.keys((await world.valueAt(TreePaths.userCarIds(clientUid))) as object)).toHaveLength(2);
  });

  it('the client requests the wash, then again on the same day with another lot number', async () => {
    // Both requests fall on the same day key, so the second replaces the lot number in one coupon
    // day instead of spending another.
    await client.subscriber.requestWash(car.subscription!, 'B2-17');
    await client.subscriber.requestWash(car.subscription!, 'B2-18');
    expect(await world.valueAt(TreePaths.carCouponDay(car.id!, TODAY))).toMatchObject({
      washStatus: WashStatus.toWash,
      carParkLotNumber: 'B2-18',
    });
  });

  it('the washer signs in: the expired job is removed, the job cards read their cars', async () => {
    // The job assigner gives the washer both cars.
    await world.seed({
      [TreePaths.job(washerAccount.uid, car.id!)]: assignedJob(car.id!, TODAY, AT.getTime()),
      [TreePaths.job(washerAccount.uid, secondCar.id!)]: assignedJob(secondCar.id!, TODAY, AT.getTime()),
      [TreePaths.rejectedJobsField(washerAccount.uid, 'nbJobs')]: 2,
    });
    // Before login there is no session, and asking for the profile must resolve to nothing rather
    // than fail.
    await expect(washerPhone.users.isAuthAndGetProfile({ show: () => undefined })).resolves.toBeUndefined();

    await washerPhone.users.login(washerAccount.email, PASSWORD);

    // Both sides are sorted because the order of the jobs is not part of what is checked.
    expect(
      signedInWasher()
        .jobs.map((job) => job.carId)
        .sort(),
    ).toEqual([car.id, secondCar.id].sort());
    // A null value means the node is gone: sign-in removes the old job and its rejected id along
    // with it.
    expect(await world.valueAt(TreePaths.job(washerAccount.uid, 'oldCar'))).toBeNull();
    expect(await world.valueAt(TreePaths.rejectedJobsField(washerAccount.uid, 'rejectedJobIds'))).toBeNull();
    expect(await washerPhone.cars.getById(car.id!)).toMatchObject({ licencePlateNumber: 'SBA1234Z' });
  });

  it('the washer accepts one job and rejects the other with a reason', async () => {
    const washer = signedInWasher();
    await washerPhone.subscriber.respondToJob(washer, (await washerPhone.cars.getById(car.id!))!, JobState.accepted);
    await washerPhone.subscriber.respondToJob(
      washer,
      (await washerPhone.cars.getById(secondCar.id!))!,
      JobState.rejected,
      'Blocked by a truck',
    );
    // `nbJobs` was seeded as 2, so one rejection leaves 1, while the accepted job still counts.
    expect(await world.valueAt(TreePaths.rejectedJobs(washerAccount.uid))).toMatchObject({
      nbJobs: 1,
      justRejectedJobId: secondCar.id,
    });
  });

  it('the washer reports the car not found; the client asks again; the washer marks it washed', async () => {
    await washerPhone.subscriber.notifyCarNotFound((await washerPhone.cars.getById(car.id!))!, PHOTO);
    // The subscription is read again because the washer's report changed the stored coupon, and
    // the `car` object kept from the purchase does not show that.
    await client.subscriber.requestWash((await reloaded(car.id!)).subscription!, 'B2-19');
    const washer = signedInWasher();

    await washerPhone.subscriber.setToWashed((await washerPhone.cars.getById(car.id!))!.subscription!, washer, PHOTO);

    // The earlier not-found date has to survive both the second request and the wash. It equals
    // `AT` exactly, which relies on the world's clock standing still.
    expect(await world.valueAt(TreePaths.carCouponDay(car.id!, TODAY))).toMatchObject({
      washStatus: WashStatus.washed,
      washerUid: washerAccount.uid,
      carNotFoundDate: AT.getTime(),
      carParkLotNumber: 'B2-19',
    });
    expect(await world.valueAt(TreePaths.userField(washerAccount.uid, 'numberOfJobsDone'))).toBe(1);
  });

  it('the client reads the notifications, marks one read and rates the wash, which thanks the washer', async () => {
    const inbox = await client.notifications.getForUser(signedInClient());
    expect(inbox.map((note) => note.message).sort()).toEqual(['Your car SBA1234Z was not found to be washed', 'Your car was washed !']);
    // Marks whichever note comes first; the inbox order is not fixed here, as the sort above
    // shows.
    await client.notifications.setMsgRead(signedInClient(), inbox[0]);
    const subscription = (await reloaded(car.id!)).subscription!;

    // `coupons` is a map keyed by the numeric day, hence `get(TODAY)`. The rating moves the day
    // from washed to washFeedback, and a great one also sends the washer a note.
    await client.subscriber.setFeedback(subscription, subscription.coupons.get(TODAY)!, {
      rating: FeedbackRating.great,
      comment: 'Shiny',
    });

    expect(await world.valueAt(TreePaths.carCouponDayField(car.id!, TODAY, 'washStatus'))).toBe(WashStatus.washFeedback);
    const thanks = await washerPhone.notifications.getForUser(signedInWasher());
    expect(thanks).toEqual([expect.objectContaining({ message: 'The Client is happy for your wash !' })]);
  });

  it('the washer marks the thanks read, goes on vacation and writes to support twice', async () => {
    const washer = signedInWasher();
    await washerPhone.notifications.setMsgRead(washer, (await washerPhone.notifications.getForUser(washer))[0]);
    // Set on the object first, since the update call receives nothing but the washer and reads the
    // new availability from it.
    washer.availableOnWork = false;
    await washerPhone.users.updateWasherAvailableToWork(washer);
    await washerPhone.support.sendMsgToAdmin('My bucket is broken');
    await washerPhone.support.sendMsgToAdmin('And my sponge');

    // The last-message node is overwritten by each message while its unread counter adds up: two
    // messages give 2 and the second text.
    expect(await world.valueAt(TreePaths.supportLast(washerAccount.uid))).toMatchObject({
      nbNotReadMSgs: 2,
      content: 'And my sponge',
    });
    expect(await world.valueAt(TreePaths.userField(washerAccount.uid, 'availableOnWork'))).toBe(false);
  });

  it('the client changes a picture, removes a car and renews the other one', async () => {
    await client.cars.update(signedInClient(), car, PHOTO);
    // The second car goes before the renewal, so what follows also shows that the first car is
    // untouched by the removal.
    await client.cars.remove(await reloaded(secondCar.id!));
    const renewal = await reloaded(car.id!);
    // The flag is false this time, so the same plan costs the full 100.
    const chargeId = await payFor(plan, 'SBA1234Z', false, 100);

    await client.subscriber.subscribe({ address: CARPARK.address }, renewal, plan, chargeId);

    expect(await world.valueAt(TreePaths.car(secondCar.id!))).toBeNull();
    const history = (await world.valueAt(TreePaths.historySubscriptions(clientUid, car.id!))) as object;
    // A renewal adds to the history instead of replacing it: the first subscription and the new
    // one both stay under the same car.
    expect(Object.keys(history)).toHaveLength(2);
  });

  it('the client clears the inbox, changes the password and signs out', async () => {
    // Clearing and the password change need the session, so signing out comes last.
    await client.notifications.clearAll(signedInClient());
    await client.users.updatePassword({ old: PASSWORD, new: 'matrix-pass-2' });
    await client.users.logOut();

    expect(await world.valueAt(TreePaths.notifications(clientUid))).toBeNull();
    // The first sign-in left the count at 1 and no step calls `login` for the client again, so the
    // rise to 2 comes from the calls made since. It is polled because it may be stored late.
    await vi.waitFor(async () => expect(await world.valueAt(TreePaths.userField(clientUid, 'numberLogin'))).toBe(2));
  });
});
