/*
 * Exercises the subscriber service from buying a plan, through wash requests, washer answers, the
 * wash and its rating, to job clean-up and live watches. The fixture clock is set first, because
 * the service day turns at 12:00 and results depend on it. The question tests pass hand-built
 * subscriptions; the others seed a client or washer, call the service, then compare the tree and
 * the objects in memory. A coupon day is stored twice, under the car and in the owner's history,
 * so the workflow tests look at both copies.
 */
import { describe, expect, it } from 'vitest';
import { CouponDay } from '../models/coupon-day';
import { FeedbackRating } from '../models/feedback-rating';
import { JobState } from '../models/job-state';
import { Subscription } from '../models/subscription';
import { TreePaths } from '../models/tree-paths';
import { WashStatus } from '../../core/subscription/wash-status';
import { CAR_WASHED_MESSAGE, HAPPY_CLIENT_MESSAGE, HAPPY_CLIENT_PICTURE } from './subscriber.service';
import { DAY_MS, JPEG_DATA_URL, ServiceFixture, dayKeyOf } from './testing/service-fixture';
import { recordWrites } from './testing/write-log';

const { washNotRequested, toWash, washed, washFeedback } = WashStatus;

/** A subscription held in memory, as a car read from the tree carries it. */
function subscriptionOf(fields: Partial<Subscription> & { days?: [number, WashStatus][] }): Subscription {
  // The rest is spread last, so a field given by a test wins over its default even when it is
  // undefined; that is how a subscription without a number of coupons is built. Days are taken out
  // first because they become the coupons map, keyed by their own id.
  const { days = [], ...rest } = fields;
  return {
    id: 's1',
    clientUid: 'u1',
    carId: 'c1',
    carpark: { address: '1 Road' },
    numberCoupons: 10,
    numberMonths: 1,
    subscriptionDate: dayKeyOf(2024, 1, 1),
    coupons: new Map(days.map(([id, washStatus]) => [id, { id, washStatus }])),
    ...rest,
  };
}

/**
 * Date counts months from 0 while dayKeyOf counts them from 1: new Date(2024, 0, 6, 15) falls in
 * the service day dayKeyOf(2024, 1, 6). A time before 12:00 belongs to the service day before.
 */
function fixtureAt(at: Date): ServiceFixture {
  return new ServiceFixture({ at });
}

describe('subscription questions', () => {
  describe('isSubscriptionActive', () => {
    // A month is worth 30 service days here, with the subscription date as day 1. From 15 December
    // 2023, December gives 17 days, so 13 January is day 30 and still active while 14 January is
    // day 31 and not. Zero or absent months lift the time limit.
    it.each([
      ['1 month, last service day of the 30', dayKeyOf(2024, 1, 1), 1, new Date(2024, 0, 30, 15), true],
      ['1 month, the 31st day', dayKeyOf(2024, 1, 1), 1, new Date(2024, 0, 31, 15), false],
      [
        '1 month, the 31st date before noon is still the 30th service day',
        dayKeyOf(2024, 1, 1),
        1,
        new Date(2024, 0, 31, 11, 59),
        true,
      ],
      ['1 month across the year end', dayKeyOf(2023, 12, 15), 1, new Date(2024, 0, 13, 20), true],
      ['1 month across the year end, day 31', dayKeyOf(2023, 12, 15), 1, new Date(2024, 0, 14, 20), false],
      ['2 months in a leap year: 29 February is day 60', dayKeyOf(2024, 1, 1), 2, new Date(2024, 1, 29, 13), true],
      ['2 months in a leap year: 1 March is day 61', dayKeyOf(2024, 1, 1), 2, new Date(2024, 2, 1, 13), false],
      ['2 months in a common year: 1 March is day 60', dayKeyOf(2023, 1, 1), 2, new Date(2023, 2, 1, 13), true],
      ['2 months in a common year: 2 March is day 61', dayKeyOf(2023, 1, 1), 2, new Date(2023, 2, 2, 13), false],
      ['no time limit, years later', dayKeyOf(2020, 1, 1), 0, new Date(2024, 5, 1, 13), true],
      ['absent months, years later', dayKeyOf(2020, 1, 1), undefined, new Date(2024, 5, 1, 13), true],
    ])('%s', (_case, subscriptionDate, numberMonths, now, expected) => {
      const fixture = fixtureAt(now);
      expect(fixture.subscriber.isSubscriptionActive(subscriptionOf({ subscriptionDate, numberMonths }))).toBe(
        expected,
      );
    });

    // Only washed and rated days use up a coupon. With 9 used out of 10, a day at toWash leaves
    // the count at 9 and the plan active; once today is washed the count reaches 10 and the plan
    // ends that same day.
    it.each([
      ['9 coupons used, today waiting for its wash', 9, toWash, true],
      ['9 coupons used, today washed', 9, washed, false],
      ['9 coupons used, today rated', 9, washFeedback, false],
      ['no coupon used', 0, washNotRequested, true],
    ])('a plan of 10 coupons with %s', (_case, usedBefore, todayStatus, expected) => {
      const fixture = fixtureAt(new Date(2024, 0, 20, 15));
      // Fills the days from 2 January, at most up to the 10th, and alternates rated and washed so
      // that both statuses have to be counted. 20 January is day 20 of 30, so the coupons alone
      // decide the outcome.
      const earlier = Array.from({ length: usedBefore }, (_, index): [number, WashStatus] => [
        dayKeyOf(2024, 1, 2 + index),
        index % 2 ? washed : washFeedback,
      ]);
      const subscription = subscriptionOf({ days: [...earlier, [dayKeyOf(2024, 1, 20), todayStatus]] });
      expect(fixture.subscriber.isSubscriptionActive(subscription)).toBe(expected);
    });

    it('is false without a subscription or without a number of coupons', () => {
      const fixture = fixtureAt(new Date(2024, 0, 2, 15));
      expect(fixture.subscriber.isSubscriptionActive(undefined)).toBe(false);
      // The cast is needed because the type demands a number. A missing coupon count makes the
      // plan inactive, unlike missing months, which lift the time limit.
      const withoutCoupons = subscriptionOf({ numberCoupons: undefined as unknown as number });
      expect(fixture.subscriber.isSubscriptionActive(withoutCoupons)).toBe(false);
    });
  });

  // Calendar months are added here, not blocks of 30 days, and a day that the target month lacks
  // runs over into the next. 31 January 2023 plus one month is 31 February, which becomes 3 March
  // after 28 days; in the leap year 2024 it becomes 2 March.
  it.each([
    ['one month', dayKeyOf(2024, 1, 1), 1, [2024, 2, 1]],
    ['one month from 31 January in a common year runs into March', dayKeyOf(2023, 1, 31), 1, [2023, 3, 3]],
    ['one month from 31 January in a leap year', dayKeyOf(2024, 1, 31), 1, [2024, 3, 2]],
    ['three months from 30 November', dayKeyOf(2023, 11, 30), 3, [2024, 3, 1]],
    ['across the year end', dayKeyOf(2023, 12, 15), 1, [2024, 1, 15]],
    ['twelve months from 29 February', dayKeyOf(2024, 2, 29), 12, [2025, 3, 1]],
  ])('getExpirationDate: %s', (_case, subscriptionDate, months, [year, month, day]) => {
    // getMonth counts from 0, hence the added 1 below. A missing expiry gives month 0 and an
    // undefined year and day, so it cannot match an expected date.
    const expiry = fixtureAt(new Date(2024, 0, 1, 15)).subscriber.getExpirationDate(subscriptionDate, months);
    // The date as it shows on the phone, in its own time zone.
    expect([expiry?.getFullYear(), (expiry?.getMonth() ?? -1) + 1, expiry?.getDate()]).toEqual([year, month, day]);
  });

  it('getExpirationDate gives none for a plan without a time limit', () => {
    const subscriber = fixtureAt(new Date(2024, 0, 1, 15)).subscriber;
    expect(subscriber.getExpirationDate(dayKeyOf(2024, 1, 1), 0)).toBeUndefined();
    expect(subscriber.getExpirationDate(dayKeyOf(2024, 1, 1), undefined)).toBeUndefined();
  });

  // The shown date adds a calendar month, whereas the active check counts 30 service days. From 1
  // January the 30th of them is 30 January, so at 13:00 on the 31st the plan is over although its
  // shown date is still ahead.
  it('a one-month plan of 1 January shows 1 February but stops on the service day of 31 January', () => {
    const subscription = subscriptionOf({ subscriptionDate: dayKeyOf(2024, 1, 1), numberMonths: 1 });
    const fixture = fixtureAt(new Date(2024, 0, 31, 13));
    expect(fixture.subscriber.getExpirationDate(subscription.subscriptionDate, 1)?.getDate()).toBe(1);
    expect(fixture.subscriber.isSubscriptionActive(subscription)).toBe(false);
  });

  describe('getLastCouponDayWithoutFeedback looks back at one day only', () => {
    // The candidate is the latest coupon day before the current service day, and it comes back
    // only when its status is washed. With 3 January washed and 5 January merely requested, the
    // 5th is the candidate, so the answer is none and the 3rd is not offered again. The current
    // day does not qualify: at 11:59 on 6 January that is still the 5th.
    it.each<[string, [number, WashStatus][], Date, number | undefined]>([
      ['3 Jan washed, now 6 Jan', [[dayKeyOf(2024, 1, 3), washed]], new Date(2024, 0, 6, 15), dayKeyOf(2024, 1, 3)],
      [
        '3 Jan washed, 5 Jan requested, now 6 Jan',
        [
          [dayKeyOf(2024, 1, 3), washed],
          [dayKeyOf(2024, 1, 5), toWash],
        ],
        new Date(2024, 0, 6, 15),
        undefined,
      ],
      ['3 Jan already rated', [[dayKeyOf(2024, 1, 3), washFeedback]], new Date(2024, 0, 6, 15), undefined],
      ['only the current day, washed', [[dayKeyOf(2024, 1, 6), washed]], new Date(2024, 0, 6, 15), undefined],
      [
        '5 Jan washed, at 11:59 on 6 Jan it is still the current day',
        [[dayKeyOf(2024, 1, 5), washed]],
        new Date(2024, 0, 6, 11, 59),
        undefined,
      ],
      [
        '5 Jan washed, at 12:00 on 6 Jan it waits',
        [[dayKeyOf(2024, 1, 5), washed]],
        new Date(2024, 0, 6, 12, 0),
        dayKeyOf(2024, 1, 5),
      ],
      [
        '31 Dec washed, now 1 Jan across the year',
        [[dayKeyOf(2023, 12, 31), washed]],
        new Date(2024, 0, 1, 13),
        dayKeyOf(2023, 12, 31),
      ],
      ['no coupon day at all', [], new Date(2024, 0, 6, 15), undefined],
    ])('%s', (_case, days, now, expected) => {
      const subscriber = fixtureAt(now).subscriber;
      // Map order must not matter: the days are given newest first.
      const subscription = subscriptionOf({ days: [...days].reverse() });
      expect(subscriber.getLastCouponDayWithoutFeedback(subscription)?.id).toBe(expected);
    });
  });

  // A request alone costs no coupon: in the mix of four statuses only washed and washFeedback
  // count, which gives 2.
  it.each<[string, WashStatus[], number]>([
    ['nothing', [], 0],
    ['requested days', [toWash, toWash], 0],
    ['washed and rated days', [washed, washFeedback, washFeedback], 3],
    ['a mix', [washNotRequested, toWash, washed, washFeedback], 2],
  ])('getUsedCouponsSize counts washed and rated days: %s', (_case, statuses, expected) => {
    const days = statuses.map((status, index): [number, WashStatus] => [dayKeyOf(2024, 1, 1 + index), status]);
    expect(fixtureAt(new Date(2024, 0, 20, 15)).subscriber.getUsedCouponsSize(subscriptionOf({ days }))).toBe(expected);
  });

  describe('getCurrentCouponDay', () => {
    it('gives another day at 12:00 than at 11:59 of the same date', () => {
      const fixture = fixtureAt(new Date(2024, 0, 6, 11, 59));
      const subscription = subscriptionOf({});
      const morning = fixture.subscriber.getCurrentCouponDay(subscription);
      // One minute moves the service day from 5 to 6 January, so the same subscription has to
      // yield two different coupon days.
      fixture.clock.set(new Date(2024, 0, 6, 12, 0));
      const noon = fixture.subscriber.getCurrentCouponDay(subscription);
      expect([morning.id, noon.id]).toEqual([dayKeyOf(2024, 1, 5), dayKeyOf(2024, 1, 6)]);
    });

    it('makes a day not yet requested, shared by later callers of the same service day', () => {
      const fixture = fixtureAt(new Date(2024, 0, 6, 15));
      const subscription = subscriptionOf({});
      const first = fixture.subscriber.getCurrentCouponDay(subscription);
      // 9:00 on 7 January is still the service day of the 6th, so the second call must find the
      // day that the first one put into the coupons. The check with toBe asks for the same object,
      // not an equal one: callers share it and see each other's changes.
      fixture.clock.set(new Date(2024, 0, 7, 9));
      expect(first).toEqual({ id: dayKeyOf(2024, 1, 6), washStatus: washNotRequested });
      expect(fixture.subscriber.getCurrentCouponDay(subscription)).toBe(first);
    });
  });
});

describe('subscribe', () => {
  // The month count is text here and must be stored as the number 3. The price is not among the
  // fields that subscribe stores.
  const plan = { numberCoupons: 8, numberMonths: '3', price: 99 };
  const carpark = { id: 'cp9', address: '9 Park Lane', x: '', y: '' };

  it('dates a purchase at 9:00 on 2 March to the service day of 1 March and stores it in the car and the history', async () => {
    const fixture = fixtureAt(new Date(2024, 2, 2, 9, 0));
    const { uid, car } = await fixture.seedClient({ cars: [{ subscription: null, brand: 'Mazda' }] });

    await fixture.subscriber.subscribe(carpark, car, plan);

    // subscribe puts the new subscription on the car object it was given, so its id, which the
    // test cannot know beforehand, is read from there.
    const subscription = car.subscription!;
    const stored = {
      id: subscription.id,
      clientUid: uid,
      carpark,
      carId: car.id,
      numberCoupons: 8,
      numberMonths: 3,
      subscriptionDate: dayKeyOf(2024, 3, 1),
    };
    expect(fixture.valueAt(TreePaths.carSubscription(car.id!))).toEqual(stored);
    // The history is filed under the owner, not the car, and repeats the car's plate, brand and
    // picture beside its subscriptions. Those are keyed by subscription id, so a later plan is
    // added next to the earlier ones.
    expect(fixture.valueAt(TreePaths.carHistory(uid, car.id!))).toEqual({
      id: car.id,
      licencePlateNumber: car.licencePlateNumber,
      brand: 'Mazda',
      picture: car.picture,
      subscriptions: { [subscription.id]: stored },
    });
    expect(subscription.coupons.size).toBe(0);
  });

  it('a renewal replaces the coupon days of the car and keeps the earlier subscription in the history', async () => {
    const fixture = fixtureAt(new Date(2024, 0, 20, 15));
    const {
      uid,
      car,
      subscription: first,
    } = await fixture.seedClient({
      cars: [{ subscription: { coupons: [{ id: dayKeyOf(2024, 1, 8), washStatus: washed }] } }],
    });

    // The car holds one subscription at a time, so the old coupon days go with their plan and the
    // new one starts with 0 used coupons. The wash of 8 January must survive in the history, under
    // the id of the first subscription.
    await fixture.subscriber.subscribe({ address: '1 Fixture Road' }, car, plan);

    expect(fixture.valueAt(TreePaths.carCouponDays(car.id!))).toBeNull();
    expect(fixture.subscriber.getUsedCouponsSize(car.subscription!)).toBe(0);
    const history = fixture.valueAt(TreePaths.historySubscriptions(uid, car.id!)) as Record<string, unknown>;
    // Both lists are sorted because the order of the ids is not part of the rule.
    expect(Object.keys(history).sort()).toEqual([first.id, car.subscription!.id].sort());
    expect(history[first.id]).toMatchObject({ coupons: { [String(dayKeyOf(2024, 1, 8))]: { washStatus: washed } } });
  });

  it('binds the subscription to the paid charge and marks the charge used by it, in the same update', async () => {
    const fixture = fixtureAt(new Date(2024, 2, 2, 15, 0));
    const { uid, car } = await fixture.seedClient({ cars: [{ subscription: null }] });
    fixture.seed(TreePaths.chargeResponse(uid, 'charge1'), { paid: true, numberCoupons: 8, numberMonths: 3 });
    const writes = recordWrites(fixture);

    await fixture.subscriber.subscribe(carpark, car, plan, 'charge1');

    const subscriptionId = car.subscription!.id;
    // A single update has to carry the subscription, its history copy and the usedBy mark of the
    // charge. With two writes, a failure of the second would leave a plan whose charge still looks
    // unused, or a used charge without its plan.
    expect(writes).toEqual([expect.objectContaining({ kind: 'update' })]);
    expect(writes[0].paths).toContain(TreePaths.chargeField(uid, 'charge1', 'usedBy'));
    expect(fixture.valueAt(TreePaths.carSubscriptionField(car.id!, 'chargeId'))).toBe('charge1');
    expect(fixture.valueAt(TreePaths.historySubscription(uid, car.id!, subscriptionId))).toMatchObject({
      chargeId: 'charge1',
    });
    // The link runs both ways: the subscription names the charge, and the charge names the car and
    // the subscription. The response must stay as it was seeded.
    expect(fixture.valueAt(TreePaths.charge(uid, 'charge1'))).toEqual({
      response: { paid: true, numberCoupons: 8, numberMonths: 3 },
      usedBy: { carId: car.id, subscriptionId },
    });
  });

  it('refuses a charge id that cannot name a charge, before anything changes', async () => {
    const fixture = fixtureAt(new Date(2024, 0, 20, 15));
    const { car } = await fixture.seedClient({ cars: [{ subscription: null }] });
    const before = fixture.tree();
    // A charge id is one key in a path, so text with slashes and dots cannot serve as one. The
    // rejection has to come before the update and also before the car object changes, otherwise
    // memory would show a plan that the tree does not have.
    await expect(fixture.subscriber.subscribe(carpark, car, plan, 'charges/../x')).rejects.toThrow(/Invalid key/);
    expect(fixture.tree()).toEqual(before);
    expect(car.subscription).toBeUndefined();
  });

  it('refuses a month count that is not a number and writes nothing', async () => {
    const fixture = fixtureAt(new Date(2024, 0, 20, 15));
    const { car } = await fixture.seedClient({ cars: [{ subscription: null }] });
    const before = fixture.tree();
    // The word cannot be turned into a number, and a plan stored with it would give the
    // 30-days-a-month rule nothing to count with.
    await expect(fixture.subscriber.subscribe(carpark, car, { ...plan, numberMonths: 'three' })).rejects.toThrow(
      /months/,
    );
    expect(fixture.tree()).toEqual(before);
  });
});

describe('the wash workflow', () => {
  const today = dayKeyOf(2024, 1, 6);
  // 15:00 is past the turn of the service day, so a request at this time belongs to 6 January, the
  // day of the key above. Later times in these tests are this value plus the milliseconds the
  // clock was advanced.
  const requestTime = new Date(2024, 0, 6, 15, 0).getTime();

  // Returns the paths of both copies of today's coupon day, so a test can check that an operation
  // keeps the car and the history in step. Coupons passed in are seeded before the service is
  // called, for cases that start from a day already washed.
  async function clientWithCar(coupons: CouponDay[] = []) {
    const fixture = fixtureAt(new Date(requestTime));
    const seeded = await fixture.seedClient({ cars: [{ subscription: { coupons } }] });
    const paths = {
      carDay: TreePaths.carCouponDay(seeded.car.id!, today),
      historyDay: TreePaths.historyCouponDay(seeded.uid, seeded.car.id!, seeded.subscription.id, today),
    };
    return { fixture, ...seeded, paths };
  }

  describe('requestWash', () => {
    it('marks the day toWash in the car and the history, in memory as well', async () => {
      const { fixture, subscription, paths } = await clientWithCar();

      await fixture.subscriber.requestWash(subscription, 'B2-17');

      // One expected value serves three comparisons: the two copies in the tree and the day in
      // memory must agree field by field.
      const expected = { id: today, washStatus: toWash, washRequestDate: requestTime, carParkLotNumber: 'B2-17' };
      expect(fixture.valueAt(paths.carDay)).toEqual(expected);
      expect(fixture.valueAt(paths.historyDay)).toEqual(expected);
      expect(subscription.coupons.get(today)).toEqual(expected);
    });

    it('a second request of the day replaces lot and time and keeps one coupon day', async () => {
      const { fixture, subscription, paths, car } = await clientWithCar();
      await fixture.subscriber.requestWash(subscription, 'A');
      // A minute later it is still the service day of 6 January, so the second request lands on
      // the same key. Lot B and the later time replace lot A and the first time.
      fixture.clock.advance(60_000);
      await fixture.subscriber.requestWash(subscription, 'B');

      const expected = { id: today, washStatus: toWash, washRequestDate: requestTime + 60_000, carParkLotNumber: 'B' };
      expect(fixture.valueAt(TreePaths.carCouponDays(car.id!))).toEqual({ [String(today)]: expected });
      expect(fixture.valueAt(paths.historyDay)).toEqual(expected);
    });

    it('a request after a not-found report keeps the report in the car and in the history', async () => {
      const { fixture, subscription, paths, car } = await clientWithCar();
      await fixture.subscriber.requestWash(subscription, 'A');
      fixture.clock.advance(3_600_000);
      await fixture.subscriber.notifyCarNotFound(car, JPEG_DATA_URL);
      // Read before the clock moves on, so it equals the date of the report, 16:00. The request a
      // minute later must merge into the existing day; replacing the whole day would lose this
      // date.
      const reportTime = fixture.clock.now();
      fixture.clock.advance(60_000);
      await fixture.subscriber.requestWash(subscription, 'C');

      expect(fixture.valueAt(paths.carDay)).toMatchObject({
        carNotFoundDate: reportTime,
        carParkLotNumber: 'C',
        washStatus: toWash,
      });
      // The report has another shape here than in the car's day: the history files the date as
      // notFoundDate under job, together with the picture, while the car's day carries it as
      // carNotFoundDate.
      expect(fixture.valueAt(paths.historyDay)).toMatchObject({
        carParkLotNumber: 'C',
        job: { notFoundDate: reportTime, carNotFoundPicture: JPEG_DATA_URL },
      });
    });
  });

  describe('respondToJob', () => {
    // The wash is requested before the washer is seeded with the job, so the history already has a
    // day to which the answer can be added. Starting from a count of 3 and an unrelated id shows
    // whether an answer touches either of them.
    async function washerWithJob(rejectedJobs = { nbJobs: 3, rejectedJobIds: ['other'] }) {
      const seeded = await clientWithCar();
      await seeded.fixture.subscriber.requestWash(seeded.subscription, 'A');
      const { uid, washer } = seeded.fixture.seedWasher({ jobs: [{ carId: seeded.car.id! }], rejectedJobs });
      return { ...seeded, washerUid: uid, washer };
    }

    it('records an acceptance on the job and in the history, without a reason and without touching the count', async () => {
      const { fixture, washer, washerUid, car, paths } = await washerWithJob();
      fixture.clock.advance(1000);

      await fixture.subscriber.respondToJob(washer, car, JobState.accepted, '');

      // The history copy is compared exactly, so an acceptance may add nothing beyond state and
      // time. The count stays at 3 for now; an accepted job is counted off later, by cleanJob.
      const answer = { jobState: JobState.accepted, answerDate: requestTime + 1000 };
      expect(fixture.valueAt(TreePaths.job(washerUid, car.id!))).toMatchObject(answer);
      expect(fixture.valueAt(TreePaths.job(washerUid, car.id!))).not.toHaveProperty('reasonReject');
      expect(fixture.valueAt(`${paths.historyDay}/job`)).toEqual(answer);
      expect(fixture.valueAt(TreePaths.rejectedJobs(washerUid))).toEqual({ nbJobs: 3, rejectedJobIds: ['other'] });
      expect(washer.jobs[0]).toMatchObject(answer);
    });

    it('a rejection carries its reason and is counted off for the job assigner', async () => {
      const { fixture, washer, washerUid, car, paths } = await washerWithJob();

      await fixture.subscriber.respondToJob(washer, car, JobState.rejected, 'Blocked by a truck');

      // A rejection lowers the count at once, from 3 to 2, and names the car in justRejectedJobId,
      // while rejectedJobIds stays as it was. Because the job is already counted off here,
      // cleanJob must not do it a second time.
      const answer = { jobState: JobState.rejected, answerDate: requestTime, reasonReject: 'Blocked by a truck' };
      expect(fixture.valueAt(`${paths.historyDay}/job`)).toEqual(answer);
      expect(fixture.valueAt(TreePaths.job(washerUid, car.id!))).toMatchObject(answer);
      expect(fixture.valueAt(TreePaths.rejectedJobs(washerUid))).toEqual({
        nbJobs: 2,
        rejectedJobIds: ['other'],
        justRejectedJobId: car.id,
        lastUpdatedDate: requestTime,
      });
    });

    it('after 12:00 the answer goes to the new service day', async () => {
      const { fixture, washer, car, uid, subscription } = await washerWithJob();
      // The day is worked out from the clock when the answer is given, not from the day of the
      // request. The wash was requested on 6 January, yet at exactly 12:00 on the 7th the answer
      // is filed under the 7th.
      fixture.clock.set(new Date(2024, 0, 7, 12, 0));

      await fixture.subscriber.respondToJob(washer, car, JobState.accepted);

      const nextDay = TreePaths.historyJob(uid, car.id!, subscription.id, dayKeyOf(2024, 1, 7));
      expect(fixture.valueAt(nextDay)).toMatchObject({ jobState: JobState.accepted });
    });
  });

  describe('setToWashed', () => {
    it('washes the day, counts the job and sends the photo to the owner', async () => {
      const { fixture, subscription, paths, uid, car } = await clientWithCar();
      await fixture.subscriber.requestWash(subscription, 'A');
      const { uid: washerUid, washer } = fixture.seedWasher({ name: 'Ali', jobs: [{ carId: car.id! }] });
      fixture.clock.advance(1000);

      await fixture.subscriber.setToWashed(subscription, washer, JPEG_DATA_URL);

      // The clock was moved on by a second after the request, so the wash date and the request
      // date differ and a mix-up of the two would show.
      const washDate = requestTime + 1000;
      expect(fixture.valueAt(TreePaths.userField(washerUid, 'numberOfJobsDone'))).toBe(1);
      // The exact comparison shows that the photo stays out of the car's copy; the history copy
      // and the owner's notification carry it. The lot and the request date must survive the
      // change of status.
      expect(fixture.valueAt(paths.carDay)).toEqual({
        id: today,
        washStatus: washed,
        washRequestDate: requestTime,
        carParkLotNumber: 'A',
        washDate,
        washerUid,
        washerName: 'Ali',
      });
      expect(fixture.valueAt(paths.historyDay)).toMatchObject({
        washStatus: washed,
        washDate,
        carWashedPicture: JPEG_DATA_URL,
      });
      // Notifications sit under keys the test does not know, so only their values are compared. A
      // list with exactly one entry also rules out a second message. The day key is stored as
      // text, hence the String call.
      expect(Object.values(fixture.valueAt(TreePaths.notifications(uid)) as object)).toEqual([
        expect.objectContaining({
          message: CAR_WASHED_MESSAGE,
          picture: JPEG_DATA_URL,
          wasRead: false,
          date: washDate,
          carId: car.id,
          dayKey: String(today),
        }),
      ]);
      expect(fixture.subscriber.getUsedCouponsSize(subscription)).toBe(1);
      // The job stays until it expires.
      expect(fixture.valueAt(TreePaths.job(washerUid, car.id!))).not.toBeNull();
    });
  });

  describe('notifyCarNotFound', () => {
    it('keeps the day toWash, files the proof and tells the owner which car', async () => {
      const { fixture, subscription, paths, uid, car } = await clientWithCar();
      await fixture.subscriber.requestWash(subscription, 'A');

      await fixture.subscriber.notifyCarNotFound(car, JPEG_DATA_URL);

      // A car that was not found is not a wash: the status stays toWash and no coupon is used, so
      // the day can still be requested again or washed. The day in memory has to show the date of
      // the report as well.
      expect(fixture.valueAt(paths.carDay)).toMatchObject({ washStatus: toWash, carNotFoundDate: requestTime });
      expect(fixture.valueAt(`${paths.historyDay}/job`)).toEqual({
        notFoundDate: requestTime,
        carNotFoundPicture: JPEG_DATA_URL,
      });
      expect(Object.values(fixture.valueAt(TreePaths.notifications(uid)) as object)).toEqual([
        expect.objectContaining({
          message: `Your car ${car.licencePlateNumber} was not found to be washed`,
          picture: JPEG_DATA_URL,
          carId: car.id,
          dayKey: String(today),
        }),
      ]);
      expect(subscription.coupons.get(today)).toMatchObject({ washStatus: toWash, carNotFoundDate: requestTime });
      expect(fixture.subscriber.getUsedCouponsSize(subscription)).toBe(0);
    });
  });

  describe('setFeedback', () => {
    // One day before the clock's 6 January, which makes it the latest past day and so the one that
    // getLastCouponDayWithoutFeedback offers.
    const washedDay = dayKeyOf(2024, 1, 5);

    // The last column is the number of thank-you notifications. The rating alone decides it: great
    // sends one even when skipped is set as well, while a bad or absent rating sends none. In all
    // four cases the day becomes washFeedback, so a skipped dialog is not offered again.
    it.each([
      ['a great rating thanks the washer', { rating: FeedbackRating.great, comment: 'Shiny' }, 1],
      ['a bad rating notifies nobody', { rating: FeedbackRating.bad }, 0],
      ['a skipped dialog closes the day', { skipped: true }, 0],
      [
        'a great rating picked before skipping still thanks the washer',
        { rating: FeedbackRating.great, skipped: true },
        1,
      ],
    ])('%s', async (_case, feedback, thanks) => {
      const { fixture, subscription, uid, car } = await clientWithCar([
        { id: washedDay, washStatus: washed, washerUid: 'washer-w', washerName: 'W', washDate: 1 },
      ]);
      const couponDay = fixture.subscriber.getLastCouponDayWithoutFeedback(subscription)!;

      await fixture.subscriber.setFeedback(subscription, couponDay, feedback);

      // Rating a day changes its status and adds the feedback as given; the washer's id and name
      // and the wash date must come through unchanged.
      expect(fixture.valueAt(TreePaths.carCouponDay(car.id!, washedDay))).toEqual({
        id: washedDay,
        washStatus: washFeedback,
        washerUid: 'washer-w',
        washerName: 'W',
        washDate: 1,
        feedback,
      });
      expect(fixture.valueAt(TreePaths.historyCouponDay(uid, car.id!, subscription.id, washedDay))).toMatchObject({
        washStatus: washFeedback,
        feedback,
      });
      // A path without data reads as null, hence the empty object for the cases in which nobody is
      // notified. Array.from below then builds 0 or 1 expected entries, so one comparison covers
      // both outcomes.
      const notifications = Object.values((fixture.valueAt(TreePaths.notifications('washer-w')) ?? {}) as object);
      expect(notifications).toEqual(
        Array.from({ length: thanks }, () =>
          expect.objectContaining({
            message: HAPPY_CLIENT_MESSAGE,
            picture: HAPPY_CLIENT_PICTURE,
            carId: car.id,
            dayKey: String(washedDay),
          }),
        ),
      );
      expect(fixture.subscriber.getLastCouponDayWithoutFeedback(subscription)).toBeUndefined();
    });
  });

  describe('cleanJob', () => {
    // A rejected job was counted off when it was answered, so cleaning leaves the count at 4 and
    // takes one matching id out of the list: a, car1, car1 becomes a, car1. An accepted or
    // unanswered job is counted off here, from 4 to 3, and the list stays. An empty list reads
    // back as null, since the tree keeps no empty nodes.
    it.each<[string, JobState, string[], number, string[] | null]>([
      ['a rejected job leaves the count alone', JobState.rejected, ['car1'], 4, null],
      ['an accepted job is counted off', JobState.accepted, ['x'], 3, ['x']],
      ['an unanswered job is counted off', JobState.notAnswered, [], 3, null],
      ['only the first occurrence of its id is taken out', JobState.rejected, ['a', 'car1', 'car1'], 4, ['a', 'car1']],
    ])('%s', async (_case, jobState, rejectedJobIds, nbJobsAfter, idsAfter) => {
      const fixture = fixtureAt(new Date(2024, 0, 6, 15));
      // The second job must outlive the cleaning of the first. The mark justRejectedJobId names
      // car1 in all the cases and has to stay, even when the id leaves the list.
      const { uid, washer } = fixture.seedWasher({
        jobs: [{ carId: 'car1', jobState }, { carId: 'car2' }],
        rejectedJobs: { nbJobs: 4, rejectedJobIds, justRejectedJobId: 'car1' },
      });

      await fixture.subscriber.cleanJob(washer.jobs[0], washer);

      expect(Object.keys(fixture.valueAt(TreePaths.jobs(uid)) as object)).toEqual(['car2']);
      expect(fixture.valueAt(TreePaths.rejectedJobsField(uid, 'nbJobs'))).toBe(nbJobsAfter);
      expect(fixture.valueAt(TreePaths.rejectedJobsField(uid, 'rejectedJobIds'))).toEqual(idsAfter);
      expect(fixture.valueAt(TreePaths.rejectedJobsField(uid, 'justRejectedJobId'))).toBe('car1');
    });

    it('reads a list with holes, which the tree gives back as a record by position', async () => {
      const fixture = fixtureAt(new Date(2024, 0, 6, 15));
      // Positions 0, 3 and 7 arrive as a record, on which array methods do not work, so the
      // service has to turn it into a list first. What it writes back is dense: a and b keep their
      // order and the holes are closed.
      const { uid, washer } = fixture.seedWasher({
        jobs: [{ carId: 'car1', jobState: JobState.rejected }],
        rejectedJobs: { nbJobs: 1, rejectedJobIds: { 0: 'a', 3: 'car1', 7: 'b' } as unknown as string[] },
      });

      await fixture.subscriber.cleanJob(washer.jobs[0], washer);

      expect(fixture.valueAt(TreePaths.rejectedJobsField(uid, 'rejectedJobIds'))).toEqual(['a', 'b']);
      // The washer had one job, so removing it makes the whole jobs node disappear.
      expect(fixture.valueAt(TreePaths.jobs(uid))).toBeNull();
    });
  });
});

describe('live views', () => {
  const at = new Date(2024, 0, 6, 15);

  it("a car's coupon days follow the tree in place until the watch stops", async () => {
    const fixture = fixtureAt(at);
    const { subscription } = await fixture.seedClient();
    // Made before the watch starts and held on to, because the test is about this very object:
    // updates must change it in place rather than put another one into the coupons.
    const today = fixture.subscriber.getCurrentCouponDay(subscription);
    let reports = 0;

    const stop = fixture.subscriber.watchCouponDays(subscription, () => reports++);
    // The first report comes without any change to the tree, but not synchronously. Waiting for it
    // keeps the writes below from being mixed up with the initial state.
    await expect.poll(() => reports).toBe(1);
    expect(fixture.firebase.watchCount).toBe(1);
    // Another device requests the wash, then a washer marks it washed.
    fixture.seed(TreePaths.carCouponDay(subscription.carId, today.id), {
      id: today.id,
      washStatus: toWash,
      carParkLotNumber: 'B2',
    });
    await expect.poll(() => today.washStatus).toBe(toWash);
    expect(today.carParkLotNumber).toBe('B2');
    fixture.seed(TreePaths.carCouponDay(subscription.carId, today.id), { id: today.id, washStatus: washed });
    await expect.poll(() => today.washStatus).toBe(washed);
    // The washed record was written without a lot number, so following the tree means removing
    // fields as well as setting them. Merging the new values over the old ones would leave B2
    // behind.
    expect(today).not.toHaveProperty('carParkLotNumber');
    expect(subscription.coupons.get(today.id)).toBe(today);

    // A second stop must do nothing: the number of open watches ends at 0, not below it.
    stop();
    stop();
    expect(fixture.firebase.watchCount).toBe(0);
    const seen = reports;
    fixture.seed(TreePaths.carCouponDay(subscription.carId, today.id), { id: today.id, washStatus: washFeedback });
    // The tree has the change (a positive signal) and the stopped view did not follow it.
    expect(fixture.valueAt(TreePaths.carCouponDayField(subscription.carId, today.id, 'washStatus'))).toBe(washFeedback);
    // The absence of a change cannot be polled for. One more awaited read of the same days gives a
    // late event the chance to arrive before the view is compared with its earlier state.
    await fixture.backend.database.get(TreePaths.carCouponDays(subscription.carId));
    expect(today.washStatus).toBe(washed);
    expect(reports).toBe(seen);
  });

  it("a washer's jobs follow the tree: the same objects answered, new ones of today added, removed ones gone", async () => {
    const fixture = fixtureAt(at);
    const { uid, washer } = fixture.seedWasher({ jobs: [{ carId: 'car1' }, { carId: 'car2' }] });
    // Kept from before the watch, so that the toBe checks can tell an updated job from a new
    // object with the same content.
    const [first] = washer.jobs;
    let reports = 0;

    const stop = fixture.subscriber.watchJobs(washer, () => reports++);
    await expect.poll(() => reports).toBe(1);
    expect(washer.jobs[0]).toBe(first);

    // Four changes follow: an answer on car1, the removal of car2 by writing null, a new job of
    // today, and a job dated one day earlier. The view must leave that last one out, so car1 and
    // car3 remain, in this order.
    fixture.seed(TreePaths.jobField(uid, 'car1', 'jobState'), JobState.accepted);
    fixture.seed(TreePaths.job(uid, 'car2'), null);
    fixture.seed(TreePaths.job(uid, 'car3'), fixture.job({ carId: 'car3' }));
    fixture.seed(TreePaths.job(uid, 'old'), fixture.job({ carId: 'old', couponDate: fixture.today() - DAY_MS }));
    await expect.poll(() => washer.jobs.map((job) => job.carId)).toEqual(['car1', 'car3']);
    expect(washer.jobs[0]).toBe(first);
    expect(first.jobState).toBe(JobState.accepted);

    stop();
    expect(fixture.firebase.watchCount).toBe(0);
  });
});
