/*
 * Runs the live feed against a service fixture and checks the boards it hands over as records
 * change. boardsOf starts a feed and lets a test wait for a board that meets a condition, so a
 * step is a write followed by a wait and needs no fixed delay. recordWatches wraps the Firebase
 * watch method to tell which paths were listened to and which are still open, and must be in place
 * before the feed starts. The tests follow a wash up to its rating, a car that is not found, and
 * the end of single watches.
 */
import { describe, expect, it, vi } from 'vitest';
import { JobState } from '../../src/models/job-state';
import { JPEG_DATA_URL, ServiceFixture, createServiceFixture } from '../../src/services/testing/service-fixture';
import { FeedbackRating } from '../../src/models/feedback-rating';
import { TreePaths } from '../../src/models/tree-paths';
import { FirebaseService } from '../../src/services/firebase.service';
import { TonightBoard } from './tonight-board';
import { followTonight } from './tonight-feed';

/** The boards the feed hands over, and a wait for the first one that shows what a test expects. */
function boardsOf(fixture: ServiceFixture) {
  // Boards are kept from the start, so a wait can be met by one that came before it was asked for.
  const boards: TonightBoard[] = [];
  const waiters: { test: (board: TonightBoard) => boolean; resolve: (board: TonightBoard) => void }[] = [];
  const stop = followTonight(fixture.firebase, fixture.today(), {
    board(board) {
      boards.push(board);
      // Loops over a copy, because a waiter that is met is removed from the list inside the loop.
      for (const waiter of [...waiters]) {
        if (!waiter.test(board)) continue;
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(board);
      }
    },
    // No test here expects a read to fail, so an error is thrown instead of being recorded.
    failed: (error) => {
      throw error;
    },
  });
  // Looks through past boards first and resolves with the earliest match. A condition must
  // therefore describe a state not reached before, or the wait returns an outdated board at once.
  const next = (test: (board: TonightBoard) => boolean) =>
    new Promise<TonightBoard>((resolve) => {
      const shown = boards.find(test);
      if (shown) resolve(shown);
      else waiters.push({ test, resolve });
    });
  return { boards, next, stop };
}

/** Every path the feed listens to, and those still listened to. */
function recordWatches(firebase: FirebaseService) {
  const listened = new Set<string>();
  // A count and not a flag, since one path may be watched more than once at the same time.
  const open = new Map<string, number>();
  // Taken before the spy replaces the method; otherwise the mock would end up calling itself.
  const watch = firebase.watch.bind(firebase);
  vi.spyOn(firebase, 'watch').mockImplementation((path, listener, onError) => {
    listened.add(path);
    open.set(path, (open.get(path) ?? 0) + 1);
    const stop = watch(path, listener, onError);
    let stopped = false;
    return () => {
      // Lowers the count once, even if the stop function is called twice.
      if (!stopped) open.set(path, open.get(path)! - 1);
      stopped = true;
      stop();
    };
  });
  return { listened, isOpen: (path: string) => (open.get(path) ?? 0) > 0 };
}

describe('the live Tonight board', () => {
  it('follows one wash from the request to the washed car with its photo and the rating, as the app writes them', async () => {
    const fixture = createServiceFixture({ at: new Date(2024, 0, 6, 21, 0) });
    fixture.seedSchedule();
    const client = await fixture.seedClient({
      cars: [{ licencePlateNumber: 'SBA1234Z', subscription: { carpark: { address: 'Blk 12 Car Park' } } }],
    });
    const feed = boardsOf(fixture);
    // Waiting for the empty board first shows that the later ones come from changes and not from
    // the first read.
    await feed.next((board) => board.carparks.length === 0);

    // The request is written by the subscriber service and not by hand, so the test also notices
    // when that service's records no longer fit what the board reads.
    await fixture.subscriber.requestWash(client.subscription, 'B7');
    const requested = await feed.next((board) => board.unassigned.length === 1);
    expect(requested.carparks).toEqual([
      { address: 'Blk 12 Car Park', requests: [expect.objectContaining({ plate: 'SBA1234Z', lot: 'B7' })] },
    ]);

    const { washer } = fixture.seedWasher({ name: 'Washer Lim', jobs: [{ carId: client.car.id! }] });
    const assigned = await feed.next((board) => board.washers.some((one) => one.jobs.length === 1));
    // The job is not answered yet, but it already takes the request off the waiting list.
    expect(assigned.unassigned).toEqual([]);
    expect(assigned.washers[0]?.jobs[0]).toMatchObject({ plate: 'SBA1234Z', lot: 'B7', progress: 'notAnswered' });

    await fixture.subscriber.respondToJob(washer, client.car, JobState.accepted);
    await feed.next((board) => board.washers[0]?.jobs[0]?.progress === 'accepted');

    await fixture.subscriber.setToWashed(client.subscription, washer, JPEG_DATA_URL);
    // Waits for the photo and not only for the progress: the photo comes from the history copy, a
    // separate record that may reach the feed after the car's own day.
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
    // With one car and one washer these are the wash requests, the washer index, the assignments,
    // the car, the washer's user record and the car's history day.
    expect(fixture.firebase.watchCount).toBe(6);

    await fixture.subscriber.respondToJob(washer, client.car, JobState.accepted);
    await fixture.subscriber.notifyCarNotFound(client.car, JPEG_DATA_URL);
    // The not-found photo also comes from the history, so the wait is again for the photo.
    const notFound = await feed.next((board) => board.washers[0]?.jobs[0]?.photo !== undefined);
    expect(notFound.washers[0]?.jobs[0]).toMatchObject({ progress: 'notFound', photo: JPEG_DATA_URL });

    feed.stop();
    // Zero means that stop() also ends the watches opened for single cars and washers, not just
    // those on the indexes.
    expect(fixture.firebase.watchCount).toBe(0);
  });

  it("listens to the day's indexes and records only, and ends the watch of a car that leaves the index", async () => {
    const fixture = createServiceFixture({ at: new Date(2024, 0, 6, 21, 0) });
    fixture.seedSchedule();
    const day = fixture.today();
    const first = await fixture.seedClient({ cars: [{ licencePlateNumber: 'SFA1111A' }] });
    const second = await fixture.seedClient({ cars: [{ licencePlateNumber: 'SFB2222B' }] });
    // This client's car has no request, so the feed must not listen to it.
    const idle = await fixture.seedClient({ cars: [{ licencePlateNumber: 'SFC3333C' }] });
    await fixture.subscriber.requestWash(first.subscription, 'A1');
    await fixture.subscriber.requestWash(second.subscription, 'A2');
    const { uid } = fixture.seedWasher({ name: 'Washer Tan', jobs: [{ carId: first.car.id! }] });
    // A washer the index does not name yet, given a job of the day by the assigner.
    const late = fixture.seedWasher({ name: 'Washer Ong', jobs: [{ carId: second.car.id! }] });
    // Takes Washer Ong out of the index, which leaves the assignment written next as the feed's
    // way to learn of this washer.
    fixture.seed(TreePaths.washerIndexEntry(late.uid), null);
    fixture.seed(`${TreePaths.assignments(day)}/${second.car.id!}`, {
      washerUid: late.uid,
      assignmentDate: fixture.clock.now(),
    });
    // Installed after the seeding and before the feed, so it records the feed's own watches and
    // misses none of them.
    const watches = recordWatches(fixture.firebase);

    const feed = boardsOf(fixture);
    const full = await feed.next((board) => board.carparks.flatMap((carpark) => carpark.requests).length === 2);
    // Ordered by washer name, so Ong comes before Tan although Tan was seeded first.
    expect(full.washers.map((washer) => [washer.name, washer.jobs.map((job) => job.plate)])).toEqual([
      ['Washer Ong', ['SFB2222B']],
      ['Washer Tan', ['SFA1111A']],
    ]);
    const historyOf = (client: typeof first) =>
      TreePaths.historyCouponDay(client.uid, client.car.id!, client.subscription.id, day);
    // Nine paths in all: three indexes, two cars, two users and two history days. The whole set is
    // compared, so a path too many fails the test just as a missing one does.
    expect([...watches.listened].sort()).toEqual(
      [
        TreePaths.washRequests(day),
        TreePaths.washerIndex(),
        TreePaths.assignments(day),
        TreePaths.car(first.car.id!),
        TreePaths.car(second.car.id!),
        TreePaths.user(uid),
        TreePaths.user(late.uid),
        historyOf(first),
        historyOf(second),
      ].sort(),
    );
    expect(watches.listened.has(TreePaths.car(idle.car.id!))).toBe(false);

    // The second car's request leaves the index and its job goes: its watches end with it.
    fixture.seed(`${TreePaths.assignments(day)}/${second.car.id!}`, null);
    // With the assignment and the job gone and no index entry, nothing names this washer any
    // longer, so the watch on the user record has to end too.
    fixture.seed(`${TreePaths.user(late.uid)}/jobs`, null);
    fixture.seed(TreePaths.washRequest(day, second.car.id!), null);
    const left = await feed.next((board) => board.carparks.flatMap((carpark) => carpark.requests).length === 1);
    expect(left.carparks.flatMap((carpark) => carpark.requests.map((request) => request.plate))).toEqual(['SFA1111A']);
    expect(watches.isOpen(TreePaths.car(second.car.id!))).toBe(false);
    expect(watches.isOpen(historyOf(second))).toBe(false);
    expect(watches.isOpen(TreePaths.user(late.uid))).toBe(false);
    // The first car is still requested, so its watch must outlive those of the second; closing
    // everything would not pass.
    expect(watches.isOpen(TreePaths.car(first.car.id!))).toBe(true);
    feed.stop();
  });
});
