/*
 * Covers the path of a wash: subscribing, requesting, the washer's answer, the result and the
 * feedback. Each `arrange` brings the tree to the stage just before its operation, and
 * `requestedCarWithWasher` does so for the steps after a request. Nobody signs in here; the
 * operations are handed the car, washer or subscription they work on. Switch the service off only
 * after arranging, since the helper's own `requestWash` fails when it is off.
 */
import { FeedbackRating } from '../../../models/feedback-rating';
import { JobState } from '../../../models/job-state';
import { WashStatus } from '../../../../core/subscription/wash-status';
import { OperationScenario } from '../operation-scenario';
import { JPEG_DATA_URL, ServiceFixture } from '../service-fixture';

/** A client's car requested today and a washer holding its job. */
async function requestedCarWithWasher(fixture: ServiceFixture) {
  const seeded = await fixture.seedClient();
  // Goes through the real service instead of seeding, so the tree holds what a request writes. It
  // is awaited so that the request is complete before the washer gets the job.
  await fixture.subscriber.requestWash(seeded.subscription, 'B2-17');
  // The job is tied to the seeded car by `carId`; its date and unanswered state are filled in.
  // `nbJobs` is given as 2, where the default would be the number of jobs, here 1.
  const { washer } = fixture.seedWasher({ jobs: [{ carId: seeded.car.id! }], rejectedJobs: { nbJobs: 2 } });
  return { ...seeded, washer };
}

/** The subscription and wash workflow operations of `SubscriberService`. */
export const washScenarios: OperationScenario[] = [
  {
    name: 'SubscriberService.subscribe',
    whenSwitchedOff: 'fails',
    atomic: true,
    roundTrips: 2,
    async arrange(fixture) {
      // `null` seeds a car without a subscription, whereas leaving the field out would add one.
      // Only `car` is taken, because reading `subscription` would throw here.
      const { car } = await fixture.seedClient({ cars: [{ subscription: null }] });
      const plan = { numberCoupons: 10, numberMonths: 1, price: 50 };
      return () => fixture.subscriber.subscribe({ id: 'cp1', address: '1 Fixture Road', x: '', y: '' }, car, plan);
    },
  },
  {
    name: 'SubscriberService.requestWash',
    whenSwitchedOff: 'fails',
    atomic: true,
    roundTrips: 2,
    async arrange(fixture) {
      const { subscription } = await fixture.seedClient();
      return () => fixture.subscriber.requestWash(subscription, 'B2-17');
    },
  },
  {
    name: 'SubscriberService.respondToJob (accept)',
    whenSwitchedOff: 'fails',
    atomic: true,
    roundTrips: 2,
    async arrange(fixture) {
      const { washer, car } = await requestedCarWithWasher(fixture);
      return () => fixture.subscriber.respondToJob(washer, car, JobState.accepted);
    },
  },
  {
    name: 'SubscriberService.respondToJob (reject)',
    whenSwitchedOff: 'fails',
    atomic: true,
    roundTrips: 2,
    async arrange(fixture) {
      const { washer, car } = await requestedCarWithWasher(fixture);
      // Rejecting passes a reason as well, which the accept scenario leaves out.
      return () => fixture.subscriber.respondToJob(washer, car, JobState.rejected, 'Blocked');
    },
  },
  {
    name: 'SubscriberService.setToWashed',
    whenSwitchedOff: 'fails',
    atomic: true,
    roundTrips: 2,
    async arrange(fixture) {
      const { washer, subscription } = await requestedCarWithWasher(fixture);
      // Takes a picture as `CarService.add` does, yet is allowed two round trips instead of four.
      return () => fixture.subscriber.setToWashed(subscription, washer, JPEG_DATA_URL);
    },
  },
  {
    name: 'SubscriberService.notifyCarNotFound',
    whenSwitchedOff: 'fails',
    atomic: true,
    roundTrips: 2,
    async arrange(fixture) {
      const { car } = await requestedCarWithWasher(fixture);
      return () => fixture.subscriber.notifyCarNotFound(car, JPEG_DATA_URL);
    },
  },
  {
    name: 'SubscriberService.setFeedback',
    whenSwitchedOff: 'fails',
    atomic: true,
    roundTrips: 2,
    async arrange(fixture) {
      // The coupon is one day older than today's key and already washed, with no feedback, so
      // there is a day left to rate.
      const { subscription } = await fixture.seedClient({
        cars: [
          {
            subscription: {
              coupons: [{ id: fixture.today() - 86_400_000, washStatus: WashStatus.washed, washerUid: 'w1' }],
            },
          },
        ],
      });
      // Picked while arranging, without awaiting anything. The assertion depends on the washed
      // coupon seeded above.
      const couponDay = fixture.subscriber.getLastCouponDayWithoutFeedback(subscription)!;
      return () => fixture.subscriber.setFeedback(subscription, couponDay, { rating: FeedbackRating.great });
    },
  },
  {
    name: 'SubscriberService.cleanJob',
    whenSwitchedOff: 'writes',
    atomic: true,
    roundTrips: 1,
    async arrange(fixture) {
      // The job is a day old and no car is seeded for `c1`; the scenario needs only its id. The
      // tree stores jobs by car id, but the returned washer holds them as a list, which is why
      // `jobs[0]` works.
      const { washer } = fixture.seedWasher({
        jobs: [{ carId: 'c1', couponDate: fixture.today() - 86_400_000 }],
        rejectedJobs: { nbJobs: 1, rejectedJobIds: ['c1'] },
      });
      return () => fixture.subscriber.cleanJob(washer.jobs[0], washer);
    },
  },
];
