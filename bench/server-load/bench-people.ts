import { DAY_MS } from '../../core/service-day/service-day';
import { FeedbackRating } from '../../src/models/feedback-rating';
import { JobState } from '../../src/models/job-state';
import { Profile } from '../../src/models/profile';
import { TreePaths } from '../../src/models/tree-paths';
import { EMAIL_PASSWORD_PROVIDER } from '../../src/models/user';
import { WashStatus } from '../../core/subscription/wash-status';
import { JPEG_DATA_URL } from '../../src/services/testing/service-fixture';
import { ADMINISTERED_NODES } from '../../server/access-matrix/outside-records';

/** A signed-in account of the load. */
export interface BenchAccount {
  readonly uid: string;
  readonly email: string;
  readonly token: string;
}

/**
 * Where a car stands on the current service day. Each step is one write of the app, by the client
 * or by the washer holding the car's job, and takes the car to the next: the request, the answer,
 * "washed", the rating. The request may be sent again (a new lot number) until the job is answered.
 */
export type CarStage = 'notRequested' | 'requested' | 'accepted' | 'washed' | 'rated';

export interface BenchCar {
  readonly id: string;
  readonly washerUid: string;
  /** Where the car stands on the server: moves on when a step is acknowledged. */
  stage: CarStage;
  /** A step of the car is on its way: no other is built until it is answered. */
  busy: boolean;
}

export interface BenchClient {
  readonly account: BenchAccount;
  readonly name: string;
  readonly cars: readonly BenchCar[];
}

export interface BenchWasher {
  readonly account: BenchAccount;
  readonly name: string;
  /** Cars with a job of this washer, with the client who owns each. */
  readonly jobs: { readonly car: BenchCar; readonly ownerUid: string }[];
}

export interface BenchPeople {
  readonly clients: readonly BenchClient[];
  readonly washers: readonly BenchWasher[];
  /** How many groups the people fall into (see `planPeople`). */
  readonly groups: number;
  /** The day key of the current service day. */
  readonly today: number;
  /** Past service days kept per car (its subscription's and its history's). */
  readonly pastDays: number;
  /** Read notifications and support messages each person keeps. */
  readonly oldNotifications: number;
  readonly oldSupportMessages: number;
}

const CARS_PER_CLIENT = 15;
const PEOPLE_PER_WASHER = 5;
const OLD_NOTIFICATIONS = 10;
const OLD_SUPPORT_MESSAGES = 5;
/** Leaves of a car's live records, and of each past service day (subscription and history). */
const LEAVES_PER_CAR = 38;
const LEAVES_PER_PAST_DAY = 19;
const LEAVES_PER_PERSON = 10 + OLD_NOTIFICATIONS * 9 + OLD_SUPPORT_MESSAGES * 3 + 5;
const CARPARK = { id: 'cp1', address: '1 Orchard Road', x: 1, y: 2 };
const HOUR_MS = 3_600_000;

/**
 * One washer for every five people (at least one), the others clients with fifteen cars each,
 * none requested yet today; the job assigner has given each car's job to a washer in turn. Past
 * days are as many as make the tree hold about `leaves` leaves.
 *
 * People fall into `groups` (at most one a washer): client i in group i mod `groups`, whose cars'
 * jobs went to that group's washers only, so that each group can be driven by a process of its
 * own. One group is the whole service.
 */
export function planPeople(accounts: readonly BenchAccount[], leaves: number, today: number, groups = 1): BenchPeople {
  const washerCount = Math.max(1, Math.round(accounts.length / PEOPLE_PER_WASHER));
  const groupCount = Math.min(groups, washerCount);
  const washerAccounts = accounts.slice(0, washerCount);
  const washers: BenchWasher[] = washerAccounts.map((account, index) => ({ account, name: `Washer ${index}`, jobs: [] }));
  const washersOf = Array.from({ length: groupCount }, (_, group) => washers.filter((_, index) => index % groupCount === group));
  const carNumbers = new Array<number>(groupCount).fill(0);
  const clients = accounts.slice(washerCount).map((account, index): BenchClient => {
    const group = index % groupCount;
    const cars = Array.from({ length: CARS_PER_CLIENT }, (_, k): BenchCar => {
      const groupWashers = washersOf[group];
      const washer = groupWashers[carNumbers[group]++ % groupWashers.length];
      const car: BenchCar = { id: `car${index}x${k}`, washerUid: washer.account.uid, stage: 'notRequested', busy: false };
      washer.jobs.push({ car, ownerUid: account.uid });
      return car;
    });
    return { account, name: `Client ${index}`, cars };
  });
  const liveLeaves = clients.length * CARS_PER_CLIENT * LEAVES_PER_CAR + accounts.length * LEAVES_PER_PERSON;
  const pastDays = Math.max(0, Math.round((leaves - liveLeaves) / (clients.length * CARS_PER_CLIENT * LEAVES_PER_PAST_DAY)));
  return {
    clients,
    washers,
    groups: groupCount,
    today,
    pastDays,
    oldNotifications: OLD_NOTIFICATIONS,
    oldSupportMessages: OLD_SUPPORT_MESSAGES,
  };
}

/** The people of one group of `planPeople`, washers first, in the order of the whole plan. */
export function peopleOfGroup(people: BenchPeople, group: number): { readonly washers: BenchWasher[]; readonly clients: BenchClient[] } {
  return {
    washers: people.washers.filter((_, index) => index % people.groups === group),
    clients: people.clients.filter((_, index) => index % people.groups === group),
  };
}

/**
 * The plan as copied to another process: a washer's jobs hold the very car objects of their
 * clients again, since a step of either moves the car on for both.
 */
export function revivePeople(copy: BenchPeople): BenchPeople {
  const cars = new Map(copy.clients.flatMap((client) => client.cars.map((car) => [car.id, car])));
  const washers = copy.washers.map((washer) => ({ ...washer, jobs: washer.jobs.map((job) => ({ ...job, car: cars.get(job.car.id)! })) }));
  return { ...copy, washers };
}

/**
 * The records the data services read to build their writes: the administrator's nodes, the
 * people's user records and cars with their current service day, their histories and support
 * summaries. `now` is when the load starts.
 */
export function* liveRecords(people: BenchPeople, now: number): Generator<[path: string, value: unknown]> {
  for (const [path, value] of Object.entries(ADMINISTERED_NODES)) yield [path, value];
  for (const client of people.clients) {
    const { uid } = client.account;
    yield [
      TreePaths.user(uid),
      {
        uid,
        name: client.name,
        email: client.account.email,
        numberLogin: 3,
        provider: EMAIL_PASSWORD_PROVIDER,
        profile: Profile.client,
        carIds: Object.fromEntries(client.cars.map((car) => [car.id, true])),
        carsLicencePlateNumber: client.cars.map((car) => plateOf(car)),
      },
    ];
    yield [TreePaths.clientName(uid), client.name];
    yield [
      TreePaths.supportLast(uid),
      { content: 'Message 0', date: now - DAY_MS, clientName: client.name, clientUid: uid, nbNotReadMSgs: 1 },
    ];
    for (const car of client.cars) {
      const subscription = subscriptionOf(uid, car, people.today);
      yield [
        TreePaths.car(car.id),
        { id: car.id, ownerUid: uid, brand: 'Honda', licencePlateNumber: plateOf(car), picture: pictureOf(car) },
      ];
      yield [TreePaths.carSubscription(car.id), subscription];
      yield [
        TreePaths.carHistory(uid, car.id),
        {
          id: car.id,
          licencePlateNumber: plateOf(car),
          brand: 'Honda',
          picture: pictureOf(car),
          subscriptions: { [subscription.id]: subscription },
        },
      ];
    }
  }
  for (const washer of people.washers) {
    const { uid } = washer.account;
    const jobs = Object.fromEntries(
      washer.jobs.map(({ car }) => [
        car.id,
        { id: car.id, carId: car.id, jobState: JobState.notAnswered, assignmentDate: now - HOUR_MS, couponDate: people.today },
      ]),
    );
    yield [
      TreePaths.user(uid),
      {
        uid,
        name: washer.name,
        email: washer.account.email,
        numberLogin: 2,
        provider: EMAIL_PASSWORD_PROVIDER,
        profile: Profile.washer,
        availableOnWork: true,
        bankInfo: { bank: 'DBS' },
        workingZones: ['z1'],
        numberOfJobsDone: 0,
        jobs,
        rejectedJobs: { nbJobs: washer.jobs.length },
      },
    ];
    yield [
      TreePaths.supportLast(uid),
      { content: 'Message 0', date: now - DAY_MS, clientName: washer.name, clientUid: uid, nbNotReadMSgs: 1 },
    ];
  }
}

/**
 * What the people kept from before, which the writes of the load never read but every read of a
 * whole record carries: past service days of each car, read notifications, support messages.
 */
export function* pastRecords(people: BenchPeople, now: number): Generator<[path: string, value: unknown]> {
  const washerNames = new Map(people.washers.map((washer) => [washer.account.uid, washer.name]));
  for (const client of people.clients) {
    const { uid } = client.account;
    for (const car of client.cars) {
      const subscriptionId = subscriptionOf(uid, car, people.today).id;
      for (let day = 1; day <= people.pastDays; day++) {
        const dayKey = people.today - day * DAY_MS;
        const done = finishedDay(car, dayKey, washerNames.get(car.washerUid)!);
        yield [TreePaths.carCouponDay(car.id, dayKey), done.car];
        yield [TreePaths.historyCouponDay(uid, car.id, subscriptionId, dayKey), done.history];
      }
    }
  }
  for (const { account } of [...people.clients, ...people.washers]) {
    for (let n = 0; n < people.oldNotifications; n++) {
      const id = `note${n}`;
      const dayKey = people.today - (n + 1) * DAY_MS;
      yield [
        TreePaths.notification(account.uid, id),
        {
          id,
          message: 'Your car was washed !',
          picture: JPEG_DATA_URL,
          date: dayKey + 20 * HOUR_MS,
          wasRead: true,
          isImportant: true,
          isAdvertising: false,
          carId: 'car0x0',
          dayKey: String(dayKey),
        },
      ];
    }
    for (let n = 0; n < people.oldSupportMessages; n++) {
      yield [TreePaths.supportMessage(account.uid, `msg${n}`), { content: `Message ${n}`, date: now - (n + 1) * DAY_MS, isRequest: true }];
    }
  }
}

function plateOf(car: BenchCar): string {
  return car.id.replace('car', 'SG').toUpperCase();
}

function pictureOf(car: BenchCar): string {
  return `https://files.quvana.example/cars/${car.id}.jpg`;
}

function subscriptionOf(uid: string, car: BenchCar, today: number) {
  return {
    id: `sub${car.id}`,
    clientUid: uid,
    carId: car.id,
    carpark: CARPARK,
    numberCoupons: 30,
    numberMonths: 3,
    subscriptionDate: today - 10 * DAY_MS,
    chargeId: `charge${car.id}`,
  };
}

function finishedDay(car: BenchCar, dayKey: number, washerName: string) {
  const day = {
    id: dayKey,
    washStatus: WashStatus.washFeedback,
    washRequestDate: dayKey + 14 * HOUR_MS,
    carParkLotNumber: 'B2-17',
    washDate: dayKey + 23 * HOUR_MS,
    feedback: { rating: FeedbackRating.great, comment: 'Shiny' },
  };
  return {
    car: { ...day, washerUid: car.washerUid, washerName },
    history: { ...day, carWashedPicture: JPEG_DATA_URL, job: { jobState: JobState.accepted, answerDate: dayKey + 15 * HOUR_MS } },
  };
}
