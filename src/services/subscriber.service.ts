import { Car } from '../models/car';
import { HistoryCouponDay } from '../models/car-history';
import { HistoryJob } from '../models/history-job';
import { Carpark } from '../models/carpark';
import { CouponDay, newCouponDay } from '../models/coupon-day';
import { Feedback } from '../models/feedback';
import { FeedbackRating } from '../models/feedback-rating';
import { Job } from '../models/job';
import { JobState } from '../models/job-state';
import { Package } from '../models/package';
import { RejectedJobs } from '../models/rejected-jobs';
import { Subscription, SubscriptionCarpark, SubscriptionFields } from '../models/subscription';
import { TreePaths, dayKeySegment } from '../models/tree-paths';
import { WashStatus } from '../../core/subscription/wash-status';
import { Washer } from '../models/washer';
import { BackendError, TreeValue, Unsubscribe } from '../../core/backend/backend';
import { Clock } from '../../core/time/clock';
import { expirationDate, isActiveOn, usesCoupon } from '../../core/subscription/subscription-activity';
import { BaseService, KeyedCollection } from './base.service';
import { FirebaseService } from './firebase.service';
import { GlobalSettingService } from './global-setting.service';
import { requireText } from './required-text';
import { toTreeValue } from './tree-value';
import { whenAppEnabled } from './when-app-enabled';

export const CAR_WASHED_MESSAGE = 'Your car was washed !';
export const HAPPY_CLIENT_MESSAGE = 'The Client is happy for your wash !';
export const HAPPY_CLIENT_PICTURE = 'assets/icon/feedback/HappyGreen-50.png';
function carNotFoundMessage(licencePlateNumber: string | undefined): string {
  return `Your car ${licencePlateNumber ?? ''} was not found to be washed`;
}

/** The tree paths of one service day of a subscription: the car's coupon day and the history's copy. */
interface ServiceDayPaths {
  carCouponDay: string;
  carCouponDayField(field: keyof CouponDay): string;
  historyCouponDay: string;
  historyCouponDayField(field: keyof HistoryCouponDay): string;
  historyJobField(field: keyof HistoryJob): string;
}

/**
 * Subscriptions of cars and the wash workflow of their service days: the purchase, the questions
 * asked of a subscription, and the request, the washer's answers, the rating and the removal of a
 * finished job. Every change goes to the tree in one multi-path update.
 */
export class SubscriberService extends BaseService {
  constructor(
    private readonly firebase: FirebaseService,
    clock: Clock,
    private readonly globalSetting: GlobalSettingService,
  ) {
    super(clock);
  }

  // ---- Subscriptions ----

  /**
   * Buys `pkg` for the car at the car park: the car's current subscription is replaced, the history
   * keeps every one. `chargeId` names the client's paid charge request that bought it; the same
   * update marks that charge as used by the subscription, which the access rules require.
   */
  async subscribe(carpark: SubscriptionCarpark | Carpark, car: Car, pkg: Package, chargeId?: string): Promise<void> {
    await whenAppEnabled(this.globalSetting);
    const ownerUid = requireText(car.ownerUid, "the car's owner");
    const carId = requireText(car.id, "the car's id");
    const chargeUse = chargeId === undefined ? undefined : TreePaths.chargeField(ownerUid, chargeId, 'usedBy');
    const numberMonths = monthCount(pkg.numberMonths);
    const subscription: Subscription = {
      id: this.database.pushKey(TreePaths.carHistory(ownerUid, carId)),
      clientUid: ownerUid,
      carpark,
      carId,
      numberCoupons: pkg.numberCoupons,
      ...(numberMonths === undefined ? {} : { numberMonths }),
      subscriptionDate: this.getDayDate(),
      ...(chargeId === undefined ? {} : { chargeId }),
      coupons: new Map(),
    };
    const record = toTreeValue(subscriptionFields(subscription), 'subscription');
    car.subscription = subscription;
    await this.database.update('', {
      [TreePaths.carSubscription(carId)]: record,
      ...this.historyCarFields(ownerUid, carId, car),
      [TreePaths.historySubscription(ownerUid, carId, subscription.id)]: record,
      ...(chargeUse === undefined ? {} : { [chargeUse]: { carId, subscriptionId: subscription.id } }),
    });
  }

  /** Active while its coupons last and, for a plan with months, before 30 × months service days have passed. */
  isSubscriptionActive(subscription: Subscription | null | undefined): boolean {
    if (!subscription) return false;
    return isActiveOn(subscription, this.getUsedCouponsSize(subscription), this.getDayDate());
  }

  /** The coupon day of the current service day, made in memory (and kept in the map) when it has no record yet. */
  getCurrentCouponDay(subscription: Subscription): CouponDay {
    const dayKey = this.getDayDate();
    let couponDay = subscription.coupons.get(dayKey);
    if (!couponDay) {
      couponDay = newCouponDay(dayKey);
      subscription.coupons.set(dayKey, couponDay);
    }
    return couponDay;
  }

  /**
   * A wash still waiting for the client's rating: only the latest service day before the current
   * one that has a coupon day is looked at, and only when it is `washed`.
   */
  getLastCouponDayWithoutFeedback(subscription: Subscription): CouponDay | undefined {
    this.getCurrentCouponDay(subscription);
    const days = [...subscription.coupons.values()].sort((a, b) => a.id - b.id);
    const previous = days.length > 1 ? days[days.length - 2] : undefined;
    return previous?.washStatus === WashStatus.washed ? previous : undefined;
  }

  /** Coupon days that used a coupon: washed, rated or not. */
  getUsedCouponsSize(subscription: Subscription): number {
    let used = 0;
    for (const couponDay of subscription.coupons.values()) {
      if (usesCoupon(couponDay.washStatus)) used++;
    }
    return used;
  }

  /** The expiry date shown to clients; none for a plan without a time limit (see the core's `expirationDate`). */
  getExpirationDate(subscriptionDate: number, numberMonths: number | null | undefined): Date | undefined {
    return expirationDate(subscriptionDate, numberMonths);
  }

  // ---- Wash workflow ----

  /** The client asks for the current service day's wash at the given lot; a second request replaces time and lot. */
  async requestWash(subscription: Subscription, lotNumber: string): Promise<void> {
    const couponDay = this.getCurrentCouponDay(subscription);
    const paths = this.serviceDayPaths(subscription, couponDay.id);
    const [stored] = await whenAppEnabled<[unknown]>(this.globalSetting, this.database.get(paths.historyCouponDay));
    const request: Pick<CouponDay, 'washRequestDate' | 'washStatus' | 'carParkLotNumber'> = {
      washRequestDate: this.todayDateTime(),
      washStatus: WashStatus.toWash,
      carParkLotNumber: requireText(lotNumber, 'the lot number', { allowEmpty: true }),
    };
    Object.assign(couponDay, request);
    const historyDay = isRecord(stored) ? { ...(stored as unknown as HistoryCouponDay), ...request } : couponDay;
    await this.database.update('', {
      [paths.carCouponDayField('id')]: couponDay.id,
      [paths.carCouponDayField('washRequestDate')]: request.washRequestDate,
      [paths.carCouponDayField('washStatus')]: request.washStatus,
      [paths.carCouponDayField('carParkLotNumber')]: request.carParkLotNumber,
      [paths.historyCouponDay]: toTreeValue({ ...historyDay, id: couponDay.id }, 'coupon day'),
      [TreePaths.washRequest(couponDay.id, subscription.carId)]: request.washRequestDate,
    });
  }

  /** The washer accepts or rejects the car's job of the current service day; a rejection is counted off. */
  async respondToJob(washer: Washer, car: Car, jobState: JobState, reason?: string | null): Promise<void> {
    await whenAppEnabled(this.globalSetting);
    const carId = requireText(car.id, "the car's id");
    const subscription = requireSubscription(car);
    const paths = this.serviceDayPaths(subscription, this.getCurrentCouponDay(subscription).id, car.ownerUid);
    const answerDate = this.todayDateTime();
    const answer: Pick<Job, 'jobState' | 'answerDate' | 'reasonReject'> = {
      jobState,
      answerDate,
      ...(reason ? { reasonReject: reason } : {}),
    };
    const patch: Record<string, unknown> = {};
    for (const [field, value] of Object.entries(answer) as [keyof typeof answer, unknown][]) {
      patch[TreePaths.jobField(washer.uid, carId, field)] = value;
      patch[paths.historyJobField(field)] = value;
    }
    let rejectedJobs: RejectedJobs | undefined;
    if (jobState === JobState.rejected) {
      rejectedJobs = { ...washer.rejectedJobs, justRejectedJobId: carId, lastUpdatedDate: answerDate };
      if (typeof washer.rejectedJobs?.nbJobs === 'number') rejectedJobs.nbJobs = washer.rejectedJobs.nbJobs - 1;
      for (const field of ['nbJobs', 'justRejectedJobId', 'lastUpdatedDate'] as const) {
        if (rejectedJobs[field] !== undefined) {
          patch[TreePaths.rejectedJobsField(washer.uid, field)] = rejectedJobs[field];
        }
      }
    }
    await this.database.update('', patch);

    const job = washer.jobs.find((candidate) => candidate.carId === carId);
    if (job) Object.assign(job, { jobState, answerDate });
    if (rejectedJobs) washer.rejectedJobs = rejectedJobs;
  }

  /** The washer reports the car washed, with a photo: the day uses a coupon and the owner is notified. */
  async setToWashed(subscription: Subscription, washer: Washer, picture: string): Promise<void> {
    await whenAppEnabled(this.globalSetting);
    requireText(picture, 'the photo');
    const couponDay = this.getCurrentCouponDay(subscription);
    const paths = this.serviceDayPaths(subscription, couponDay.id);
    const washDate = this.todayDateTime();
    Object.assign(couponDay, {
      washDate,
      washStatus: WashStatus.washed,
      washerUid: washer.uid,
      washerName: washer.name,
    });
    washer.numberOfJobsDone = (washer.numberOfJobsDone ?? 0) + 1;
    const notification = this.newNotificationFor(subscription.clientUid, picture, CAR_WASHED_MESSAGE, {
      carId: subscription.carId,
      dayKey: couponDay.id,
    });
    await this.database.update('', {
      [TreePaths.userField(washer.uid, 'numberOfJobsDone')]: washer.numberOfJobsDone,
      [paths.carCouponDay]: toTreeValue(couponDay, 'coupon day'),
      [paths.historyCouponDayField('carWashedPicture')]: picture,
      [paths.historyCouponDayField('washDate')]: washDate,
      [paths.historyCouponDayField('washStatus')]: WashStatus.washed,
      [TreePaths.notification(subscription.clientUid, notification.id)]: toTreeValue(notification, 'notification'),
    });
  }

  /** The washer could not find the car: the proof photo goes to the history and to the owner; the day stays `toWash`. */
  async notifyCarNotFound(car: Car, picture: string): Promise<void> {
    await whenAppEnabled(this.globalSetting);
    const subscription = requireSubscription(car);
    const ownerUid = requireText(car.ownerUid, "the car's owner");
    const couponDay = this.getCurrentCouponDay(subscription);
    const paths = this.serviceDayPaths(subscription, couponDay.id, ownerUid);
    const notFoundDate = this.todayDateTime();
    const notification = this.newNotificationFor(
      ownerUid,
      requireText(picture, 'the photo'),
      carNotFoundMessage(car.licencePlateNumber),
      { carId: subscription.carId, dayKey: couponDay.id },
    );
    await this.database.update('', {
      [paths.historyJobField('notFoundDate')]: notFoundDate,
      [paths.historyJobField('carNotFoundPicture')]: picture,
      [TreePaths.notification(ownerUid, notification.id)]: toTreeValue(notification, 'notification'),
      [paths.carCouponDayField('carNotFoundDate')]: notFoundDate,
    });
    couponDay.carNotFoundDate = notFoundDate;
  }

  /** The client's rating (or skipped rating) closes the day; a great one tells the washer who washed the car. */
  async setFeedback(subscription: Subscription, couponDay: CouponDay, feedback: Feedback): Promise<void> {
    await whenAppEnabled(this.globalSetting);
    const paths = this.serviceDayPaths(subscription, couponDay.id);
    couponDay.washStatus = WashStatus.washFeedback;
    couponDay.feedback = feedback;
    const patch: Record<string, unknown> = {
      [paths.carCouponDay]: toTreeValue(couponDay, 'coupon day'),
    };
    // A day without a washer has nobody to thank.
    if (feedback.rating === FeedbackRating.great && couponDay.washerUid) {
      const notification = this.newNotificationFor(couponDay.washerUid, HAPPY_CLIENT_PICTURE, HAPPY_CLIENT_MESSAGE, {
        carId: subscription.carId,
        dayKey: couponDay.id,
      });
      patch[TreePaths.notification(couponDay.washerUid, notification.id)] = toTreeValue(notification, 'notification');
    }
    patch[paths.historyCouponDayField('washStatus')] = WashStatus.washFeedback;
    patch[paths.historyCouponDayField('feedback')] = toTreeValue(feedback, 'feedback');
    await this.database.update('', patch);
  }

  /**
   * Removes a finished job of the washer together with its bookkeeping. Not guarded: clearing
   * what is over goes on while the service is switched off. The washer's bookkeeping in memory
   * follows at once, so clean-ups of several jobs running together each count from the last.
   */
  async cleanJob(job: Job, washer: Washer): Promise<void> {
    const patch: Record<string, unknown> = {
      [TreePaths.job(washer.uid, requireText(job.carId, "the job's car"))]: null,
    };
    const rejectedJobs: RejectedJobs = { ...washer.rejectedJobs };
    // The tree gives a list with holes back as a record keyed by position.
    const rejectedIds = this.arrayFromObject(rejectedJobs.rejectedJobIds as KeyedCollection<string>);
    const rejectedAt = rejectedIds.indexOf(job.id);
    if (rejectedAt >= 0) {
      rejectedJobs.rejectedJobIds = rejectedIds.filter((_id, index) => index !== rejectedAt);
      patch[TreePaths.rejectedJobsField(washer.uid, 'rejectedJobIds')] = rejectedJobs.rejectedJobIds;
    }
    // A rejected job was counted off when it was rejected.
    if (job.jobState !== JobState.rejected && typeof rejectedJobs.nbJobs === 'number') {
      rejectedJobs.nbJobs -= 1;
      patch[TreePaths.rejectedJobsField(washer.uid, 'nbJobs')] = rejectedJobs.nbJobs;
    }
    if (washer.rejectedJobs) washer.rejectedJobs = rejectedJobs;
    await this.database.update('', patch);
  }

  // ---- Live views ----

  /**
   * Keeps the subscription's coupon days in memory as the tree holds them, while a screen shows
   * them: a stored day replaces the fields of the day held under its key (the very object, so every
   * screen holding it sees the change); a day that exists only in memory stays. `changed` runs after
   * each report, the first one at once.
   */
  watchCouponDays(
    subscription: Subscription,
    changed: () => void,
    onError?: (error: BackendError) => void,
  ): Unsubscribe {
    return this.firebase.watch(
      TreePaths.carCouponDays(subscription.carId),
      (stored) => {
        this.applyCouponDays(subscription.coupons, stored);
        changed();
      },
      onError,
    );
  }

  /**
   * Keeps the washer's job list as the job assigner and the answers leave it in the tree, while the
   * washer home shows it. A job still stored keeps its object (its job card holds it) and takes the
   * stored fields; a new job joins only when it is of the current service day (an older one is
   * removed at the next load); a job gone from the tree leaves the list. The order is the tree's.
   */
  watchJobs(washer: Washer, changed: () => void, onError?: (error: BackendError) => void): Unsubscribe {
    return this.firebase.watch(
      TreePaths.jobs(washer.uid),
      (stored) => {
        washer.jobs = this.mergeJobs(washer.jobs, stored);
        changed();
      },
      onError,
    );
  }

  private applyCouponDays(held: Map<number, CouponDay>, stored: TreeValue): void {
    if (stored !== null && typeof stored !== 'object') return;
    for (const [dayKey, day] of this.toMap(stored as KeyedCollection<CouponDay>)) {
      if (!isRecord(day)) continue;
      const couponDay = held.get(dayKey);
      if (!couponDay) {
        held.set(dayKey, { ...day, id: dayKey });
        continue;
      }
      for (const field of Object.keys(couponDay)) delete (couponDay as unknown as Record<string, unknown>)[field];
      Object.assign(couponDay, day, { id: dayKey });
    }
  }

  private mergeJobs(held: readonly Job[], stored: TreeValue): Job[] {
    if (stored !== null && typeof stored !== 'object') return [...held];
    const today = this.getDayDate();
    const jobs: Job[] = [];
    for (const job of this.arrayFromObject(stored as KeyedCollection<Job>)) {
      if (!isRecord(job) || typeof job.carId !== 'string') continue;
      const known = held.find((candidate) => candidate.carId === job.carId);
      if (known) jobs.push(Object.assign(known, job));
      else if (job.couponDate === today) jobs.push({ ...job });
    }
    return jobs;
  }

  // ---- Helpers ----

  private get database() {
    return this.firebase.database;
  }

  /** The car's own fields copied into its history at each purchase. */
  private historyCarFields(ownerUid: string, carId: string, car: Car): Record<string, unknown> {
    const fields: Record<string, unknown> = { [TreePaths.carHistoryField(ownerUid, carId, 'id')]: carId };
    for (const field of ['licencePlateNumber', 'brand', 'picture'] as const) {
      if (car[field] !== undefined) fields[TreePaths.carHistoryField(ownerUid, carId, field)] = car[field];
    }
    return fields;
  }

  /** A notification of the wash workflow, naming the car and the service day it is about. */
  private newNotificationFor(uid: string, picture: string, message: string, about: { carId: string; dayKey: number }) {
    const notification = this.initNotification(this.database.pushKey(TreePaths.notifications(uid)), picture, message);
    return { ...notification, carId: about.carId, dayKey: dayKeySegment(about.dayKey) };
  }

  /** Owner and car default to the subscription's own. */
  private serviceDayPaths(
    subscription: Subscription,
    dayKey: number,
    ownerUid = subscription.clientUid,
  ): ServiceDayPaths {
    const { carId, id: subscriptionId } = subscription;
    return {
      carCouponDay: TreePaths.carCouponDay(carId, dayKey),
      carCouponDayField: (field) => TreePaths.carCouponDayField(carId, dayKey, field),
      historyCouponDay: TreePaths.historyCouponDay(ownerUid, carId, subscriptionId, dayKey),
      historyCouponDayField: (field) => TreePaths.historyCouponDayField(ownerUid, carId, subscriptionId, dayKey, field),
      historyJobField: (field) => TreePaths.historyJobField(ownerUid, carId, subscriptionId, dayKey, field),
    };
  }
}

/** The fields of a subscription as stored, without its coupon days. */
function subscriptionFields(subscription: Subscription): SubscriptionFields {
  const { coupons: _coupons, ...fields } = subscription;
  return fields;
}

/** A package's month count, stored as a number or a numeric text; absent means no time limit. */
function monthCount(value: number | string | null | undefined): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const months = Number(value);
  if (!Number.isInteger(months) || months < 0) {
    throw new Error(`Invalid number of months ${JSON.stringify(value)}: expected a whole number`);
  }
  return months;
}

function requireSubscription(car: Car): Subscription {
  if (!car.subscription) throw new Error(`The car ${car.id ?? ''} has no subscription`);
  return car.subscription;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
