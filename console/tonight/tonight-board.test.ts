/*
 * Checks buildTonightBoard by handing it plain car, user and history records and reading the board
 * it returns. Two builders make a car with one coupon day and a washer with a set of jobs, and a
 * test overrides their defaults only where its case needs it. The tests cover how a job's progress
 * and photo are chosen, how requests are grouped and ordered, which of them wait for a washer, and
 * which feedback is listed.
 */
import { describe, expect, it } from 'vitest';
import { WashStatus } from '../../core/subscription/wash-status';
import { CarRecord } from '../../src/models/car';
import { HistoryCouponDay } from '../../src/models/car-history';
import { CouponDay } from '../../src/models/coupon-day';
import { JobState } from '../../src/models/job-state';
import { Profile } from '../../src/models/profile';
import { WasherRecord } from '../../src/models/washer';
import { JobProgress, buildTonightBoard } from './tonight-board';

const DAY = Date.UTC(2024, 0, 6);
const PHOTO = 'data:image/jpeg;base64,AAAA';

/**
 * The day is stored under its key as text, and counts as requested and not yet washed unless the
 * partial day says otherwise. A null day gives a subscription without coupon days, and another
 * dayKey moves the request off the board's day.
 */
function car(plate: string, address: string, day: Partial<CouponDay> | null, dayKey = DAY): CarRecord {
  return {
    licencePlateNumber: plate,
    picture: '',
    subscription: {
      id: `sub-${plate}`,
      clientUid: 'client-1',
      carId: plate,
      carpark: { address },
      numberCoupons: 10,
      subscriptionDate: DAY,
      coupons: day ? { [String(dayKey)]: { id: dayKey, washStatus: WashStatus.toWash, ...day } } : {},
    },
  };
}

/**
 * Jobs are keyed by car id, so two jobs for the same car would collapse into the last one. A job
 * is unanswered and belongs to DAY unless the caller says otherwise.
 */
function washer(
  name: string,
  jobs: { carId: string; jobState?: JobState; reasonReject?: string; couponDate?: number }[],
): WasherRecord {
  return {
    uid: name,
    name,
    email: `${name}@example.com`,
    numberLogin: 1,
    profile: Profile.washer,
    availableOnWork: true,
    jobs: Object.fromEntries(
      jobs.map((job) => [
        job.carId,
        { id: job.carId, jobState: JobState.notAnswered, assignmentDate: 1, couponDate: DAY, ...job },
      ]),
    ),
  };
}

describe('the Tonight board', () => {
  // Each case pairs the washer's answer with the car's day and the history copy of that day. The
  // washer under test is lim, so a washerUid of tan stands for a wash done by somebody else.
  it.each<{
    case: string;
    jobState: JobState;
    day: Partial<CouponDay>;
    history: HistoryCouponDay | null;
    progress: JobProgress;
    photo?: string;
  }>([
    { case: 'a new job', jobState: JobState.notAnswered, day: {}, history: null, progress: 'notAnswered' },
    { case: 'an accepted job', jobState: JobState.accepted, day: {}, history: null, progress: 'accepted' },
    { case: 'a rejected job', jobState: JobState.rejected, day: {}, history: null, progress: 'rejected' },
    {
      case: 'a washed car, with its photo',
      jobState: JobState.accepted,
      day: { washStatus: WashStatus.washed, washerUid: 'lim' },
      history: { id: DAY, washStatus: WashStatus.washed, carWashedPicture: PHOTO },
      progress: 'washed',
      photo: PHOTO,
    },
    {
      case: 'a washed and rated car',
      jobState: JobState.accepted,
      day: { washStatus: WashStatus.washFeedback, washerUid: 'lim' },
      history: null,
      progress: 'washed',
    },
    {
      case: 'a car not found, with its photo',
      jobState: JobState.accepted,
      day: { carNotFoundDate: 5 },
      history: { id: DAY, washStatus: WashStatus.toWash, job: { notFoundDate: 5, carNotFoundPicture: PHOTO } },
      progress: 'notFound',
      photo: PHOTO,
    },
    {
      case: 'a car another washer washed after this one rejected it',
      jobState: JobState.rejected,
      day: { washStatus: WashStatus.washed, washerUid: 'tan' },
      history: null,
      progress: 'rejected',
    },
  ])('shows $case', ({ jobState, day, history, progress, photo }) => {
    const board = buildTonightBoard({
      dayKey: DAY,
      cars: { c1: car('SBA1Z', 'Blk 1', day) },
      users: { lim: washer('lim', [{ carId: 'c1', jobState, reasonReject: 'Too far' }]) },
      histories: new Map([['c1', history]]),
    });
    const job = board.washers[0]?.jobs[0];
    expect(job?.progress).toBe(progress);
    // Cases that name no photo expect undefined; the washed and rated car has no history to take
    // one from.
    expect(job?.photo).toBe(photo);
    // The reason is stored on the job in each case, since the board passes it on whatever the
    // progress is.
    expect(job?.reason).toBe('Too far');
  });

  it('groups the requests by car park in lot order and leaves out other days and cars not requested', () => {
    // The three cars left out fail for different causes: a coupon day one day earlier, a status of
    // not requested, and no subscription at all.
    const board = buildTonightBoard({
      dayKey: DAY,
      cars: {
        c1: car('SBA1Z', 'Blk 2', { carParkLotNumber: 'B10' }),
        c2: car('SBA2Z', 'Blk 2', { carParkLotNumber: 'B2' }),
        c3: car('SBA3Z', 'Blk 1', { carParkLotNumber: '4' }),
        yesterday: car('SBA4Z', 'Blk 1', {}, DAY - 86_400_000),
        notRequested: car('SBA5Z', 'Blk 1', { washStatus: WashStatus.washNotRequested }),
        noPlan: { picture: '', licencePlateNumber: 'SBA6Z' },
      },
      users: null,
      histories: new Map(),
    });
    // Plain text order would put B10 before B2. The input lists B10 first and Blk 2 before Blk 1,
    // so neither order can come from the input.
    expect(board.carparks.map((carpark) => [carpark.address, carpark.requests.map((request) => request.lot)])).toEqual([
      ['Blk 1', ['4']],
      ['Blk 2', ['B2', 'B10']],
    ]);
  });

  it("counts a request as waiting while no washer holds it, a rejected job included, and shows only the day's jobs", () => {
    // The job for 'held' is not answered yet, and that is enough to hold the car. 'washed' has no
    // job either, but it no longer waits for a wash.
    const board = buildTonightBoard({
      dayKey: DAY,
      cars: {
        held: car('SBA1Z', 'Blk 1', {}),
        rejected: car('SBA2Z', 'Blk 1', {}),
        washed: car('SBA3Z', 'Blk 1', { washStatus: WashStatus.washed }),
      },
      users: {
        lim: washer('lim', [
          { carId: 'held' },
          { carId: 'rejected', jobState: JobState.rejected },
          { carId: 'old', couponDate: DAY - 86_400_000 },
        ]),
        client: {
          uid: 'client',
          name: 'Client',
          email: 'c@example.com',
          numberLogin: 1,
          profile: Profile.client,
        } as WasherRecord,
      },
      histories: new Map(),
    });
    expect(board.unassigned.map((request) => request.plate)).toEqual(['SBA2Z']);
    // The client is dropped by profile and the job for 'old' by its coupon date, one day before
    // DAY. The two jobs left share the assignment date 1, so they keep the order in which they
    // were given.
    expect(board.washers.map((one) => [one.name, one.jobs.map((job) => job.carId)])).toEqual([
      ['lim', ['held', 'rejected']],
    ]);
  });

  it('lists the ratings given, not skipped ones', () => {
    const board = buildTonightBoard({
      dayKey: DAY,
      cars: {
        rated: car('SBA1Z', 'Blk 1', {
          washStatus: WashStatus.washFeedback,
          washerName: 'Lim',
          feedback: { comment: 'Streaks on the roof' },
        }),
        skipped: car('SBA2Z', 'Blk 1', { washStatus: WashStatus.washFeedback, feedback: { skipped: true } }),
      },
      users: {},
      histories: new Map(),
    });
    // A comment alone earns an entry although no rating was chosen; skipped feedback gives none.
    expect(board.ratings).toEqual([
      { carId: 'rated', plate: 'SBA1Z', washerName: 'Lim', comment: 'Streaks on the roof' },
    ]);
  });
});
