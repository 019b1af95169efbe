import { afterEach, describe, expect, it } from 'vitest';
import { Job } from '../../../src/models/job';
import { JobState } from '../../../src/models/job-state';
import { TreePaths } from '../../../src/models/tree-paths';
import { WashStatus } from '../../../core/subscription/wash-status';
import { Washer, WasherRecord } from '../../../src/models/washer';
import { Scheduler } from '../../../core/time/scheduler';
import { ServiceFixture, createServiceFixture } from '../../../src/services/testing/service-fixture';
import { MemoryLog } from '../../log/server-log';
import { AssignmentPaths } from './assignment-paths';
import { JobAssigner } from './job-assigner';
import { serviceDayKeyIn } from './operating-time-zone';

/** Rescans run only when the test says so. */
class ManualScheduler implements Scheduler {
  private tasks: (() => void)[] = [];

  schedule(task: () => void): () => void {
    this.tasks.push(task);
    return () => (this.tasks = this.tasks.filter((candidate) => candidate !== task));
  }

  runPending(): void {
    const tasks = this.tasks;
    this.tasks = [];
    for (const task of tasks) task();
  }
}

const running: JobAssigner[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((assigner) => assigner.stop()));
});

function startAssigner(fixture: ServiceFixture, scheduler = new ManualScheduler(), timeZone?: string): JobAssigner {
  const assigner = new JobAssigner({
    database: fixture.hub.connect().database,
    clock: fixture.clock,
    scheduler,
    log: new MemoryLog(),
    timeZone,
  });
  running.push(assigner);
  assigner.start();
  return assigner;
}

/** Lets listener reports arrive and the rounds they start finish. */
async function settle(assigner: JobAssigner): Promise<void> {
  for (let pass = 0; pass < 4; pass++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await assigner.idle();
  }
}

function jobsOf(fixture: ServiceFixture, washerUid: string): Record<string, Job> {
  return (fixture.valueAt(TreePaths.jobs(washerUid)) ?? {}) as unknown as Record<string, Job>;
}

/** Every washer uid holding a job for the car. */
function holdersOf(fixture: ServiceFixture, washerUids: string[], carId: string): string[] {
  return washerUids.filter((uid) => jobsOf(fixture, uid)[carId] !== undefined);
}

/** The washer as the washer home holds it once loaded. */
function loadedWasher(fixture: ServiceFixture, uid: string): Washer {
  const record = fixture.valueAt(TreePaths.user(uid)) as unknown as WasherRecord;
  return { ...record, jobs: Object.values(record.jobs ?? {}), bankInfo: {}, workingZones: [] };
}

describe('JobAssigner on the memory backend', () => {
  it("serves the service day of its operating zone, not of its process: the job carries the request's day key", async () => {
    // 12:30 here: a zone whose service day is another one at this moment stands for the phones.
    const fixture = createServiceFixture({ at: new Date(2024, 0, 6, 12, 30) });
    const moment = fixture.clock.now();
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
    fixture.seed(TreePaths.washRequest(phonesDay, car.id!), moment);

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
    await settle(assigner);

    await fixture.subscriber.requestWash(subscription, 'B2-17');
    await settle(assigner);

    expect(holdersOf(fixture, [busy.uid, free.uid, away.uid], car.id!)).toEqual([free.uid]);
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
    expect(fixture.valueAt(TreePaths.rejectedJobs(first.uid))).toMatchObject({
      nbJobs: 0,
      justRejectedJobId: car.id,
      rejectedJobIds: [car.id],
    });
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

    expect(fixture.valueAt(AssignmentPaths.car(fixture.today(), car.id!))).toEqual({ waitingSince: fixture.clock.now() });
    expect(jobsOf(fixture, onVacation.uid)).toEqual({});

    fixture.seed(TreePaths.userField(onVacation.uid, 'availableOnWork'), true);
    await settle(assigner);
    expect(jobsOf(fixture, onVacation.uid)[car.id!]?.jobState).toBe(JobState.notAnswered);
  });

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
    const holder = holdersOf(fixture, [first.uid, second.uid], car.id!)[0];
    if (removeJob) {
      const washer = loadedWasher(fixture, holder);
      await fixture.subscriber.cleanJob(washer.jobs[0], washer);
    }
    const treeBefore = structuredClone(fixture.tree());

    const after = startAssigner(fixture);
    await settle(after);
    await fixture.subscriber.requestWash(subscription, 'B2-18'); // a second request of the same day
    await settle(after);

    const { cars: _cars, historySubscription: _history, ...rest } = fixture.tree() as Record<string, unknown>;
    const { cars: _carsBefore, historySubscription: _historyBefore, ...restBefore } = treeBefore as Record<string, unknown>;
    expect(rest).toEqual(restBefore);
  });

  it('serves only the current service day, and picks up a new day at the rescan', async () => {
    const fixture = createServiceFixture({ at: new Date(2024, 0, 6, 23, 0) });
    const washer = fixture.seedWasher();
    const { car } = await fixture.seedClient();
    const tomorrow = fixture.today() + 86_400_000;
    const scheduler = new ManualScheduler();
    const assigner = startAssigner(fixture, scheduler);
    await settle(assigner);
    // A coupon day of another day (as left by a request of that day) starts nothing today.
    fixture.seed(TreePaths.carCouponDay(car.id!, tomorrow), { id: tomorrow, washStatus: WashStatus.toWash, washRequestDate: 1 });
    fixture.seed(TreePaths.washRequest(tomorrow, car.id!), 1);
    await settle(assigner);
    expect(jobsOf(fixture, washer.uid)).toEqual({});

    fixture.clock.set(new Date(2024, 0, 7, 13, 0));
    scheduler.runPending();
    await settle(assigner);
    expect(jobsOf(fixture, washer.uid)[car.id!]?.couponDate).toBe(tomorrow);
  });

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

    expect(jobsOf(fixture, washer.uid)).toEqual({});
  });
});
