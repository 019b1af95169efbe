/*
 * Turns car, user and history records into one read-only board for a single service day.
 * buildTonightBoard first collects the day's requests, then the washers with their jobs, and from
 * the two derives the car park groups, the requests that nobody holds and the ratings. The same
 * day key ties the records together: as text it finds a car's coupon day, as a number it is
 * compared with a job's coupon date. No state is kept between calls, so a caller can build a new
 * board whenever a source changes.
 */
import { WashStatus } from '../../core/subscription/wash-status';
import { CarRecord } from '../../src/models/car';
import { HistoryCouponDay } from '../../src/models/car-history';
import { CouponDay } from '../../src/models/coupon-day';
import { FeedbackRating } from '../../src/models/feedback-rating';
import { JobState } from '../../src/models/job-state';
import { Profile } from '../../src/models/profile';
import { WasherRecord } from '../../src/models/washer';

/** Where one job of the night stands, as the operators read it. */
export type JobProgress = 'notAnswered' | 'accepted' | 'rejected' | 'washed' | 'notFound';

/** A car whose wash was requested for the service day. */
export interface BoardRequest {
  readonly carId: string;
  readonly plate: string;
  readonly carparkAddress: string;
  readonly lot: string;
  /**
   * A request without a date sorts as 0, ahead of the dated ones.
   */
  readonly requestedAt?: number;
  readonly washStatus: WashStatus;
}

/**
 * One car can appear under two washers, for instance when the first rejected it and the second
 * took it.
 */
interface BoardJob {
  readonly carId: string;
  readonly plate: string;
  readonly carparkAddress: string;
  readonly lot: string;
  readonly progress: JobProgress;
  readonly assignedAt: number;
  readonly answeredAt?: number;
  readonly reason?: string;
  /** The washer's proof: of the washed car, or of the place where it was not found. */
  readonly photo?: string;
}

interface BoardWasher {
  readonly uid: string;
  readonly name: string;
  /**
   * True only when the record holds exactly true; a missing value reads as not available.
   */
  readonly available: boolean;
  readonly jobs: readonly BoardJob[];
}

/**
 * The rating or the comment may be missing, but not both, as ratingOf then gives no entry.
 */
interface BoardRating {
  readonly carId: string;
  readonly plate: string;
  readonly washerName?: string;
  readonly rating?: FeedbackRating;
  readonly comment?: string;
}

interface CarparkRequests {
  /**
   * Empty for the group of requests whose car has no car park address.
   */
  readonly address: string;
  readonly requests: readonly BoardRequest[];
}

/** The night's work of one service day. */
export interface TonightBoard {
  readonly dayKey: number;
  readonly carparks: readonly CarparkRequests[];
  readonly washers: readonly BoardWasher[];
  /** Requests still waiting for a wash that no washer holds (rejected ones do not count as held). */
  readonly unassigned: readonly BoardRequest[];
  readonly ratings: readonly BoardRating[];
}

/** What the board is made of: the tree's `cars` and `users`, and the history days of the requested cars. */
export interface BoardSources {
  readonly dayKey: number;
  /**
   * Null counts as no cars; jobs of the day are then still listed, with the car id in place of the
   * plate.
   */
  readonly cars: Readonly<Record<string, CarRecord>> | null;
  readonly users: Readonly<Record<string, WasherRecord>> | null;
  /** The history's copy of the day, by car id (it holds the photos). */
  readonly histories: ReadonlyMap<string, HistoryCouponDay | null>;
}

/**
 * A washed or rated car stays a requested one, so it remains in its car park's list after the
 * wash. Set<unknown> lets has() take whatever a record holds, a missing status included.
 */
const REQUESTED = new Set<unknown>([WashStatus.toWash, WashStatus.washed, WashStatus.washFeedback]);
/**
 * Rated counts as washed, so a job does not fall back to accepted once the client gives feedback.
 */
const WASHED = new Set<unknown>([WashStatus.washed, WashStatus.washFeedback]);

/** The coupon day of `dayKey` of a car, when its wash was requested for that day. */
export function requestedDay(car: CarRecord | undefined, dayKey: number): CouponDay | null {
  const day = car?.subscription?.coupons?.[String(dayKey)];
  return day && REQUESTED.has(day.washStatus) ? day : null;
}

export function buildTonightBoard(sources: BoardSources): TonightBoard {
  const { dayKey } = sources;
  const cars = sources.cars ?? {};
  // Earliest request first, with the plate deciding equal times. The waiting list and the ratings
  // keep this order, while the car park groups are sorted again by lot.
  const requests = Object.entries(cars)
    .map(([carId, car]) => requestOf(carId, car, dayKey))
    .filter((request): request is BoardRequest => request !== null)
    .sort((a, b) => (a.requestedAt ?? 0) - (b.requestedAt ?? 0) || a.plate.localeCompare(b.plate));

  // Users of other profiles sit in the same record and are dropped here. The uid decides between
  // equal names, so two namesakes do not swap places from one board to the next.
  const washers = Object.entries(sources.users ?? {})
    .filter(([, user]) => user?.profile === Profile.washer)
    .map(([uid, washer]) => washerOf(uid, washer, sources))
    .sort((a, b) => a.name.localeCompare(b.name) || a.uid.localeCompare(b.uid));

  // Any job that is not rejected holds its car, so a car rejected by one washer and then given to
  // another is held through the second job.
  const held = new Set(
    washers.flatMap((washer) => washer.jobs.filter((job) => job.progress !== 'rejected').map((job) => job.carId)),
  );
  // A request is unassigned only while its status is toWash, so a washed car without a job is not
  // reported as waiting.
  return {
    dayKey,
    carparks: byCarpark(requests),
    washers,
    unassigned: requests.filter((request) => request.washStatus === WashStatus.toWash && !held.has(request.carId)),
    ratings: requests.flatMap((request) => ratingOf(request, cars[request.carId], dayKey)),
  };
}

function requestOf(carId: string, car: CarRecord, dayKey: number): BoardRequest | null {
  const day = requestedDay(car, dayKey);
  if (!day) return null;
  return {
    carId,
    plate: car.licencePlateNumber ?? '',
    carparkAddress: car.subscription?.carpark?.address ?? '',
    lot: day.carParkLotNumber ?? '',
    requestedAt: day.washRequestDate,
    washStatus: day.washStatus,
  };
}

function washerOf(uid: string, washer: WasherRecord, sources: BoardSources): BoardWasher {
  // A washer's record can hold jobs of other days, which are filtered out here. Number() also lets
  // a coupon date stored as text match the key.
  const jobs = Object.values(washer.jobs ?? {})
    .filter((job) => job && Number(job.couponDate) === sources.dayKey)
    .map((job): BoardJob => {
      const car = sources.cars?.[job.carId];
      const day = car?.subscription?.coupons?.[String(sources.dayKey)];
      const history = sources.histories.get(job.carId) ?? null;
      const progress = progressOf(job.jobState, uid, day, history);
      // The photo follows the progress: a rejected or unanswered job shows none, even if the
      // history holds one.
      const photo =
        progress === 'washed'
          ? history?.carWashedPicture
          : progress === 'notFound'
            ? history?.job?.carNotFoundPicture
            : undefined;
      return {
        carId: job.carId,
        plate: car?.licencePlateNumber ?? job.carId,
        carparkAddress: car?.subscription?.carpark?.address ?? '',
        lot: day?.carParkLotNumber ?? '',
        progress,
        assignedAt: job.assignmentDate,
        answeredAt: job.answerDate,
        ...(job.reasonReject ? { reason: job.reasonReject } : {}),
        ...(photo ? { photo } : {}),
      };
    })
    .sort((a, b) => a.assignedAt - b.assignedAt);
  return { uid, name: washer.name ?? '', available: washer.availableOnWork === true, jobs };
}

function progressOf(
  jobState: JobState,
  washerUid: string,
  day: CouponDay | undefined,
  history: HistoryCouponDay | null,
): JobProgress {
  // Checked first, because the car may since have been washed by another: when lim rejects and tan
  // washes, lim's job must still read rejected.
  if (jobState === JobState.rejected) return 'rejected';
  // A wash under another washer's uid does not count for this job, while one without a uid does.
  // It is tested before not found, so a car reported missing and washed later reads as washed.
  if (day && WASHED.has(day.washStatus) && (!day.washerUid || day.washerUid === washerUid)) return 'washed';
  // A date in either the car's day or its history copy is enough, so the result does not depend on
  // which one arrives first.
  if (day?.carNotFoundDate || history?.job?.notFoundDate) return 'notFound';
  return jobState === JobState.accepted ? 'accepted' : 'notAnswered';
}

function byCarpark(requests: readonly BoardRequest[]): CarparkRequests[] {
  const groups = new Map<string, BoardRequest[]>();
  for (const request of requests) {
    const group = groups.get(request.carparkAddress) ?? [];
    group.push(request);
    groups.set(request.carparkAddress, group);
  }
  // The sort is stable, so requests with equal lots, such as two empty ones, stay in order of
  // request time.
  return [...groups]
    .map(([address, grouped]) => ({ address, requests: [...grouped].sort((a, b) => lotOrder(a.lot, b.lot)) }))
    .sort((a, b) => a.address.localeCompare(b.address));
}

/** Lot numbers in the order a washer walks them: "B2" before "B10". */
function lotOrder(a: string, b: string): number {
  return a.localeCompare(b, undefined, { numeric: true });
}

/**
 * Returns a list of one entry or none, so the caller's flatMap leaves out cars without usable
 * feedback.
 */
function ratingOf(request: BoardRequest, car: CarRecord | undefined, dayKey: number): BoardRating[] {
  const day = car?.subscription?.coupons?.[String(dayKey)];
  const feedback = day?.feedback;
  if (!feedback || feedback.skipped || (!feedback.rating && !feedback.comment)) return [];
  return [
    {
      carId: request.carId,
      plate: request.plate,
      ...(day.washerName ? { washerName: day.washerName } : {}),
      ...(feedback.rating ? { rating: feedback.rating } : {}),
      ...(feedback.comment ? { comment: feedback.comment } : {}),
    },
  ];
}
