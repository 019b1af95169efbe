import { isValidKey } from '../../core/tree/tree-path';
import { CarHistory, HistoryCouponDay } from './car-history';
import { CarFields } from './car';
import { ChargeRequest } from './charge-request';
import { CouponDay } from './coupon-day';
import { GlobalSetting } from './global-setting';
import { HistoryJob } from './history-job';
import { LastSupportMessage } from './last-support-message';
import { Job } from './job';
import { Notification } from './notification';
import { RejectedJobs } from './rejected-jobs';
import { SubscriptionFields } from './subscription';
import { WasherRecord } from './washer';

/**
 * Every path of the database tree and of the file store, in one place.
 *
 * Variable segments (uids, push keys, ids) are checked: a value that is empty or holds
 * `/`, `.`, `$`, `#`, `[`, `]` or a control character, or is too long for a key, is refused, so no outside text can
 * point a read or a write somewhere else. Day keys are written as their decimal text.
 */

/** Checks one variable segment of a path. */
export function keySegment(value: string): string {
  if (typeof value !== 'string' || !isValidKey(value)) {
    throw new Error(`Invalid key ${JSON.stringify(value)} for a database path`);
  }
  return value;
}

/** The tree key of a coupon day key: its decimal text. */
export function dayKeySegment(dayKey: number): string {
  if (!Number.isSafeInteger(dayKey) || dayKey < 0) {
    throw new Error(`Invalid day key ${String(dayKey)} for a database path`);
  }
  return String(dayKey);
}

function join(...segments: string[]): string {
  return segments.join('/');
}

/** Field names are the record's own keys, so a misspelt field does not compile. */
type FieldOf<T> = Extract<keyof T, string>;

const USERS = 'users';
const CARS = 'cars';
const HISTORY = 'historySubscription';
const NOTIFICATIONS = 'notifications';
const DISTRICTS = 'districts';
const WASH_REQUESTS = 'washRequests';
const PENDING_CHARGES = 'pendingCharges';
const WASHERS = 'washers';
const ASSIGNMENTS = 'assignments';

export const TreePaths = {
  users: (): string => USERS,
  user: (uid: string): string => join(USERS, keySegment(uid)),
  /** `users/<uid>/<field>`: profile, numberLogin, notificationToken, availableOnWork, carsLicencePlateNumber, numberOfJobsDone, … */
  userField: (uid: string, field: FieldOf<WasherRecord> | 'carIds' | 'carsLicencePlateNumber'): string =>
    join(TreePaths.user(uid), field),
  userCarIds: (uid: string): string => TreePaths.userField(uid, 'carIds'),
  userCarId: (uid: string, carId: string): string => join(TreePaths.userCarIds(uid), keySegment(carId)),

  jobs: (washerUid: string): string => TreePaths.userField(washerUid, 'jobs'),
  job: (washerUid: string, carId: string): string => join(TreePaths.jobs(washerUid), keySegment(carId)),
  jobField: (washerUid: string, carId: string, field: FieldOf<Job>): string =>
    join(TreePaths.job(washerUid, carId), field),
  rejectedJobs: (washerUid: string): string => TreePaths.userField(washerUid, 'rejectedJobs'),
  rejectedJobsField: (washerUid: string, field: FieldOf<RejectedJobs>): string =>
    join(TreePaths.rejectedJobs(washerUid), field),

  clientName: (uid: string): string => join('clientNames', keySegment(uid)),

  cars: (): string => CARS,
  car: (carId: string): string => join(CARS, keySegment(carId)),
  carField: (carId: string, field: FieldOf<CarFields> | 'subscription'): string => join(TreePaths.car(carId), field),
  carSubscription: (carId: string): string => TreePaths.carField(carId, 'subscription'),
  carSubscriptionField: (carId: string, field: FieldOf<SubscriptionFields> | 'coupons'): string =>
    join(TreePaths.carSubscription(carId), field),
  carCouponDays: (carId: string): string => TreePaths.carSubscriptionField(carId, 'coupons'),
  carCouponDay: (carId: string, dayKey: number): string => join(TreePaths.carCouponDays(carId), dayKeySegment(dayKey)),
  carCouponDayField: (carId: string, dayKey: number, field: FieldOf<CouponDay>): string =>
    join(TreePaths.carCouponDay(carId, dayKey), field),

  carHistories: (clientUid: string): string => join(HISTORY, keySegment(clientUid)),
  carHistory: (clientUid: string, carId: string): string => join(TreePaths.carHistories(clientUid), keySegment(carId)),
  carHistoryField: (clientUid: string, carId: string, field: FieldOf<CarHistory>): string =>
    join(TreePaths.carHistory(clientUid, carId), field),
  historySubscriptions: (clientUid: string, carId: string): string =>
    TreePaths.carHistoryField(clientUid, carId, 'subscriptions'),
  historySubscription: (clientUid: string, carId: string, subscriptionId: string): string =>
    join(TreePaths.historySubscriptions(clientUid, carId), keySegment(subscriptionId)),
  historyCouponDay: (clientUid: string, carId: string, subscriptionId: string, dayKey: number): string =>
    join(TreePaths.historySubscription(clientUid, carId, subscriptionId), 'coupons', dayKeySegment(dayKey)),
  historyCouponDayField: (
    clientUid: string,
    carId: string,
    subscriptionId: string,
    dayKey: number,
    field: FieldOf<HistoryCouponDay>,
  ): string => join(TreePaths.historyCouponDay(clientUid, carId, subscriptionId, dayKey), field),
  historyJob: (clientUid: string, carId: string, subscriptionId: string, dayKey: number): string =>
    TreePaths.historyCouponDayField(clientUid, carId, subscriptionId, dayKey, 'job'),
  historyJobField: (
    clientUid: string,
    carId: string,
    subscriptionId: string,
    dayKey: number,
    field: FieldOf<HistoryJob>,
  ): string => join(TreePaths.historyJob(clientUid, carId, subscriptionId, dayKey), field),

  notifications: (uid: string): string => join(NOTIFICATIONS, keySegment(uid)),
  notification: (uid: string, notificationId: string): string =>
    join(TreePaths.notifications(uid), keySegment(notificationId)),
  notificationField: (uid: string, notificationId: string, field: FieldOf<Notification>): string =>
    join(TreePaths.notification(uid, notificationId), field),

  supportThreads: (): string => 'support/all',
  supportThread: (uid: string): string => join(TreePaths.supportThreads(), keySegment(uid)),
  supportMessage: (uid: string, messageId: string): string => join(TreePaths.supportThread(uid), keySegment(messageId)),
  supportLasts: (): string => 'support/last',
  supportLast: (uid: string): string => join(TreePaths.supportLasts(), keySegment(uid)),
  supportLastField: (uid: string, field: FieldOf<LastSupportMessage>): string =>
    join(TreePaths.supportLast(uid), field),

  charges: (uid: string): string => join('stripeCustomers', keySegment(uid), 'charges'),
  charge: (uid: string, chargeId: string): string => join(TreePaths.charges(uid), keySegment(chargeId)),
  chargeField: (uid: string, chargeId: string, field: FieldOf<ChargeRequest>): string =>
    join(TreePaths.charge(uid, chargeId), field),
  chargeResponse: (uid: string, chargeId: string): string => TreePaths.chargeField(uid, chargeId, 'response'),

  /**
   * The index of a service day's wash requests, `washRequests/<dayKey>/<carId>`: the request's time,
   * written with the request, so the job assigner reads that day's requests and no other car.
   */
  washRequestDays: (): string => WASH_REQUESTS,
  washRequests: (dayKey: number): string => join(WASH_REQUESTS, dayKeySegment(dayKey)),
  washRequest: (dayKey: number, carId: string): string => join(TreePaths.washRequests(dayKey), keySegment(carId)),
  /**
   * The index of the charge requests not answered yet, `pendingCharges/<uid>/<chargeId>`: written
   * with the request, removed with the payment server's answer.
   */
  /**
   * The index of the washer accounts, `washers/<uid>` = true: written by the administrator's tools
   * with the washer's record, so the job assigner finds the washers without reading every user.
   * Server-only.
   */
  washerIndex: (): string => WASHERS,
  washerIndexEntry: (uid: string): string => join(WASHERS, keySegment(uid)),
  /**
   * The job assigner's own bookkeeping, `assignments/<dayKey>/<carId>`: the washer holding each
   * car's job of the day. Server-only; the app never reads or writes it.
   */
  assignmentDays: (): string => ASSIGNMENTS,
  assignments: (dayKey: number): string => join(ASSIGNMENTS, dayKeySegment(dayKey)),
  pendingCharges: (): string => PENDING_CHARGES,
  pendingCharge: (uid: string, chargeId: string): string =>
    join(PENDING_CHARGES, keySegment(uid), keySegment(chargeId)),

  /**
   * The payment server's own notes of each answered charge, `chargeLedger/<uid>/<chargeId>`: when
   * it was answered and the card's last four digits. No rule opens it: clients never read it.
   */
  chargeLedger: (): string => 'chargeLedger',
  chargeLedgerOf: (uid: string): string => join(TreePaths.chargeLedger(), keySegment(uid)),
  chargeLedgerEntry: (uid: string, chargeId: string): string =>
    join(TreePaths.chargeLedgerOf(uid), keySegment(chargeId)),

  packages: (): string => 'packages',
  package: (packageId: string): string => join(TreePaths.packages(), keySegment(packageId)),

  districts: (): string => DISTRICTS,
  district: (districtId: string): string => join(DISTRICTS, keySegment(districtId)),
  areas: (districtId: string): string => join(TreePaths.district(districtId), 'areas'),
  area: (districtId: string, areaId: string): string => join(TreePaths.areas(districtId), keySegment(areaId)),
  zones: (districtId: string, areaId: string): string => join(TreePaths.area(districtId, areaId), 'zones'),
  zone: (districtId: string, areaId: string, zoneId: string): string =>
    join(TreePaths.zones(districtId, areaId), keySegment(zoneId)),
  carparks: (districtId: string, areaId: string, zoneId: string): string =>
    join(TreePaths.zone(districtId, areaId, zoneId), 'carparks'),
  carpark: (districtId: string, areaId: string, zoneId: string, carparkId: string): string =>
    join(TreePaths.carparks(districtId, areaId, zoneId), keySegment(carparkId)),

  globalSetting: (): string => 'globalSetting',
  globalSettingField: (field: FieldOf<GlobalSetting>): string => join(TreePaths.globalSetting(), field),

  washingDaysTimes: (): string => 'washingDaysTimes',
} as const;

export const FileStorePaths = {
  /** The picture of a client's car. */
  carPicture: (clientUid: string, carId: string): string =>
    join(USERS, keySegment(clientUid), CARS, keySegment(carId), 'picture'),
} as const;
