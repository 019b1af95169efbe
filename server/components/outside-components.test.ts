/*
 * Runs the job assigner and the payment server end to end: a scratch server process starts once,
 * the administrator connection seeds users and cars, and signed-in devices make requests whose
 * results are read back from the tree. Both groups share one server, one fake clock and one set of
 * components, and a test in each group restarts the components to show that work already done is
 * not repeated. The assigner tests must run in order, since the job made by the first is rejected
 * in the second and cleaned away in the third.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Car } from '../../src/models/car';
import { Job } from '../../src/models/job';
import { JobState } from '../../src/models/job-state';
import { Profile } from '../../src/models/profile';
import { TreePaths } from '../../src/models/tree-paths';
import { Washer, WasherRecord } from '../../src/models/washer';
import { Backend, TreeValue } from '../../core/backend/backend';
import { LocalBackend } from '../../core/client/local-backend';
import { TestModeCardProvider } from '../../src/platform/card/test-mode-card-provider';
import { FakeClock } from '../../core/time/fake-clock';
import { MemoryLogger } from '../../src/platform/logging/memory-logger';
import { createDataServices } from '../../src/services/data-services';
import { PaymentService } from '../../src/services/payment.service';
import { HttpAccountAdministration } from '../admin/account-administration';
import { createWasher } from '../admin/washer-accounts';
import { MemoryLog } from '../log/server-log';
import { ServerHarness } from '../process/server-harness';
import { ServerProcess, scratchServerFolder } from '../process/server-process';
import { PRICE_CHANGED_MESSAGE } from './payment/charge-pricing';
import { RunningComponents, startComponents } from './start-components';

/**
 * The job assigner and the payment server against a real server process, with the app's own
 * services as clients and washers, each on its own connection. The components speak with the
 * administrator credential, which the access rules do not bind; the rules here only let the
 * signed-in clients and washers make the requests and answers the components work on.
 */

const SIGNED_IN_RULES = { rules: { '.read': 'auth != null', '.write': 'auth != null' } };
const ADMIN_KEY = 'outside-components-admin-key-0123456789';
const PASSWORD = 'component-pass-1';
/**
 * Stored in the tree as the package on sale; the charge tests send copies of it, some with altered
 * prices, to be compared with the price the server derives.
 */
const PACKAGE = { numberCoupons: 8, numberMonths: 2, price: 110, firstTimeDiscountPrice: 79 };
/** What the payment server writes beside a paid answer: the coupons and months it charged for. */
const CHARGED_FOR = { numberCoupons: 8, numberMonths: 2 };
const CARDS = {
  pays: '4242 4242 4242 4242',
  declined: '4000 0000 0000 0002',
};

/**
 * Half past eight in the evening, local time, is well past the noon turn of the service day, so
 * the one-minute advance in the restart test stays within the same day.
 */
const clock = new FakeClock(new Date(2026, 0, 10, 20, 30).getTime());
let folder: ReturnType<typeof scratchServerFolder>;
let harness: ServerHarness;
let admin: LocalBackend;
/**
 * The restart tests replace this value, so helpers must read it when called and not keep a copy.
 */
let components: RunningComponents;

/** The app's services on one device. */
function servicesOn(backend: Backend) {
  const payment = { cards: new TestModeCardProvider(clock), settings: { key: '', currency: 'SGD' as const } };
  return createDataServices({ backend, clock, logger: new MemoryLogger(), payment });
}

/**
 * Used for the first start and for each restart against the same server, so what the earlier
 * components stored is still there. Port 0 lets the system pick a free port, which is why the
 * token endpoint can differ after a restart.
 */
function runComponents(): Promise<RunningComponents> {
  return startComponents({
    serverUrl: harness.server.url,
    adminKey: ADMIN_KEY,
    log: new MemoryLog(),
    clock,
    paymentPort: 0,
    corsOrigins: [],
    currency: 'SGD',
  });
}

async function newWasher(name: string, fields: Partial<WasherRecord> = {}): Promise<{ uid: string; device: LocalBackend }> {
  const email = `${name.toLowerCase()}@example.com`;
  const { uid } = await createWasher(admin.database, new HttpAccountAdministration(harness.server.url, ADMIN_KEY), {
    email,
    name,
    password: PASSWORD,
  });
  // Merged into the record after the account exists, so a test can override single fields, such as
  // availability, and keep the rest.
  await admin.database.update(TreePaths.user(uid), { ...fields });
  const device = await harness.device();
  await device.auth.signIn(email, PASSWORD);
  return { uid, device };
}

/** A client with one subscribed car, signed in on its own device. */
async function newClient(name: string, plate: string) {
  const device = await harness.device();
  const { uid } = await device.auth.createAccount(`${name.toLowerCase()}@example.com`, PASSWORD);
  const carId = admin.database.pushKey(TreePaths.cars());
  const subscriptionId = admin.database.pushKey(TreePaths.carHistory(uid, carId));
  // The subscription starts on the current service day with no coupon used, so the assigner's
  // check for a wash left has all 8 coupons to count on.
  const dayKey = servicesOn(admin).subscriber.getDayDate();
  const car = { id: carId, ownerUid: uid, brand: 'Honda', licencePlateNumber: plate, picture: 'https://files.example/car.jpg' };
  const subscription = {
    id: subscriptionId,
    clientUid: uid,
    carId,
    carpark: { id: 'cp', address: '1 Test Road' },
    numberCoupons: 8,
    numberMonths: 2,
    subscriptionDate: dayKey,
  };
  // Each key is a full path from the root, so one update writes the user, the car and the history
  // entry. The subscription goes in twice, under the car, where the assigner reads it, and under
  // the owner's history.
  await admin.database.update('', {
    [TreePaths.user(uid)]: {
      uid,
      name,
      email: `${name.toLowerCase()}@example.com`,
      numberLogin: 1,
      profile: Profile.client,
      carIds: { [carId]: true },
      carsLicencePlateNumber: [plate],
    },
    [TreePaths.car(carId)]: { ...car, subscription },
    [TreePaths.carHistory(uid, carId)]: {
      id: carId,
      licencePlateNumber: plate,
      brand: car.brand,
      picture: car.picture,
      subscriptions: { [subscriptionId]: subscription },
    },
  });
  const services = servicesOn(device);
  // Loaded back through the client's own services, so the tests pass the app's model of the car
  // and not the raw record written above.
  const loaded = (await services.cars.getById(carId)) as Car;
  return { uid, device, services, car: loaded };
}

/**
 * Jobs are keyed by car id; a washer without jobs has no node, which reads as an empty record
 * here.
 */
async function jobsOf(washerUid: string): Promise<Record<string, Job>> {
  return ((await admin.database.get(TreePaths.jobs(washerUid))) ?? {}) as unknown as Record<string, Job>;
}

/**
 * The tree holds jobs as a map while the app's model wants a list. Bank details and working zones
 * are left blank because these tests do not look at them.
 */
async function loadedWasher(uid: string, device: Backend): Promise<Washer> {
  const record = (await device.database.get(TreePaths.user(uid))) as unknown as WasherRecord;
  return { ...record, jobs: Object.values(record.jobs ?? {}), bankInfo: {}, workingZones: [] };
}

/**
 * Retries until the check stops throwing, then returns its result. A check that something is
 * absent would pass at once, so the tests wait for a positive result first and assert absences
 * afterwards.
 */
function eventually<T>(check: () => Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 10_000, interval: 20 });
}

beforeAll(async () => {
  folder = scratchServerFolder(SIGNED_IN_RULES);
  const server = await ServerProcess.start({ dataDir: folder.dataDir, rulesFile: folder.rulesFile, adminKey: ADMIN_KEY });
  harness = new ServerHarness(server);
  admin = await harness.device({ adminKey: ADMIN_KEY });
  // The package must be in the tree before a charge is made, because the payment server compares
  // the requested price with its own.
  await admin.database.set(TreePaths.packages(), { p8: PACKAGE });
  components = await runComponents();
});

// Components close while their server still runs, and the folder goes last because the server
// keeps its data there. The optional calls let cleanup work when the setup failed halfway.
afterAll(async () => {
  await components?.close();
  harness?.closeDevices();
  await harness?.server.stop();
  folder?.remove();
});

describe('the job assigner on a server process', () => {
  let busy: Awaited<ReturnType<typeof newWasher>>;
  let free: Awaited<ReturnType<typeof newWasher>>;
  let away: Awaited<ReturnType<typeof newWasher>>;
  let client: Awaited<ReturnType<typeof newClient>>;

  // These washers are created after the assigner started. It need not wait for its next rescan to
  // find them: a round whose plan leaves cars waiting looks the washers up again and plans once
  // more.
  beforeAll(async () => {
    busy = await newWasher('Busy');
    free = await newWasher('Free');
    away = await newWasher('Away', { availableOnWork: false });
    // The busy washer already holds a job of the day.
    const other = await newClient('Other', 'SOT1Z');
    await other.services.subscriber.requestWash(other.car.subscription!, 'L1');
    // Either available washer may get this first job, so only the sum is fixed: 1 + 0 or 0 + 1.
    await eventually(async () => expect(Object.keys(await jobsOf(busy.uid)).length + Object.keys(await jobsOf(free.uid)).length).toBe(1));
    // Swaps the two when the job went to the other one, so that from here on `busy` holds one job
    // and `free` none.
    if (Object.keys(await jobsOf(free.uid)).length === 1) [busy, free] = [free, busy];
    client = await newClient('Tan', 'SBA1234Z');
  });

  it('turns a wash request into a job under the least-loaded available washer', async () => {
    await client.services.subscriber.requestWash(client.car.subscription!, 'B2-17');
    const job = await eventually(async () => {
      const found = (await jobsOf(free.uid))[client.car.id!];
      expect(found).toBeDefined();
      return found;
    });
    // The assignment date can be compared exactly because the fake clock moves only when a test
    // advances it.
    expect(job).toEqual({
      id: client.car.id,
      carId: client.car.id,
      jobState: JobState.notAnswered,
      assignmentDate: clock.now(),
      couponDate: client.services.subscriber.getDayDate(),
    });
    expect(await admin.database.get(TreePaths.rejectedJobsField(free.uid, 'nbJobs'))).toBe(1);
    expect((await jobsOf(busy.uid))[client.car.id!]).toBeUndefined();
    expect(await jobsOf(away.uid)).toEqual({});
  });

  it('moves a rejected job to another washer', async () => {
    const washerServices = servicesOn(free.device);
    const car = (await washerServices.cars.getById(client.car.id!)) as Car;
    await washerServices.subscriber.respondToJob(await loadedWasher(free.uid, free.device), car, JobState.rejected, 'no access');

    // The free washer has just refused and the third is unavailable, so the job can only go to the
    // busy one, although it already holds another.
    await eventually(async () => expect((await jobsOf(busy.uid))[client.car.id!]?.jobState).toBe(JobState.notAnswered));
    expect(await admin.database.get(TreePaths.rejectedJobsField(free.uid, 'rejectedJobIds'))).toEqual([client.car.id]);
    expect(await jobsOf(away.uid)).toEqual({});
  });

  it('does not assign the car again when it restarts, even once the job is gone', async () => {
    // The washer's app removes the job when its window is over.
    const holder = await loadedWasher(busy.uid, busy.device);
    await servicesOn(busy.device).subscriber.cleanJob(
      holder.jobs.find((job) => job.carId === client.car.id)!,
      holder,
    );
    // Takes the whole records of the three washers, with their jobs and counters, and the
    // assigner's own records, so a second assignment would show up wherever it was written.
    const snapshot = async () => {
      const users = (await admin.database.get(TreePaths.users())) as Record<string, TreeValue>;
      return { washers: [busy, free, away].map(({ uid }) => users[uid]), assignments: await admin.database.get('assignments') };
    };
    const before = await snapshot();
    await components.close();
    components = await runComponents();
    // Waits for a round that knew both the washers and the day's requests, so the restarted
    // assigner has already dealt with the old request before the new one is made.
    await components.assigner.whenCaughtUp();
    const carId = client.car.id!;
    // The new request, a minute later, names another lot than the first one (B2-17): a round that saw it has run.
    clock.advance(60_000);
    // Registered before the request is written, so its round cannot be missed. The assigner reads
    // a car again only when its indexed request time changes; without the clock's advance it could
    // keep the coupon day with lot B2-17, and this test would never accept a round.
    const requestSeen = components.assigner.roundOn(
      (requests) => (requests.get(carId) as { carParkLotNumber?: string } | undefined)?.carParkLotNumber === 'B2-18',
    );
    await client.services.subscriber.requestWash(client.car.subscription!, 'B2-18');
    await requestSeen;
    // Another round may have been asked for while the observed one ran, so the comparison waits
    // until nothing is in progress.
    await components.assigner.idle();
    expect(await snapshot()).toEqual(before);
  });
});

describe('the payment server on a server process', () => {
  let buyer: Awaited<ReturnType<typeof newClient>>;
  let payments: PaymentService;

  beforeAll(async () => {
    buyer = await newClient('Buyer', 'SGX1Z');
    // The app's payment service writes the requests; the tokens come from `tokenFor`, since the
    // endpoint moves when the components restart.
    payments = buyer.services.payment;
  });

  /** A token from the app's test-mode card adapter, at the endpoint of the components running now. */
  async function tokenFor(number: string) {
    // The endpoint is read at each call, so a token made after a restart goes to the server now
    // running.
    const cards = new TestModeCardProvider(clock, components.tokenUrl!);
    await cards.setPublishableKey('');
    return (await cards.createCardToken({ name: 'Buyer', number, expMonth: '12', expYear: '30', cvc: '123', currency: 'SGD' }))!;
  }

  /** Writes a charge request as the plan screen does and waits for its answer. */
  async function pay(
    token: { id: string },
    pkg: Record<string, unknown> = { ...PACKAGE, isSelected: true },
    plate = 'SNEW1Z',
    firstTimeDiscount = false,
  ) {
    const chargeId = payments.getNewChargeId({ uid: buyer.uid });
    // Starts waiting before the request is written, so a quick answer is not missed. The result is
    // then read from the tree with the administrator connection, which shows exactly what was
    // stored.
    const pending = payments.awaitPaymentResponse({ uid: buyer.uid }, chargeId);
    await payments.requestChargingCard(pkg as never, { licencePlateNumber: plate }, firstTimeDiscount, token, chargeId);
    await pending.response;
    return { chargeId, response: await admin.database.get(TreePaths.chargeResponse(buyer.uid, chargeId)) };
  }

  it('answers a charge with the good test card paid, once, also after a restart', async () => {
    const { chargeId, response } = await pay(await tokenFor(CARDS.pays));
    expect(response).toEqual({ paid: true, amount: 110, currency: 'SGD', ...CHARGED_FOR });
    expect(await admin.database.get(TreePaths.chargeLedgerEntry(buyer.uid, chargeId))).toEqual({ date: clock.now(), last4: '4242' });

    const seen: TreeValue[] = [];
    // The listener first reports the stored answer and stays on through the restart. A different
    // answer written meanwhile would add a second entry, so a list of one shows that the answer
    // held.
    const stop = admin.database.onValue(TreePaths.chargeResponse(buyer.uid, chargeId), (value) => seen.push(value));
    await components.close();
    components = await runComponents();
    await components.payments.whenCaughtUp();
    stop();
    expect(seen).toEqual([response]);
  });

  it('mails the client a receipt for a paid charge, none for a declined one, never the card number', async () => {
    const receipts = async () => (await harness.mails()).filter((mail) => mail.to === 'buyer@example.com' && /receipt/i.test(mail.subject));
    // Earlier tests pay with the same buyer, so receipts are counted relative to this number and
    // not from zero.
    const before = (await receipts()).length;
    await pay(await tokenFor(CARDS.declined));
    await pay(await tokenFor(CARDS.pays), { ...PACKAGE, isSelected: true }, 'SRCT1Z');
    // Charges are answered one at a time: a receipt of the declined one would come before this one.
    const mails = await eventually(async () => {
      const now = await receipts();
      expect(now.length).toBeGreaterThan(before);
      return now;
    });
    expect(mails).toHaveLength(before + 1);
    const text = (mails.at(-1) as unknown as { text: string }).text;
    expect(text).toContain('Car: SRCT1Z');
    expect(text).toContain('Amount: 110.00 SGD');
    expect(text).toContain('Card: ending in 4242');
    expect(text).toContain('Plan: 8 wash coupons, 2 months');
    expect(text).toContain('Jan 10, 2026');
    // Spaces are removed first, so the number would be found even when printed in groups of four.
    expect(text.replace(/\s/g, '')).not.toContain('4242424242424242');
  });

  it('gives the message of a declined card', async () => {
    const { chargeId, response } = await pay(await tokenFor(CARDS.declined));
    expect(response).toEqual({ paid: false, failure_message: 'Your card was declined.' });
    // A declined charge is entered in the ledger too, but without the last four digits that a paid
    // one carries.
    expect(await admin.database.get(TreePaths.chargeLedgerEntry(buyer.uid, chargeId))).toEqual({ date: clock.now() });
  });

  it('declines a token used a second time', async () => {
    const token = await tokenFor(CARDS.pays);
    expect((await pay(token)).response).toMatchObject({ paid: true });
    // Each call makes a new charge id, so the second refusal comes from the token and not from a
    // repeated request.
    expect((await pay(token)).response).toEqual({ paid: false, failure_message: expect.stringMatching(/token was already used/) });
  });

  // A request whose price is not the one the server derives charges nothing.
  it.each([
    { name: 'a tampered price', pkg: { ...PACKAGE, price: 1, isSelected: true }, plate: 'SOLD1Z', discount: false },
    { name: 'a tampered discount price', pkg: { ...PACKAGE, firstTimeDiscountPrice: 1 }, plate: 'SNEW2Z', discount: true },
    { name: 'the first-purchase price for a plate registered before', pkg: PACKAGE, plate: 'SGX1Z', discount: true },
  ])('$name is refused and not charged', async ({ pkg, plate, discount }) => {
    // The good card is used, so the refusal comes from the price: 1 instead of 110, 1 instead of
    // 79, and 79 for SGX1Z, the plate the buyer's car was registered with during setup.
    const { response } = await pay(await tokenFor(CARDS.pays), pkg, plate, discount);
    expect(response).toEqual({ paid: false, failure_message: PRICE_CHANGED_MESSAGE });
  });
});
