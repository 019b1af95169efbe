import { describe, expect, it } from 'vitest';
import { JobState } from '../../src/models/job-state';
import { JPEG_DATA_URL, ServiceFixture, createServiceFixture } from '../../src/services/testing/service-fixture';
import { FeedbackRating } from '../../src/models/feedback-rating';
import { TonightBoard } from './tonight-board';
import { followTonight } from './tonight-feed';

/** The boards the feed hands over, and a wait for the first one that shows what a test expects. */
function boardsOf(fixture: ServiceFixture) {
  const boards: TonightBoard[] = [];
  const waiters: { test: (board: TonightBoard) => boolean; resolve: (board: TonightBoard) => void }[] = [];
  const stop = followTonight(fixture.firebase, fixture.today(), {
    board(board) {
      boards.push(board);
      for (const waiter of [...waiters]) {
        if (!waiter.test(board)) continue;
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(board);
      }
    },
    failed: (error) => {
      throw error;
    },
  });
  const next = (test: (board: TonightBoard) => boolean) =>
    new Promise<TonightBoard>((resolve) => {
      const shown = boards.find(test);
      if (shown) resolve(shown);
      else waiters.push({ test, resolve });
    });
  return { boards, next, stop };
}

describe('the live Tonight board', () => {
  it('follows one wash from the request to the washed car with its photo and the rating, as the app writes them', async () => {
    const fixture = createServiceFixture({ at: new Date(2024, 0, 6, 21, 0) });
    fixture.seedSchedule();
    const client = await fixture.seedClient({
      cars: [{ licencePlateNumber: 'SBA1234Z', subscription: { carpark: { address: 'Blk 12 Car Park' } } }],
    });
    const feed = boardsOf(fixture);
    await feed.next((board) => board.carparks.length === 0);

    await fixture.subscriber.requestWash(client.subscription, 'B7');
    const requested = await feed.next((board) => board.unassigned.length === 1);
    expect(requested.carparks).toEqual([
      { address: 'Blk 12 Car Park', requests: [expect.objectContaining({ plate: 'SBA1234Z', lot: 'B7' })] },
    ]);

    const { washer } = fixture.seedWasher({ name: 'Washer Lim', jobs: [{ carId: client.car.id! }] });
    const assigned = await feed.next((board) => board.washers.some((one) => one.jobs.length === 1));
    expect(assigned.unassigned).toEqual([]);
    expect(assigned.washers[0]?.jobs[0]).toMatchObject({ plate: 'SBA1234Z', lot: 'B7', progress: 'notAnswered' });

    await fixture.subscriber.respondToJob(washer, client.car, JobState.accepted);
    await feed.next((board) => board.washers[0]?.jobs[0]?.progress === 'accepted');

    await fixture.subscriber.setToWashed(client.subscription, washer, JPEG_DATA_URL);
    const washed = await feed.next((board) => board.washers[0]?.jobs[0]?.photo !== undefined);
    expect(washed.washers[0]?.jobs[0]).toMatchObject({ progress: 'washed', photo: JPEG_DATA_URL });

    const couponDay = client.subscription.coupons.get(fixture.today())!;
    await fixture.subscriber.setFeedback(client.subscription, couponDay, {
      rating: FeedbackRating.great,
      comment: 'Shiny',
    });
    const rated = await feed.next((board) => board.ratings.length === 1);
    expect(rated.ratings[0]).toMatchObject({
      plate: 'SBA1234Z',
      rating: 'great',
      comment: 'Shiny',
      washerName: 'Washer Lim',
    });
    feed.stop();
  });

  it('shows the not-found photo and stops every listen when it ends', async () => {
    const fixture = createServiceFixture({ at: new Date(2024, 0, 6, 23, 30) });
    fixture.seedSchedule();
    const client = await fixture.seedClient();
    await fixture.subscriber.requestWash(client.subscription, '3');
    const { washer } = fixture.seedWasher({ jobs: [{ carId: client.car.id! }] });
    const feed = boardsOf(fixture);
    await feed.next((board) => board.washers[0]?.jobs.length === 1);
    expect(fixture.firebase.watchCount).toBe(3);

    await fixture.subscriber.respondToJob(washer, client.car, JobState.accepted);
    await fixture.subscriber.notifyCarNotFound(client.car, JPEG_DATA_URL);
    const notFound = await feed.next((board) => board.washers[0]?.jobs[0]?.photo !== undefined);
    expect(notFound.washers[0]?.jobs[0]).toMatchObject({ progress: 'notFound', photo: JPEG_DATA_URL });

    feed.stop();
    expect(fixture.firebase.watchCount).toBe(0);
  });
});
