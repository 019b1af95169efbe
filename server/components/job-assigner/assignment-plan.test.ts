/*
 * Checks `planAssignments` as a plain function: each test builds washer records and one round by
 * hand, runs the planner and reads the returned patch. No database or clock takes part, so the day
 * key and the time of the round are constants. The small builders fill in whatever a case leaves
 * out, and `jobsMade` reduces a patch to which washer got which car. The groups cover the choice
 * of a washer, the limit of one job per car and day, and what follows a rejection.
 */
import { describe, expect, it } from 'vitest';
import { Job } from '../../../src/models/job';
import { JobState } from '../../../src/models/job-state';
import { Profile } from '../../../src/models/profile';
import { WasherRecord } from '../../../src/models/washer';
import { AssignmentRecord, AssignmentRound, planAssignments } from './assignment-plan';

/**
 * Months count from 0 in `Date.UTC`, so this is midnight UTC of 6 January 2024. A job belongs to
 * the day only when its `couponDate` equals this number exactly.
 */
const TODAY = Date.UTC(2024, 0, 6);
const YESTERDAY = TODAY - 86_400_000;
/**
 * 50,800,000 ms after `TODAY`, so 14:06:40 UTC of the same day. The planner never derives one from
 * the other: the round passes both.
 */
const NOW = 1_704_550_000_000;

interface WasherSpec {
  available?: boolean;
  /** Car ids of today's jobs, each `notAnswered` unless given as [carId, state]. */
  today?: (string | [string, JobState])[];
  /**
   * Car ids of jobs dated `YESTERDAY`, each `notAnswered`: they count as held jobs but not towards
   * the load of the day.
   */
  earlier?: string[];
  rejectedJobIds?: string[];
  /**
   * Left out, it becomes the number of jobs built, rejected ones included; `null` leaves the field
   * out of the record, so the planner has to count for itself.
   */
  nbJobs?: number | null;
  profile?: Profile;
}

/**
 * The assignment date lies one second before `NOW`, so a test can tell a date copied from an
 * existing job from one the round wrote.
 */
function job(carId: string, couponDate: number, jobState = JobState.notAnswered): Job {
  return { id: carId, carId, jobState, assignmentDate: NOW - 1000, couponDate };
}

function washer(uid: string, spec: WasherSpec = {}): [string, WasherRecord] {
  // Jobs end up keyed by car id, so a car named in both `today` and `earlier` would keep only the
  // earlier day's job.
  const jobs: Job[] = [
    ...(spec.today ?? []).map((entry) => (typeof entry === 'string' ? job(entry, TODAY) : job(entry[0], TODAY, entry[1]))),
    ...(spec.earlier ?? []).map((carId) => job(carId, YESTERDAY)),
  ];
  const nbJobs = spec.nbJobs === null ? undefined : (spec.nbJobs ?? jobs.length);
  return [
    uid,
    {
      uid,
      name: uid,
      email: `${uid}@example.com`,
      numberLogin: 1,
      profile: spec.profile ?? Profile.washer,
      availableOnWork: spec.available ?? true,
      jobs: Object.fromEntries(jobs.map((entry) => [entry.carId, entry])),
      rejectedJobs: {
        ...(nbJobs === undefined ? {} : { nbJobs }),
        ...(spec.rejectedJobIds ? { rejectedJobIds: spec.rejectedJobIds } : {}),
      },
    },
  ];
}

/**
 * The map keeps the order in which the washers are given, which lets a case list `b` before `a`
 * and show that the order does not decide a tie.
 */
function round(
  washers: [string, WasherRecord][],
  requestedCarIds: string[],
  assignments: Record<string, AssignmentRecord> = {},
): AssignmentRound {
  return { dayKey: TODAY, now: NOW, requestedCarIds, assignments, washers: new Map(washers) };
}

/** The washer each car's new job went to. */
function jobsMade(patch: Record<string, unknown>): Record<string, string> {
  const made: Record<string, string> = {};
  for (const path of Object.keys(patch)) {
    // The count and the rejection list live under `users/<uid>/rejectedJobs/` and do not match.
    // The result is keyed by car, so two jobs for one car in the same patch would show only the
    // last.
    const match = /^users\/([^/]+)\/jobs\/([^/]+)$/.exec(path);
    if (match) made[match[2]] = match[1];
  }
  return made;
}

describe('planAssignments: the choice of a washer', () => {
  // In the first case `a` has a load of 1. `b` holds four jobs but has a load of 0, as three are
  // from yesterday and the fourth is rejected, so `b` wins although its `nbJobs` is 4.
  it.each([
    {
      name: 'the fewest jobs of the day win; earlier days and rejected jobs do not count',
      washers: [washer('a', { today: ['x1'] }), washer('b', { earlier: ['y1', 'y2', 'y3'], today: [['x2', JobState.rejected]] })],
      expected: 'b',
    },
    {
      name: 'a washer on vacation is never chosen',
      washers: [washer('a', { today: ['x1', 'x2'] }), washer('b', { available: false })],
      expected: 'a',
    },
    {
      name: 'a washer who rejected the car is never chosen',
      washers: [washer('a', { rejectedJobIds: ['car1'] }), washer('b', { today: ['x1'] })],
      expected: 'b',
    },
    {
      name: 'equal loads go to the smaller uid',
      washers: [washer('b'), washer('a')],
      expected: 'a',
    },
    {
      name: 'a record of another profile is no washer',
      washers: [washer('a', { today: ['x1'] }), washer('c', { profile: Profile.client })],
      expected: 'a',
    },
  ])('$name', ({ washers, expected }) => {
    const { patch } = planAssignments(round(washers, ['car1']));
    expect(jobsMade(patch)).toEqual({ car1: expected });
  });

  it('writes the job as the app expects it, counts it and records the assignment', () => {
    const { patch } = planAssignments(round([washer('a', { today: ['x1'] })], ['car1']));
    // Comparing the whole patch also proves that nothing else is written. The count goes from 1,
    // the job `x1`, to 2.
    expect(patch).toEqual({
      'users/a/jobs/car1': { id: 'car1', carId: 'car1', jobState: 'notAnswered', assignmentDate: NOW, couponDate: TODAY },
      'users/a/rejectedJobs/nbJobs': 2,
      [`assignments/${TODAY}/car1`]: { washerUid: 'a', assignmentDate: NOW },
    });
  });

  it('spreads the cars of one round by the load it builds up', () => {
    const { patch } = planAssignments(round([washer('a'), washer('b', { today: ['x1'] })], ['car1', 'car2', 'car3']));
    // Loads start at a 0, b 1. `car1` makes it 1 to 1, the tie gives `car2` to `a`, and at 2 to 1
    // `car3` goes to `b`. This works only because the planner updates its working copies between
    // cars.
    expect(jobsMade(patch)).toEqual({ car1: 'a', car2: 'a', car3: 'b' });
    expect(patch['users/a/rejectedJobs/nbJobs']).toBe(2);
  });

  // With no count, the one held job gives 1 + 1 = 2. A replaced job that was still counted leaves
  // 1 at 1. A stored 5 becomes 6 even though the washer holds no jobs, since the stored count
  // takes precedence.
  it.each([
    { name: 'no count kept: the held jobs are counted', spec: { earlier: ['y1'], nbJobs: null }, expected: 2 },
    { name: 'an earlier job of the same car is replaced, not added', spec: { earlier: ['car1'], nbJobs: 1 }, expected: 1 },
    { name: 'the kept count goes on from where it is', spec: { nbJobs: 5 }, expected: 6 },
  ])('nbJobs: $name', ({ spec, expected }) => {
    const { patch } = planAssignments(round([washer('a', spec)], ['car1']));
    expect(patch['users/a/rejectedJobs/nbJobs']).toBe(expected);
  });
});

describe('planAssignments: one job per car and service day', () => {
  it.each([
    { name: 'not answered yet', state: JobState.notAnswered },
    { name: 'accepted', state: JobState.accepted },
  ])('a car whose job is $name is left alone', ({ state }) => {
    // `b` is free and would win any new choice, so an empty patch shows that the car was skipped
    // before a washer was looked for.
    const plan = planAssignments(
      round([washer('a', { today: [['car1', state]] }), washer('b')], ['car1'], {
        car1: { washerUid: 'a', assignmentDate: NOW - 1000 },
      }),
    );
    expect(plan.patch).toEqual({});
  });

  it('a car whose job is gone (removed when its window ended) never gets another one', () => {
    // The record alone blocks the car: no washer holds a job for it, but `washerUid` is set and no
    // rejected job is found under that washer.
    const plan = planAssignments(round([washer('a'), washer('b')], ['car1'], { car1: { washerUid: 'a' } }));
    expect(plan.patch).toEqual({});
  });

  it('a job made without a record is adopted instead of doubled', () => {
    const plan = planAssignments(round([washer('a'), washer('b', { today: ['car1'] })], ['car1']));
    // The adopted record takes the date of the job itself, not `NOW`, and `nbJobs` stays untouched
    // because no job is added.
    expect(plan.patch).toEqual({ [`assignments/${TODAY}/car1`]: { washerUid: 'b', assignmentDate: NOW - 1000 } });
  });
});

describe('planAssignments: rejections', () => {
  it("records the rejection in the washer's list and gives the car to another washer", () => {
    const washers = [
      washer('a', { today: [['car1', JobState.rejected]], rejectedJobIds: ['old'], nbJobs: 0 }),
      washer('b', { today: ['x1', 'x2'] }),
      washer('c', { available: false }),
    ];
    // `a` is out through its rejected job and `c` through its vacation, so `b` gets the car
    // despite its two jobs.
    const { patch } = planAssignments(round(washers, ['car1'], { car1: { washerUid: 'a' } }));
    expect(patch['users/a/rejectedJobs/rejectedJobIds']).toEqual(['old', 'car1']);
    expect(jobsMade(patch)).toEqual({ car1: 'b' });
    expect(patch[`assignments/${TODAY}/car1`]).toEqual({ washerUid: 'b', assignmentDate: NOW });
    // The app counted the rejection off itself.
    expect(patch).not.toHaveProperty('users/a/rejectedJobs/nbJobs');
  });

  it('leaves the car waiting when every available washer rejected it', () => {
    const washers = [
      washer('a', { today: [['car1', JobState.rejected]], rejectedJobIds: ['car1'] }),
      washer('b', { today: [['car1', JobState.rejected]] }),
    ];
    const { patch } = planAssignments(round(washers, ['car1'], { car1: { washerUid: 'b' } }));
    // `a` already lists the car, so only the list of `b` is written. The waiting record replaces
    // the old one whole, which drops `washerUid`.
    expect(patch).toEqual({
      'users/b/rejectedJobs/rejectedJobIds': ['car1'],
      [`assignments/${TODAY}/car1`]: { waitingSince: NOW },
    });
  });

  it('a waiting car writes nothing more until a washer can take it, then goes to that washer', () => {
    const rejecter = washer('a', { today: [['car1', JobState.rejected]], rejectedJobIds: ['car1'] });
    const waiting = { car1: { waitingSince: NOW - 5000 } };
    // A record that already has `waitingSince` is not written again, so it keeps the time at which
    // the waiting began.
    expect(planAssignments(round([rejecter, washer('b', { available: false })], ['car1'], waiting)).patch).toEqual({});
    expect(jobsMade(planAssignments(round([rejecter, washer('b')], ['car1'], waiting)).patch)).toEqual({ car1: 'b' });
  });
});
