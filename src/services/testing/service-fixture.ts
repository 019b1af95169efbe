import { Car } from '../../models/car';
import { Client } from '../../models/client';
import { CouponDay } from '../../models/coupon-day';
import { Job } from '../../models/job';
import { JobState } from '../../models/job-state';
import { Profile } from '../../models/profile';
import { RejectedJobs } from '../../models/rejected-jobs';
import { Subscription, SubscriptionCarpark } from '../../models/subscription';
import { TreePaths } from '../../models/tree-paths';
import { EMAIL_PASSWORD_PROVIDER } from '../../models/user';
import { Washer } from '../../models/washer';
import { WashingDayTimeRecord } from '../../models/washing-day-time';
import { TreeValue } from '../../../core/backend/backend';
import { Scheduler } from '../../../core/time/scheduler';
import { MemoryBackend, MemoryBackendHub } from '../../platform/backend/memory';
import { FakeClock } from '../../../core/time/fake-clock';
import { MemoryLogger } from '../../platform/logging/memory-logger';
import { TestCardProvider } from '../../platform/card/test-card-provider';
import { CarService } from '../car.service';
import { createDataServices } from '../data-services';
import { DistrictAreaService } from '../district-area.service';
import { FirebaseService } from '../firebase.service';
import { GlobalSettingService } from '../global-setting.service';
import { NotificationService } from '../notification.service';
import { PackageService } from '../package.service';
import { PaymentService } from '../payment.service';
import { SubscriberService } from '../subscriber.service';
import { SupportService } from '../support.service';
import { UserService } from '../user.service';
import { WashingDaysTimesService } from '../washing-days-times.service';

/** The password of every account the fixture makes. */
export const FIXTURE_PASSWORD = 'fixture-pass-1';
/** A picture as the camera gives it: a (tiny) JPEG data URL. */
export const JPEG_DATA_URL = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';

export const DAY_MS = 86_400_000;

/** The coupon day key of a calendar date (month 1 to 12). */
export function dayKeyOf(year: number, month: number, day: number): number {
  return Date.UTC(year, month - 1, day);
}

/** A schedule open every day: requests from 13:00 to 23:00, washing overnight from 22:00 to 6:00. */
export function everyDaySchedule(): WashingDayTimeRecord[] {
  return [0, 1, 2, 3, 4, 5, 6].map((day) => ({
    day,
    requestWashingTimes: { start: '13:00', end: '23:00' },
    washingTimes: { start: '22:00', end: '6:00' },
  }));
}

export interface FixtureOptions {
  /** The moment the clock shows; give a local `Date` so tests hold in every time zone. */
  at?: Date | number;
  /** Latency of every backend request (ms). */
  latencyMs?: number;
  /** The timers of that latency; real timers by default. */
  scheduler?: Scheduler;
  /** The account restored on the device at start. */
  signedInAs?: string;
}

/** What two app instances on one backend share. */
interface SharedWorld {
  readonly clock: FakeClock;
  readonly hub: MemoryBackendHub;
  accountCount: number;
}

interface SubscriptionSeed {
  numberCoupons?: number;
  numberMonths?: number;
  /** The purchase's coupon day key; today's by default. */
  subscriptionDate?: number;
  carpark?: SubscriptionCarpark;
  /** Stored both in the car and in its history. */
  coupons?: CouponDay[];
}

export interface CarSeed {
  licencePlateNumber?: string;
  brand?: string;
  picture?: string;
  /** A subscription unless `null`. */
  subscription?: SubscriptionSeed | null;
}

export interface ClientSeed {
  name?: string;
  email?: string;
  /** One subscribed car unless given. */
  cars?: CarSeed[];
  numberLogin?: number;
}

export interface SeededClient {
  uid: string;
  email: string;
  /** The client record as stored, with its cars read through `CarService`. */
  client: Client;
  /** The first car, read through `CarService`. */
  car: Car;
  /** That car's subscription (throws when it has none). */
  subscription: Subscription;
}

export interface WasherSeed {
  name?: string;
  email?: string;
  /** Jobs as the job assigner writes them; missing fields are filled (today's job, not answered). */
  jobs?: (Partial<Job> & Pick<Job, 'carId'>)[];
  rejectedJobs?: RejectedJobs;
  numberOfJobsDone?: number;
  availableOnWork?: boolean;
  numberLogin?: number;
}

export interface SeededWasher {
  uid: string;
  email: string;
  /** The washer record as the app holds it once loaded: its jobs as a list. */
  washer: Washer;
}

/**
 * A memory backend, a fake clock and the data services wired as the app wires them, with
 * helpers to seed what outside producers (the administrator, the job assigner) and earlier
 * sessions leave in the tree.
 */
export class ServiceFixture {
  readonly clock: FakeClock;
  readonly hub: MemoryBackendHub;
  /** The app's own client of the backend. */
  readonly backend: MemoryBackend;
  readonly logger = new MemoryLogger();
  readonly firebase: FirebaseService;
  readonly globalSetting: GlobalSettingService;
  readonly washingDaysTimes: WashingDaysTimesService;
  readonly subscriber: SubscriberService;
  readonly cars: CarService;
  readonly users: UserService;
  readonly notifications: NotificationService;
  readonly support: SupportService;
  readonly directory: DistrictAreaService;
  readonly packages: PackageService;
  readonly cardProvider: TestCardProvider;
  readonly payment: PaymentService;
  private readonly world: SharedWorld;

  constructor(options: FixtureOptions = {}, world?: SharedWorld) {
    this.world = world ?? newWorld(options);
    this.clock = this.world.clock;
    this.hub = this.world.hub;
    this.backend = this.hub.connect({ signedInAs: options.signedInAs });
    this.cardProvider = new TestCardProvider(this.clock);
    const services = createDataServices({
      backend: this.backend,
      clock: this.clock,
      logger: this.logger,
      payment: { cards: this.cardProvider, settings: { key: 'pk_test_fixture0000000000000000', currency: 'SGD' } },
    });
    this.firebase = services.firebase;
    this.globalSetting = services.globalSetting;
    this.washingDaysTimes = services.washingDaysTimes;
    this.subscriber = services.subscriber;
    this.cars = services.cars;
    this.users = services.users;
    this.notifications = services.notifications;
    this.support = services.support;
    this.directory = services.directory;
    this.packages = services.packages;
    this.payment = services.payment;
  }

  /**
   * The app started again on the same backend and clock (or another phone of the same person),
   * with the account restored on the device.
   */
  relaunch(signedInAs?: string): ServiceFixture {
    return new ServiceFixture({ signedInAs }, this.world);
  }

  /** The coupon day key of the service day the clock stands in. */
  today(): number {
    return this.subscriber.getDayDate();
  }

  /** The whole tree now. */
  tree(): TreeValue {
    return this.hub.valueAt('');
  }

  valueAt(path: string): TreeValue {
    return this.hub.valueAt(path);
  }

  seed(path: string, value: unknown): void {
    this.hub.setValue(path, value);
  }

  setAppEnabled(enabled: boolean): void {
    this.seed(TreePaths.globalSettingField('isAppEnabled'), enabled);
  }

  seedSchedule(entries: WashingDayTimeRecord[] = everyDaySchedule()): void {
    this.seed(TreePaths.washingDaysTimes(), entries);
  }

  /** A verified account of the accounts facility. */
  createAccount(email = this.nextEmail('user')): { uid: string; email: string } {
    const account = this.hub.createAccount(email, FIXTURE_PASSWORD, { emailVerified: true });
    return { uid: account.uid, email: account.email };
  }

  /** A client with cars (by default one car with a 10-coupon, one-month subscription bought today). */
  async seedClient(seed: ClientSeed = {}): Promise<SeededClient> {
    const { uid, email } = this.createAccount(seed.email ?? this.nextEmail('client'));
    const carSeeds = seed.cars ?? [{}];
    const carIds: Record<string, true> = {};
    const plates: string[] = [];
    carSeeds.forEach((carSeed, index) => {
      const carId = this.backend.database.pushKey(TreePaths.cars());
      carIds[carId] = true;
      const plate = carSeed.licencePlateNumber ?? `SBA${1000 + index}Z`;
      plates.push(plate);
      this.seedCar(uid, carId, { ...carSeed, licencePlateNumber: plate });
    });
    const record = {
      uid,
      name: seed.name ?? 'Client Tan',
      email,
      numberLogin: seed.numberLogin ?? 1,
      provider: EMAIL_PASSWORD_PROVIDER,
      profile: Profile.client,
      carIds,
      carsLicencePlateNumber: plates,
    };
    this.seed(TreePaths.user(uid), record);
    const cars = (await Promise.all(Object.keys(carIds).map((carId) => this.cars.getById(carId)))) as Car[];
    const client: Client = { ...record, carIds, carsLicencePlateNumber: [...plates], cars };
    const car = cars[0];
    return {
      uid,
      email,
      client,
      car,
      get subscription(): Subscription {
        if (!car?.subscription) throw new Error('The seeded car has no subscription');
        return car.subscription;
      },
    };
  }

  /** A washer with jobs for the given cars (by default today's, not answered) and the job assigner's bookkeeping. */
  seedWasher(seed: WasherSeed = {}): SeededWasher {
    const { uid, email } = this.createAccount(seed.email ?? this.nextEmail('washer'));
    const jobs = (seed.jobs ?? []).map((job) => this.job(job));
    const record = {
      uid,
      name: seed.name ?? 'Washer Lim',
      email,
      numberLogin: seed.numberLogin ?? 2,
      provider: EMAIL_PASSWORD_PROVIDER,
      profile: Profile.washer,
      availableOnWork: seed.availableOnWork ?? true,
      ...(seed.numberOfJobsDone === undefined ? {} : { numberOfJobsDone: seed.numberOfJobsDone }),
      jobs: Object.fromEntries(jobs.map((job) => [job.carId, job])),
      rejectedJobs: seed.rejectedJobs ?? { nbJobs: jobs.length },
    };
    this.seed(TreePaths.user(uid), record);
    this.seed(TreePaths.washerIndexEntry(uid), true);
    const washer: Washer = {
      ...structuredClone(record),
      jobs: structuredClone(jobs),
      bankInfo: {},
      workingZones: [],
    };
    return { uid, email, washer };
  }

  /** A job as the job assigner writes it: today's and not answered unless told otherwise. */
  job(fields: Partial<Job> & Pick<Job, 'carId'>): Job {
    return {
      id: fields.carId,
      jobState: JobState.notAnswered,
      assignmentDate: this.clock.now(),
      couponDate: this.today(),
      ...fields,
    };
  }

  /** Signs in through the accounts service, as the login screen does. */
  signIn(email: string, password = FIXTURE_PASSWORD) {
    return this.users.login(email, password);
  }

  private seedCar(ownerUid: string, carId: string, seed: CarSeed & { licencePlateNumber: string }): void {
    const car = {
      id: carId,
      ownerUid,
      brand: seed.brand ?? 'Toyota',
      licencePlateNumber: seed.licencePlateNumber,
      picture: seed.picture ?? `https://files.example/${carId}.jpg`,
    };
    if (seed.subscription === null) {
      this.seed(TreePaths.car(carId), car);
      return;
    }
    const subscriptionSeed = seed.subscription ?? {};
    const subscriptionId = this.backend.database.pushKey(TreePaths.carHistory(ownerUid, carId));
    const coupons = Object.fromEntries((subscriptionSeed.coupons ?? []).map((day) => [String(day.id), day]));
    const subscription = {
      id: subscriptionId,
      clientUid: ownerUid,
      carId,
      carpark: subscriptionSeed.carpark ?? { id: 'cp1', address: '1 Fixture Road', x: '', y: '' },
      numberCoupons: subscriptionSeed.numberCoupons ?? 10,
      numberMonths: subscriptionSeed.numberMonths ?? 1,
      subscriptionDate: subscriptionSeed.subscriptionDate ?? this.today(),
    };
    this.seed(TreePaths.car(carId), { ...car, subscription: { ...subscription, coupons } });
    this.seed(TreePaths.carHistory(ownerUid, carId), {
      id: carId,
      licencePlateNumber: car.licencePlateNumber,
      brand: car.brand,
      picture: car.picture,
      subscriptions: { [subscriptionId]: { ...subscription, coupons: historyCoupons(coupons) } },
    });
  }

  private nextEmail(kind: string): string {
    this.world.accountCount += 1;
    return `${kind}${this.world.accountCount}@example.com`;
  }
}

function newWorld(options: FixtureOptions): SharedWorld {
  const clock = new FakeClock(new Date(options.at ?? new Date(2024, 0, 6, 15, 0)).getTime());
  let seed = 1;
  const hub = new MemoryBackendHub({
    clock,
    // Deterministic push keys and uids.
    random: () => (seed = (seed * 48271) % 2147483647) / 2147483647,
    scheduler: options.scheduler,
    latencyMs: options.latencyMs ?? 0,
  });
  return { clock, hub, accountCount: 0 };
}

/** The history's copy of coupon days: without the washer's uid and name and the not-found time. */
function historyCoupons(coupons: Record<string, CouponDay>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(coupons).map(([key, { washerUid: _uid, washerName: _name, carNotFoundDate: _notFound, ...day }]) => [
      key,
      day,
    ]),
  );
}

export function createServiceFixture(options: FixtureOptions = {}): ServiceFixture {
  return new ServiceFixture(options);
}
