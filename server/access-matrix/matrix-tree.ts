/*
 * Builds one complete database tree for a given cast of accounts, as the starting state for access
 * checks. `matrixTree` turns the uids and emails of the cast into linked records, using small
 * builders for clients, subscriptions and charges, while fixed ids and dates keep every path
 * predictable. The same facts are stored in several branches, as in the cars, the history and the
 * charges, so a change in one place usually has to be repeated in the others. Nothing is written
 * here: the caller receives a plain object.
 */
import { JobState } from '../../src/models/job-state';
import { Profile } from '../../src/models/profile';
import { EMAIL_PASSWORD_PROVIDER } from '../../src/models/user';
import { WashStatus } from '../../core/subscription/wash-status';
import { JPEG_DATA_URL } from '../../src/services/testing/service-fixture';
import { ADMINISTERED_NODES, assignedJob, washerRecord } from './outside-records';
import { Person } from './rules-world';

/** The people of the matrix. */
export interface Cast {
  /** A client with two cars: `carA1` subscribed and washed by `washerW`, `carA2` not yet. */
  readonly clientA: Person;
  /** Another client, with `carB1`. */
  readonly clientB: Person;
  /** A washer holding the accepted job of `carA1` and the unanswered job of `carB1`. */
  readonly washerW: Person;
  /** A washer without any job. */
  readonly washerV: Person;
  /** A client who signed up and never verified the address. */
  readonly unverified: Person;
  /** An account without a user record yet, as between account creation and the record's write. */
  readonly newcomer: Person;
}

/**
 * Either a member of the cast by its key, or null for none of them.
 */
export type Actor = keyof Cast | null;

const DAY_MS = 86_400_000;
/** 15:00 local time: inside the service day of 15 January, whatever the time zone. */
export const MATRIX_AT = new Date(2026, 0, 15, 15, 0);
/**
 * Day keys are UTC midnights of the calendar date, whereas moments within a day are counted from
 * `T`; mixing the two would give keys that match no coupon.
 */
export const TODAY = Date.UTC(2026, 0, 15);
export const YESTERDAY = TODAY - DAY_MS;
export const TWO_DAYS_AGO = TODAY - 2 * DAY_MS;
/**
 * Each past day carries a different coupon state: washed yesterday, rated two days ago, not found
 * three days ago.
 */
export const THREE_DAYS_AGO = TODAY - 3 * DAY_MS;
export const PHOTO = JPEG_DATA_URL;
/**
 * The instant of the whole scene. Past events are offsets from it, for example `T - DAY_MS` for
 * 15:00 on 14 January.
 */
const T = MATRIX_AT.getTime();

/** The fixed keys of the matrix's records. */
export const IDS = {
  carA1: 'carA1',
  carA2: 'carA2',
  carB1: 'carB1',
  subA1: 'subA1',
  subB1: 'subB1',
  /** A's paid charge, used by `subA1`. */
  usedCharge: 'chargeA1',
  /** A's paid charge for 10 coupons and 1 month, not used yet (for `carA2`). */
  paidCharge: 'chargeA2',
  /** A's request the payment server has not answered. */
  pendingCharge: 'chargeA3',
  /** A's declined charge. */
  declinedCharge: 'chargeA4',
  /** B's paid charge, not used yet. */
  chargeOfB: 'chargeB1',
  noteOfA: 'noteA1',
  noteOfW: 'noteW1',
  messageOfW: 'msgW1',
} as const;

/**
 * Copied into every charge request. `PAID` repeats its coupons, months and discount price, so the
 * two have to change together.
 */
const PLAN = {
  numberCoupons: 10,
  numberMonths: 1,
  price: 100,
  firstTimeDiscountPrice: 80,
  isMostPopular: true,
  isSelected: true,
};
const CARPARK = { id: 'cp1', address: '1 Orchard Road', x: 1, y: 2 };

/**
 * Empty lists leave their key out altogether, because the Realtime Database does not store empty
 * nodes. Car ids become a map, so `['carA1', 'carA2']` is stored as `{ carA1: true, carA2: true
 * }`, while plates stay a list.
 */
function clientRecord(person: Person, name: string, carIds: string[], plates: string[]) {
  return {
    uid: person.uid,
    name,
    email: person.email,
    numberLogin: 3,
    provider: EMAIL_PASSWORD_PROVIDER,
    profile: Profile.client,
    notificationToken: 'device-1',
    ...(carIds.length > 0 ? { carIds: Object.fromEntries(carIds.map((id) => [id, true])) } : {}),
    ...(plates.length > 0 ? { carsLicencePlateNumber: plates } : {}),
  };
}

/**
 * Gives the subscription without its coupons, which the callers add, because the car and the
 * history hold different versions of the days. The start date is five days back, 10 January, so
 * the oldest coupon, three days old, falls inside the subscription.
 */
export function subscriptionRecord(owner: Person, carId: string, id: string, chargeId: string) {
  return {
    id,
    clientUid: owner.uid,
    carId,
    carpark: CARPARK,
    numberCoupons: 10,
    numberMonths: 1,
    subscriptionDate: TODAY - 5 * DAY_MS,
    chargeId,
  };
}

/**
 * The keys present tell the state of a charge: no `response` means still waiting, a paid
 * `response` alone means free to use, and `usedBy` as well means already spent on a subscription.
 * Absent parts are left out rather than set to undefined, which the database refuses to write.
 */
function chargeRequest(plate: string, response?: Record<string, unknown>, usedBy?: Record<string, unknown>) {
  return {
    source: 'tok_visa',
    package: PLAN,
    carSubscriptionInfo: { licencePlateNumber: plate, firstTimeDiscount: true },
    ...(response ? { response } : {}),
    ...(usedBy ? { usedBy } : {}),
  };
}

/**
 * The amount is 80 because every request here asks for the first-time discount, and 80 is that
 * price in `PLAN`.
 */
const PAID = { paid: true, amount: 80, currency: 'SGD', numberCoupons: 10, numberMonths: 1 };

/**
 * The stored tree the attacks meet, shaped as the app and the outside components leave it: A's
 * car washed yesterday by W (not rated yet), rated two days ago, requested today and accepted by W.
 */
export function matrixTree(cast: Cast): Record<string, unknown> {
  // `newcomer` is not taken from the cast: that account must have no record anywhere in the tree.
  const { clientA: a, clientB: b, washerW: w, washerV: v, unverified: u } = cast;
  // Requested at 15:00 on 14 January and washed one hour later (3600_000 ms). It has no
  // `feedback`, so this is the day that can still be rated.
  const washedYesterday = {
    id: YESTERDAY,
    washStatus: WashStatus.washed,
    washRequestDate: T - DAY_MS,
    carParkLotNumber: 'L0',
    washDate: T - DAY_MS + 3600_000,
    washerUid: w.uid,
    washerName: 'Washer Lim',
  };
  // The finished state: feedback is present and the status has moved on from washed, so a second
  // rating would meet an existing one.
  const ratedBefore = {
    id: TWO_DAYS_AGO,
    washStatus: WashStatus.washFeedback,
    washRequestDate: T - 2 * DAY_MS,
    carParkLotNumber: 'L9',
    washDate: T - 2 * DAY_MS + 3600_000,
    washerUid: w.uid,
    washerName: 'Washer Lim',
    feedback: { rating: 'bad', comment: 'Dusty' },
  };
  // One object shared by both subscribed cars and their histories. Changing it after the build
  // would change all of those places, so make a copy for a variation.
  const requestedToday = { id: TODAY, washStatus: WashStatus.toWash, washRequestDate: T, carParkLotNumber: 'L1' };
  // A car that was not found keeps the toWash status; the `carNotFoundDate`, one hour after the
  // request, is what tells it apart from an open request.
  const notFoundBefore = {
    id: THREE_DAYS_AGO,
    washStatus: WashStatus.toWash,
    washRequestDate: T - 3 * DAY_MS,
    carParkLotNumber: 'L4',
    carNotFoundDate: T - 3 * DAY_MS + 3600_000,
  };
  // The history keeps a day without the washer's identity and without the not-found date, which is
  // stored under `job.notFoundDate` there. For `washedYesterday` this leaves the id, status,
  // request date, lot number and wash date; for `ratedBefore` the feedback stays too.
  const historyOf = (day: Record<string, unknown>) => {
    // The underscored names exist only to take those fields out of `kept`; the original day is not
    // changed.
    const { washerUid: _uid, washerName: _name, carNotFoundDate: _notFound, ...kept } = day;
    return kept;
  };
  // Every key equals the `id` inside its day, and the history below uses the same four keys.
  const carA1Days = {
    [YESTERDAY]: washedYesterday,
    [TWO_DAYS_AGO]: ratedBefore,
    [THREE_DAYS_AGO]: notFoundBefore,
    [TODAY]: requestedToday,
  };
  // The administered nodes are spread first and shallowly, so a branch named below would replace
  // one of the same name whole. Several values must agree across branches: `nbJobs` is 2 for W's
  // two jobs, `washRequests` repeats the request time `T` of both cars, and `pendingCharges` lists
  // just the charge without a response. Each `usedBy` points to the subscription whose `chargeId`
  // points back, as `chargeA1` and `subA1` do. B's free charge carries the plate of `carA2`, so
  // there the plate matches A's car while the payer does not.
  return {
    ...ADMINISTERED_NODES,
    users: {
      [a.uid]: clientRecord(a, 'Client Tan', [IDS.carA1, IDS.carA2], ['SBA1234Z', 'SBA5555K']),
      [b.uid]: clientRecord(b, 'Client Lee', [IDS.carB1], ['SBB1111B']),
      [u.uid]: clientRecord(u, 'Client New', [], []),
      [w.uid]: washerRecord(w, 'Washer Lim', {
        numberOfJobsDone: 5,
        jobs: {
          [IDS.carA1]: { ...assignedJob(IDS.carA1, TODAY, T), jobState: JobState.accepted, answerDate: T },
          [IDS.carB1]: assignedJob(IDS.carB1, TODAY, T),
        },
        rejectedJobs: { nbJobs: 2 },
      }),
      [v.uid]: washerRecord(v, 'Washer Ong'),
    },
    clientNames: { [a.uid]: 'Client Tan', [b.uid]: 'Client Lee', [u.uid]: 'Client New' },
    cars: {
      [IDS.carA1]: {
        id: IDS.carA1,
        ownerUid: a.uid,
        brand: 'Honda',
        licencePlateNumber: 'SBA1234Z',
        picture: 'http://files.example/a1',
        subscription: { ...subscriptionRecord(a, IDS.carA1, IDS.subA1, IDS.usedCharge), coupons: carA1Days },
      },
      [IDS.carA2]: {
        id: IDS.carA2,
        ownerUid: a.uid,
        brand: 'Mazda',
        licencePlateNumber: 'SBA5555K',
        picture: 'http://files.example/a2',
      },
      [IDS.carB1]: {
        id: IDS.carB1,
        ownerUid: b.uid,
        brand: 'Kia',
        licencePlateNumber: 'SBB1111B',
        picture: 'http://files.example/b1',
        subscription: {
          ...subscriptionRecord(b, IDS.carB1, IDS.subB1, 'chargeB0'),
          coupons: { [TODAY]: requestedToday },
        },
      },
    },
    historySubscription: {
      [a.uid]: {
        [IDS.carA1]: {
          id: IDS.carA1,
          licencePlateNumber: 'SBA1234Z',
          brand: 'Honda',
          picture: 'http://files.example/a1',
          subscriptions: {
            [IDS.subA1]: {
              ...subscriptionRecord(a, IDS.carA1, IDS.subA1, IDS.usedCharge),
              coupons: {
                [YESTERDAY]: {
                  ...historyOf(washedYesterday),
                  carWashedPicture: PHOTO,
                  job: { jobState: JobState.accepted, answerDate: T - DAY_MS },
                },
                [TWO_DAYS_AGO]: historyOf(ratedBefore),
                [THREE_DAYS_AGO]: {
                  ...historyOf(notFoundBefore),
                  job: {
                    jobState: JobState.accepted,
                    notFoundDate: T - 3 * DAY_MS + 3600_000,
                    carNotFoundPicture: PHOTO,
                  },
                },
                [TODAY]: { ...requestedToday, job: { jobState: JobState.accepted, answerDate: T } },
              },
            },
          },
        },
      },
      [b.uid]: {
        [IDS.carB1]: {
          id: IDS.carB1,
          licencePlateNumber: 'SBB1111B',
          brand: 'Kia',
          picture: 'http://files.example/b1',
          subscriptions: {
            [IDS.subB1]: {
              ...subscriptionRecord(b, IDS.carB1, IDS.subB1, 'chargeB0'),
              coupons: { [TODAY]: requestedToday },
            },
          },
        },
      },
    },
    notifications: {
      [a.uid]: {
        [IDS.noteOfA]: {
          id: IDS.noteOfA,
          message: 'Your car was washed !',
          picture: PHOTO,
          date: T - DAY_MS,
          wasRead: false,
          isImportant: true,
          isAdvertising: false,
          carId: IDS.carA1,
          dayKey: String(YESTERDAY),
        },
      },
      [w.uid]: {
        [IDS.noteOfW]: {
          id: IDS.noteOfW,
          message: 'The Client is happy for your wash !',
          picture: 'assets/icon/feedback/HappyGreen-50.png',
          date: T - 2 * DAY_MS,
          wasRead: false,
          isImportant: true,
          isAdvertising: false,
        },
      },
    },
    support: {
      all: { [w.uid]: { [IDS.messageOfW]: { content: 'My bucket is broken', date: T - DAY_MS, isRequest: true } } },
      last: {
        [w.uid]: {
          content: 'My bucket is broken',
          date: T - DAY_MS,
          clientName: 'Washer Lim',
          clientUid: w.uid,
          nbNotReadMSgs: 1,
        },
      },
    },
    stripeCustomers: {
      [a.uid]: {
        charges: {
          [IDS.usedCharge]: chargeRequest('SBA1234Z', PAID, { carId: IDS.carA1, subscriptionId: IDS.subA1 }),
          [IDS.paidCharge]: chargeRequest('SBA5555K', PAID),
          [IDS.pendingCharge]: chargeRequest('SBA5555K'),
          [IDS.declinedCharge]: chargeRequest('SBA5555K', { paid: false, failure_message: 'Your card was declined.' }),
        },
      },
      [b.uid]: {
        charges: {
          chargeB0: chargeRequest('SBB1111B', PAID, { carId: IDS.carB1, subscriptionId: IDS.subB1 }),
          [IDS.chargeOfB]: chargeRequest('SBA5555K', PAID),
        },
      },
    },
    washRequests: { [TODAY]: { [IDS.carA1]: T, [IDS.carB1]: T } },
    pendingCharges: { [a.uid]: { [IDS.pendingCharge]: true } },
    washers: { [w.uid]: true, [v.uid]: true },
  };
}
