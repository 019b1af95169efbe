import { Job } from '../../../src/models/job';
import { JobState } from '../../../src/models/job-state';
import { Profile } from '../../../src/models/profile';
import { RejectedJobs } from '../../../src/models/rejected-jobs';
import { TreePaths } from '../../../src/models/tree-paths';
import { WasherRecord } from '../../../src/models/washer';
import { AssignmentPaths } from './assignment-paths';

/** The assigner's record of one car's job of one service day, at `assignments/<dayKey>/<carId>`. */
export interface AssignmentRecord {
  /** The washer who holds the car's job; absent while the car waits for a washer. */
  washerUid?: string;
  assignmentDate?: number;
  /** Since when the car waits because every available washer rejected it (or none is available). */
  waitingSince?: number;
}

/** What one round of assignment looks at. */
export interface AssignmentRound {
  /** The coupon day key of the current service day. */
  readonly dayKey: number;
  readonly now: number;
  /** Cars whose coupon day of `dayKey` is `toWash`, in the order they are served. */
  readonly requestedCarIds: readonly string[];
  /** The assigner's records of `dayKey`, by car id. */
  readonly assignments: Readonly<Record<string, AssignmentRecord>>;
  /** The stored washer records, by uid (records of other profiles are ignored). */
  readonly washers: ReadonlyMap<string, WasherRecord>;
}

/** The writes of one round, for one multi-path update from the root, and what they mean. */
export interface AssignmentPlan {
  readonly patch: Record<string, unknown>;
  readonly events: string[];
  /** The cars this round sends waiting: no washer it knows can take them. */
  readonly waiting: string[];
}

/**
 * Decides the jobs of one round. For each requested car:
 * - a car whose job is held (or was held and is answered or gone) is left alone: a car gets at
 *   most one job per service day, and one job that ended is never made again;
 * - a job rejected by its washer is recorded in that washer's `rejectedJobIds` and the car goes
 *   to another washer, or waits when nobody is left;
 * - a new car goes to the available washer (`availableOnWork` true) with the fewest jobs of the
 *   day, never to one whose `rejectedJobIds` holds the car; ties go to the smaller uid.
 * Every new job raises the washer's `rejectedJobs.nbJobs` by one.
 */
export function planAssignments(round: AssignmentRound): AssignmentPlan {
  const washers = workingCopies(round.washers);
  const patch: Record<string, unknown> = {};
  const events: string[] = [];
  const waiting: string[] = [];

  for (const carId of round.requestedCarIds) {
    const record = round.assignments[carId];
    const jobsOfDay = jobsOfCar(washers, carId, round.dayKey);
    const holder = record?.washerUid;
    if (holder !== undefined && jobsOfDay.get(holder)?.jobState !== JobState.rejected) continue;

    for (const [uid, job] of jobsOfDay) {
      if (job.jobState === JobState.rejected) recordRejection(washers.get(uid)!, carId, patch);
    }
    const live = [...jobsOfDay].find(([, job]) => job.jobState !== JobState.rejected);
    if (live) {
      // A job made without a record (by hand, or by an earlier assigner): adopt it.
      patch[AssignmentPaths.car(round.dayKey, carId)] = { washerUid: live[0], assignmentDate: live[1].assignmentDate };
      continue;
    }

    const chosen = chooseWasher(washers, carId, round.dayKey, new Set(jobsOfDay.keys()));
    if (chosen) {
      assign(chosen, carId, round, patch);
      events.push(`car ${carId} assigned to washer ${chosen.uid}`);
    } else if (holder !== undefined || record?.waitingSince === undefined) {
      patch[AssignmentPaths.car(round.dayKey, carId)] = { waitingSince: round.now };
      waiting.push(carId);
      events.push(`car ${carId} waits: no available washer is left for it`);
    }
  }
  return { patch, events, waiting };
}

/** A washer as this round sees it: the stored record with the round's own writes applied. */
interface WorkingWasher {
  readonly uid: string;
  readonly availableOnWork: boolean;
  readonly jobs: Map<string, Job>;
  rejectedJobIds: string[];
  nbJobs: number | undefined;
}

function workingCopies(records: ReadonlyMap<string, WasherRecord>): Map<string, WorkingWasher> {
  const washers = new Map<string, WorkingWasher>();
  for (const [uid, record] of records) {
    if (record?.profile !== Profile.washer) continue;
    const rejectedJobs: RejectedJobs = isRecord(record.rejectedJobs) ? record.rejectedJobs : {};
    washers.set(uid, {
      uid,
      availableOnWork: record.availableOnWork === true,
      jobs: new Map(Object.entries(isRecord(record.jobs) ? record.jobs : {}).filter(([, job]) => isRecord(job))),
      rejectedJobIds: textsOf(rejectedJobs.rejectedJobIds),
      nbJobs: typeof rejectedJobs.nbJobs === 'number' ? rejectedJobs.nbJobs : undefined,
    });
  }
  return washers;
}

/** The jobs of the car for the service day, by washer uid. */
function jobsOfCar(washers: ReadonlyMap<string, WorkingWasher>, carId: string, dayKey: number): Map<string, Job> {
  const jobs = new Map<string, Job>();
  for (const washer of washers.values()) {
    const job = washer.jobs.get(carId);
    if (job && job.couponDate === dayKey) jobs.set(washer.uid, job);
  }
  return jobs;
}

function recordRejection(washer: WorkingWasher, carId: string, patch: Record<string, unknown>): void {
  if (washer.rejectedJobIds.includes(carId)) return;
  washer.rejectedJobIds = [...washer.rejectedJobIds, carId];
  patch[TreePaths.rejectedJobsField(washer.uid, 'rejectedJobIds')] = washer.rejectedJobIds;
}

function chooseWasher(
  washers: ReadonlyMap<string, WorkingWasher>,
  carId: string,
  dayKey: number,
  excluded: ReadonlySet<string>,
): WorkingWasher | undefined {
  const candidates = [...washers.values()].filter(
    (washer) => washer.availableOnWork && !excluded.has(washer.uid) && !washer.rejectedJobIds.includes(carId),
  );
  const byLoad = candidates.map((washer) => ({ washer, load: jobsOfDayCount(washer, dayKey) }));
  byLoad.sort((a, b) => a.load - b.load || (a.washer.uid < b.washer.uid ? -1 : a.washer.uid > b.washer.uid ? 1 : 0));
  return byLoad[0]?.washer;
}

/** The washer's jobs of the service day that are not rejected. */
function jobsOfDayCount(washer: WorkingWasher, dayKey: number): number {
  return [...washer.jobs.values()].filter((job) => job.couponDate === dayKey && job.jobState !== JobState.rejected).length;
}

function assign(washer: WorkingWasher, carId: string, round: AssignmentRound, patch: Record<string, unknown>): void {
  const job: Job = {
    id: carId,
    carId,
    jobState: JobState.notAnswered,
    assignmentDate: round.now,
    couponDate: round.dayKey,
  };
  // Jobs are keyed by car: a job of an earlier day for the same car is replaced, and if it was
  // still counted the count stays as it is.
  const replaced = washer.jobs.get(carId);
  const replacesCounted = replaced !== undefined && replaced.jobState !== JobState.rejected;
  const counted = washer.nbJobs ?? heldJobsCount(washer);
  washer.jobs.set(carId, job);
  washer.nbJobs = counted + (replacesCounted ? 0 : 1);

  patch[TreePaths.job(washer.uid, carId)] = { ...job };
  patch[TreePaths.rejectedJobsField(washer.uid, 'nbJobs')] = washer.nbJobs;
  patch[AssignmentPaths.car(round.dayKey, carId)] = { washerUid: washer.uid, assignmentDate: round.now };
}

/** The jobs a washer holds that are not rejected, whatever their day: the count when none is kept. */
function heldJobsCount(washer: WorkingWasher): number {
  return [...washer.jobs.values()].filter((job) => job.jobState !== JobState.rejected).length;
}

function isRecord<T extends object>(value: T | unknown): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored list of texts (a list, or an object when the tree could not read it back as one). */
function textsOf(value: unknown): string[] {
  if (typeof value !== 'object' || value === null) return [];
  return Object.values(value).filter((item): item is string => typeof item === 'string');
}
