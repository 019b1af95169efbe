/*
 * Runs a real `JobAssigner` against the in-memory tree of a service fixture and checks what it
 * leaves there. Requests and answers come in through the fixture's subscriber, or are seeded
 * straight into the tree where a test needs a state the app would not produce at that moment.
 * After each step a test calls `settle`, since the assigner reacts to changes asynchronously, and
 * only then reads the tree. Time passes only by hand: the fixture's clock is set or advanced, and
 * `ManualScheduler` holds back the rescans until `runPending`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Job } from '../../../src/models/job';
import { JobState } from '../../../src/models/job-state';
import { TreePaths } from '../../../src/models/tree-paths';
import { WashStatus } from '../../../core/subscription/wash-status';
import { Washer, WasherRecord } from '../../../src/models/washer';
import { BackendDatabase } from '../../../core/backend/backend';
import { Scheduler } from '../../../core/time/scheduler';
import { ServiceFixture, createServiceFixture } from '../../../src/services/testing/service-fixture';
import { MemoryLog } from '../../log/server-log';
import { recordingReads } from '../../testing/recording-reads';
import { AssignmentPaths } from './assignment-paths';
import { JobAssigner } from './job-assigner';
import { serviceDayKeyIn } from '../../../core/service-day/service-day-in-zone';

/** Rescans run only when the test says so. */
class ManualScheduler implements Scheduler {
  /**
   * Replaced rather than changed in place when a task is cancelled or a batch is run; only
   * `schedule` pushes to it.
   */
  private tasks: (() => void)[] = [];

  /**
   * Takes no notice of a delay: the task waits for `runPending`, however much the clock moves. The
   * returned function cancels it.
   */
  schedule(task: () => void): () => void {
    this.tasks.push(task);
    return () => (this.tasks = this.tasks.filter((candidate) => candidate !== task));
  }

  runPending(): void {
    // The list is swapped out before the tasks run, so a task that schedules its successor puts it
    // into the new list for the next call. Run from the same list, the loop would reach the
    // successor as well and might never end.
    const tasks = this.tasks;
    this.tasks = [];
    for (const task of tasks) task();
  }
}

/**
 * Every assigner started by `startAssigner`, so that none goes on listening after its test.
 */
const running: JobAssigner[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its content. An assigner that a test has
  // stopped itself is stopped here a second time, so `stop` has to bear being called twice.
  await Promise.all(running.splice(0).map((assigner) => assigner.stop()));
});

/**
 * By default the assigner gets a connection of its own to the fixture's hub, and no time zone.
 * Tests pass a scheduler when they need to trigger rescans, and a database when they want to
 * record its reads.
 */
function startAssigner(
  fixture: ServiceFixture,
  scheduler = new ManualScheduler(),
  timeZone?: string,
  database: BackendDatabase = fixture.hub.connect().database,
): JobAssigner {
  const assigner = new JobAssigner({
    database,
    clock: fixture.clock,
    scheduler,
    log: new MemoryLog(),
    timeZone,
  });
  // Listed before `start`, so it is also stopped if starting throws.
  running.push(assigner);
  assigner.start();
  return assigner;
}

/** Lets listener reports arrive and the rounds they start finish. */
async function settle(assigner: JobAssigner): Promise<void> {
  // The writes of one round can come back as new reports and start another round, so one pass is
  // not enough. Four is a fixed bound: a longer chain of rounds would not be waited for.
  for (let pass = 0; pass < 4; pass++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await assigner.idle();
  }
}

function jobsOf(fixture: ServiceFixture, washerUid: string): Record<string, Job> {
  // A washer without jobs has no node in the tree, and the empty object lets callers look up a car
  // or compare with `{}` without a null check.
  return (fixture.valueAt(TreePaths.jobs(washerUid)) ?? {}) as unknown as Record<string, Job>;
}

/** Every washer uid holding a job for the car. */
function holdersOf(fixture: ServiceFixture, washerUids: string[], carId: string): string[] {
  return washerUids.filter((uid) => jobsOf(fixture, uid)[carId] !== undefined);
}

/** The washer as the washer home holds it once loaded. */
function loadedWasher(fixture: ServiceFixture, uid: string): Washer {
  const record = fixture.valueAt(TreePaths.user(uid)) as unknown as WasherRecord;
  // The tree keeps jobs as an object by car id, while `respondToJob` and `cleanJob` are given a
  // washer with a list. Bank data and zones are left empty, as these tests do not use them.
  return { ...record, jobs: Object.values(record.jobs ?? {}), bankInfo: {}, workingZones: [] };
}

describe('JobAssigner on the memory backend', () => {
  it("serves the service day of its operating zone, not of its process: the job carries the request's day key", async () => {
    // 12:30 here: a zone whose service day is another one at this moment stands for the phones.
    const fixture = createServiceFixture({ at: new Date(2024, 0, 6, 12, 30) });
    const moment = fixture.clock.now();
    // The two zones lie 25 hours apart, so they are never on the same day and at least one of them
    // differs from the fixture's. That is why `find` cannot come back empty and the `!` holds.
    const phonesZone = ['Pacific/Pago_Pago', 'Pacific/Kiritimati'].find((zone) => serviceDayKeyIn(moment, zone) !== fixture.today())!;
    const phonesDay = serviceDayKeyIn(moment, phonesZone);
    const washer = fixture.seedWasher();
    const { car } = await fixture.seedClient();
    // The request as a phone of that zone writes it.
    fixture.seed(TreePaths.carCouponDay(car.id!, phonesDay), {
      id: phonesDay,
      washStatus: WashStatus.toWash,
      washRequestDate: moment,
      carParkLotNumber: 'B2-17',
    });
    // The index entry carries the same moment as `washRequestDate` above. The two have to agree,
    // as an entry with another time is ignored.
    fixture.seed(TreePaths.washRequest(phonesDay, car.id!), moment);

    // Only the zone passed here can lead the assigner to `phonesDay`; the fixture's own day has no
    // request at all.
    const assigner = startAssigner(fixture, new ManualScheduler(), phonesZone);
    await settle(assigner);

    expect(jobsOf(fixture, washer.uid)[car.id!]).toMatchObject({ couponDate: phonesDay, jobState: JobState.notAnswered });
    expect(fixture.valueAt(AssignmentPaths.car(phonesDay, car.id!))).toMatchObject({ washerUid: washer.uid });
  });

  it('turns a wash request into a job under the least-loaded available washer', async () => {
    const fixture = createServiceFixture();
    const busy = fixture.seedWasher({ jobs: [{ carId: 'other-car' }] });
    const free = fixture.seedWasher();
    const away = fixture.seedWasher({ availableOnWork: false });
    const { car, subscription } = await fixture.seedClient();
    const assigner = startAssigner(fixture);
    // Settling before the request makes it arrive as a change to a running assigner, not as part
    // of what it finds at start.
    await settle(assigner);

    await fixture.subscriber.requestWash(subscription, 'B2-17');
    await settle(assigner);

    expect(holdersOf(fixture, [busy.uid, free.uid, away.uid], car.id!)).toEqual([free.uid]);
    // The match on `assignmentDate` relies on the fixture's clock standing still between the round
    // and this check.
    expect(jobsOf(fixture, free.uid)[car.id!]).toEqual({
      id: car.id,
      carId: car.id,
      jobState: JobState.notAnswered,
      assignmentDate: fixture.clock.now(),
      couponDate: fixture.today(),
    });
    expect(fixture.valueAt(TreePaths.rejectedJobsField(free.uid, 'nbJobs'))).toBe(1);
  });

  it("moves a rejected job to another washer and records the rejection in the first one's list", async () => {
    const fixture = createServiceFixture();
    const first = fixture.seedWasher();
    // The job already held gives `second` a load of 1, so the car goes to `first` whatever the
    // uids are, and the rejection below has a known holder.
    const second = fixture.seedWasher({ jobs: [{ carId: 'other-car' }] });
    const { car, subscription } = await fixture.seedClient();
    const assigner = startAssigner(fixture);
    await settle(assigner);
    await fixture.subscriber.requestWash(subscription, 'B2-17');
    await settle(assigner);
    expect(holdersOf(fixture, [first.uid, second.uid], car.id!)).toEqual([first.uid]);

    await fixture.subscriber.respondToJob(loadedWasher(fixture, first.uid), car, JobState.rejected, 'flat tyre');
    await settle(assigner);

    expect(jobsOf(fixture, second.uid)[car.id!]?.jobState).toBe(JobState.notAnswered);
    // Of these fields the planner writes only `rejectedJobIds` for a rejection. It neither lowers
    // `nbJobs` nor sets `justRejectedJobId`.
    expect(fixture.valueAt(TreePaths.rejectedJobs(first.uid))).toMatchObject({
      nbJobs: 0,
      justRejectedJobId: car.id,
      rejectedJobIds: [car.id],
    });
    // The job for `other-car` plus the one moved here.
    expect(fixture.valueAt(TreePaths.rejectedJobsField(second.uid, 'nbJobs'))).toBe(2);
  });

  it('leaves a car rejected by everyone waiting, and assigns it when a washer comes back from vacation', async () => {
    const fixture = createServiceFixture();
    const only = fixture.seedWasher();
    const onVacation = fixture.seedWasher({ availableOnWork: false });
    const { car, subscription } = await fixture.seedClient();
    const assigner = startAssigner(fixture);
    await settle(assigner);
    await fixture.subscriber.requestWash(subscription, 'B2-17');
    await settle(assigner);
    await fixture.subscriber.respondToJob(loadedWasher(fixture, only.uid), car, JobState.rejected);
    await settle(assigner);

    // An exact match, so the record no longer names the washer who rejected the car.
    expect(fixture.valueAt(AssignmentPaths.car(fixture.today(), car.id!))).toEqual({ waitingSince: fixture.clock.now() });
    expect(jobsOf(fixture, onVacation.uid)).toEqual({});

    // The scheduler is never run in this test, so the change of `availableOnWork` must itself
    // start the round that serves the waiting car.
    fixture.seed(TreePaths.userField(onVacation.uid, 'availableOnWork'), true);
    await settle(assigner);
    expect(jobsOf(fixture, onVacation.uid)[car.id!]?.jobState).toBe(JobState.notAnswered);
  });

  // The first case can rely on the job still in the tree. In the second only the assignment record
  // is left to tell the new assigner that the car had its job.
  it.each([
    { name: 'while the job is held', removeJob: false },
    { name: 'after the washer removed the job when its window ended', removeJob: true },
  ])('never assigns the same car twice for a day across a restart, $name', async ({ removeJob }) => {
    const fixture = createServiceFixture();
    const first = fixture.seedWasher();
    const second = fixture.seedWasher();
    const { car, subscription } = await fixture.seedClient();
    const before = startAssigner(fixture);
    await settle(before);
    await fixture.subscriber.requestWash(subscription, 'B2-17');
    await settle(before);
    await before.stop();
    // Both washers start with no jobs, so the smaller uid decides; the holder is looked up instead
    // of assumed.
    const holder = holdersOf(fixture, [first.uid, second.uid], car.id!)[0];
    if (removeJob) {
      const washer = loadedWasher(fixture, holder);
      // Takes the job out of the tree as the app does at the end of its window, while the
      // assignment record stays.
      await fixture.subscriber.cleanJob(washer.jobs[0], washer);
    }
    // A deep copy, so that later writes to the tree cannot change what is compared at the end.
    const treeBefore = structuredClone(fixture.tree());

    const after = startAssigner(fixture);
    await settle(after);
    await fixture.subscriber.requestWash(subscription, 'B2-18'); // a second request of the same day
    await settle(after);

    // The second request may itself change the car and the history, so those two nodes are left
    // out. Everything else, with the washers' jobs, counts and assignment records, must be exactly
    // as before the restart.
    const { cars: _cars, historySubscription: _history, ...rest } = fixture.tree() as Record<string, unknown>;
    const { cars: _carsBefore, historySubscription: _historyBefore, ...restBefore } = treeBefore as Record<string, unknown>;
    expect(rest).toEqual(restBefore);
  });

  it('serves only the current service day, and picks up a new day at the rescan', async () => {
    // An hour before midnight, so that the next service day is close but has not begun.
    const fixture = createServiceFixture({ at: new Date(2024, 0, 6, 23, 0) });
    const washer = fixture.seedWasher();
    const { car } = await fixture.seedClient();
    // Day keys are midnights in UTC, so the next one is always 86,400,000 ms further on, whatever
    // the local clock does.
    const tomorrow = fixture.today() + 86_400_000;
    const scheduler = new ManualScheduler();
    const assigner = startAssigner(fixture, scheduler);
    await settle(assigner);
    // A coupon day of another day (as left by a request of that day) starts nothing today.
    fixture.seed(TreePaths.carCouponDay(car.id!, tomorrow), { id: tomorrow, washStatus: WashStatus.toWash, washRequestDate: 1 });
    // Matches the `washRequestDate` of 1 above, so the entry is valid in itself and only its day
    // keeps it from being served.
    fixture.seed(TreePaths.washRequest(tomorrow, car.id!), 1);
    await settle(assigner);
    expect(jobsOf(fixture, washer.uid)).toEqual({});

    // The clock has to move before the rescan runs, as the rescan takes the service day from it.
    // The request seeded earlier is then found without being written again.
    fixture.clock.set(new Date(2024, 0, 7, 13, 0));
    scheduler.runPending();
    await settle(assigner);
    expect(jobsOf(fixture, washer.uid)[car.id!]?.couponDate).toBe(tomorrow);
  });

  it("reads the cars of the day's requests and no other, however many cars are stored", async () => {
    const fixture = createServiceFixture();
    fixture.seedWasher();
    const requested = await fixture.seedClient();
    // Three further cars without a request: a read of any of them would show up in the recorded
    // paths.
    const idle = await fixture.seedClient({ cars: [{}, {}, {}] });
    // Only the connection handed to the assigner is recorded. The fixture's subscriber does not go
    // through it, so its reads do not blur the result.
    const { database, paths } = recordingReads(fixture.hub.connect().database);
    const assigner = startAssigner(fixture, new ManualScheduler(), undefined, database);
    await settle(assigner);
    await fixture.subscriber.requestWash(requested.subscription, 'B2-17');
    await settle(assigner);

    expect(fixture.valueAt(AssignmentPaths.car(fixture.today(), requested.car.id!))).toMatchObject({ washerUid: expect.any(String) });
    // Covers the whole `cars` node as well as anything below it, so a read of all cars at once
    // would be caught too.
    const carReads = paths.filter((path) => path === TreePaths.cars() || path.startsWith(`${TreePaths.cars()}/`));
    // Strict on number as well as on path: the requested car is read at one path, once.
    expect(carReads).toEqual([TreePaths.car(requested.car.id!)]);
    expect(paths).not.toContain(TreePaths.car(idle.car.id!));
    expect(paths).not.toContain(TreePaths.users());
  });

  it('finds the washers of a tree from before the washer index in users once, and indexes them', async () => {
    const fixture = createServiceFixture();
    const washer = fixture.seedWasher();
    // Writing null removes the node, which leaves the washer in `users` with no index pointing to
    // it.
    fixture.seed(TreePaths.washerIndex(), null);
    const { car, subscription } = await fixture.seedClient();
    const { database, paths } = recordingReads(fixture.hub.connect().database);
    const scheduler = new ManualScheduler();
    const assigner = startAssigner(fixture, scheduler, undefined, database);
    await settle(assigner);
    await fixture.subscriber.requestWash(subscription, 'B2-17');
    await settle(assigner);
    // The rescan gives the assigner another occasion to search `users`; the count at the end shows
    // that it does not take it.
    scheduler.runPending();
    await settle(assigner);

    expect(jobsOf(fixture, washer.uid)[car.id!]).toMatchObject({ jobState: JobState.notAnswered });
    expect(fixture.valueAt(TreePaths.washerIndex())).toEqual({ [washer.uid]: true });
    // One read over the start, the request and the rescan together, since the index written after
    // the first search serves from then on.
    expect(paths.filter((path) => path === TreePaths.users())).toHaveLength(1);
  });

  it('gives a waiting car to a washer added to the index, at the next rescan', async () => {
    const fixture = createServiceFixture();
    const busy = fixture.seedWasher({ availableOnWork: false });
    const { car, subscription } = await fixture.seedClient();
    const scheduler = new ManualScheduler();
    const assigner = startAssigner(fixture, scheduler);
    await settle(assigner);
    await fixture.subscriber.requestWash(subscription, 'B2-17');
    await settle(assigner);
    // Makes sure the car is really waiting before a washer is added; otherwise the job below could
    // have come about another way.
    expect(fixture.valueAt(AssignmentPaths.car(fixture.today(), car.id!))).toEqual({ waitingSince: fixture.clock.now() });

    const added = fixture.seedWasher();
    // Unlike a washer coming back from vacation, a new one is looked for here only after the
    // rescan has been triggered.
    scheduler.runPending();
    await settle(assigner);
    expect(holdersOf(fixture, [busy.uid, added.uid], car.id!)).toEqual([added.uid]);
  });

  it('assigns at start the requests made while it was down', async () => {
    const fixture = createServiceFixture();
    const washer = fixture.seedWasher();
    const { car, subscription } = await fixture.seedClient();
    // Written before any assigner exists, so it can only be found by reading what is already
    // stored.
    await fixture.subscriber.requestWash(subscription, 'B2-17');

    const assigner = startAssigner(fixture);
    // Waits for the assigner to report that it has caught up; `settle` then lets the rounds that
    // follow finish.
    await assigner.whenCaughtUp();
    await settle(assigner);
    expect(jobsOf(fixture, washer.uid)[car.id!]).toMatchObject({ jobState: JobState.notAnswered, couponDate: fixture.today() });
  });

  // Entries the rules refuse to a client, as a hand or an older tool could still leave them.
  it.each([
    { name: 'a car that does not exist', entry: (_carId: string, today: number) => ({ carId: 'no-such-car', at: today }) },
    { name: 'a car whose day is not requested', entry: (carId: string) => ({ carId, at: 1 }), requested: false },
    { name: "a time that is not the request's", entry: (carId: string, _today: number, at: number) => ({ carId, at: at + 1 }) },
    { name: 'a value that is no time', entry: (carId: string) => ({ carId, at: 'soon' }) },
  ])('ignores an index entry for $name, and still serves the honest request beside it', async ({ entry, requested = true }) => {
    const fixture = createServiceFixture();
    const washer = fixture.seedWasher();
    const forged = await fixture.seedClient();
    const honest = await fixture.seedClient();
    const today = fixture.today();
    const at = fixture.clock.now();
    // Skipped for the car whose day is not requested, so that its index entry stands alone with no
    // coupon day behind it.
    if (requested) {
      fixture.seed(TreePaths.carCouponDay(forged.car.id!, today), { id: today, washStatus: WashStatus.toWash, washRequestDate: at });
    }
    // Each case supplies the car id and the value of its own entry. With `at + 1` the entry is a
    // single millisecond off the stored `washRequestDate`, which is enough for it to be ignored.
    const { carId, at: indexed } = entry(forged.car.id!, today, at);
    fixture.seed(TreePaths.washRequest(today, carId), indexed);
    const assigner = startAssigner(fixture);
    await settle(assigner);
    await fixture.subscriber.requestWash(honest.subscription, 'B2-17');
    await settle(assigner);

    // There is one washer, so both cars would end up here if both were served. Exactly one key
    // shows that the bad entry got no job and did not hold up the good one.
    expect(Object.keys(jobsOf(fixture, washer.uid))).toEqual([honest.car.id]);
    // No record either, not even a waiting one: the entry is dropped before the planner would
    // treat the car as requested.
    expect(fixture.valueAt(AssignmentPaths.car(today, carId))).toBeNull();
  });

  it('removes the request index of the days past keeping with its own records, at start and on each new service day', async () => {
    const fixture = createServiceFixture();
    // Eight days back is just past keeping and seven days back is the last day kept, so the two
    // dates pin the limit from both sides.
    const old = fixture.today() - 8 * 86_400_000;
    const lastKept = fixture.today() - 7 * 86_400_000;
    const recent = fixture.today() - 86_400_000;
    fixture.seed(TreePaths.washRequest(old, 'car-old'), 1);
    fixture.seed(TreePaths.washRequest(lastKept, 'car-kept'), 1);
    fixture.seed(TreePaths.washRequest(recent, 'car-recent'), 1);
    fixture.seed(AssignmentPaths.car(old, 'car-old'), { washerUid: 'w' });
    const scheduler = new ManualScheduler();
    const assigner = startAssigner(fixture, scheduler);
    await settle(assigner);
    expect(fixture.valueAt(TreePaths.washRequestDays())).toEqual({ [lastKept]: { 'car-kept': 1 }, [recent]: { 'car-recent': 1 } });
    // The old record was the only one, and a node without children does not exist, so the whole
    // branch reads as null.
    expect(fixture.valueAt(AssignmentPaths.all())).toBeNull();

    // One day on, `lastKept` is eight days old and goes, while `recent` is only two days old and
    // stays. The rescan is what makes the assigner notice the new day.
    fixture.clock.advance(86_400_000);
    scheduler.runPending();
    await settle(assigner);
    expect(fixture.valueAt(TreePaths.washRequestDays())).toEqual({ [recent]: { 'car-recent': 1 } });
  });

  // On 6 January 2024 the first plan has spent its only coupon the day before, and the second, one
  // month from 1 December 2023, has run out.
  it.each([
    ['has every coupon used', { numberCoupons: 1, coupons: [{ id: Date.UTC(2024, 0, 5), washStatus: WashStatus.washFeedback }] }],
    ['is past its months', { numberMonths: 1, subscriptionDate: Date.UTC(2023, 11, 1) }],
  ])('gives no job for a request on a plan that %s', async (_case, plan) => {
    const fixture = createServiceFixture({ at: new Date(2024, 0, 6, 15, 0) });
    const washer = fixture.seedWasher();
    const { subscription } = await fixture.seedClient({ cars: [{ subscription: plan }] });
    const assigner = startAssigner(fixture);
    await settle(assigner);

    await fixture.subscriber.requestWash(subscription, 'B2-17');
    await settle(assigner);

    // The washer has no other jobs and would get the car under a valid plan, as in the tests
    // above, so the empty result comes from the plan alone.
    expect(jobsOf(fixture, washer.uid)).toEqual({});
  });
});
