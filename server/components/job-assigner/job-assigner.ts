import { Profile } from '../../../src/models/profile';
import { TreePaths, dayKeySegment } from '../../../src/models/tree-paths';
import { WashStatus } from '../../../core/subscription/wash-status';
import { WasherRecord } from '../../../src/models/washer';
import { BackendDatabase, TreeValue, Unsubscribe } from '../../../core/backend/backend';
import { Scheduler, timerScheduler } from '../../../core/time/scheduler';
import { Clock } from '../../../core/time/clock';
import { DAY_MS } from '../../../core/service-day/service-day';
import { isActiveOn, usesCoupon } from '../../../core/subscription/subscription-activity';
import { ServerLog, consoleLog } from '../../log/server-log';
import { AssignmentPaths } from './assignment-paths';
import { AssignmentRecord, planAssignments } from './assignment-plan';
import { machineTimeZone } from './operating-time-zone';
import { serviceDayKeyIn } from '../../../core/service-day/service-day-in-zone';

export interface JobAssignerOptions {
  /** The tree, reached with the administrator credential. */
  readonly database: BackendDatabase;
  readonly clock: Clock;
  readonly scheduler?: Scheduler;
  readonly log?: ServerLog;
  /** How often the washers are looked up again and the index entries that did not match their car read again. */
  readonly rescanIntervalMs?: number;
  /** The assigner's records of days older than this many days are removed. */
  readonly keepDays?: number;
  /**
   * The service's operating time zone (IANA name), where the phones' service days turn at noon;
   * the machine's zone by default. The assigner's day never depends on the zone of its process.
   */
  readonly timeZone?: string;
}

const DEFAULT_RESCAN_INTERVAL_MS = 60_000;
const DEFAULT_KEEP_DAYS = 7;
/** Cars of the request index read at once when many requests are new (at start, after a restart). */
const CAR_READS_AT_ONCE = 64;

/**
 * Turns wash requests into washers' jobs. It listens to the index of the current service day's
 * requests (`washRequests/<dayKey>`, written by the app in the update that marks the car's coupon
 * day `toWash`) and to the record of each washer (where jobs are answered and availability
 * changes), and runs a round of assignment after each change. Only the indexed cars are read, each
 * checked against its stored coupon day, so an entry that does not match its car gives no job and
 * the cost of a round does not grow with all the cars. The washers are looked up in their index
 * (`washers`, kept by the administrator's tools) at start and at every rescan, which also catches
 * the turn of the service day. The request index stays, so a restart finds every request of the
 * day. Its own records, under `assignments/<dayKey>/<carId>`, make sure a car gets one job per
 * service day across restarts.
 */
export class JobAssigner {
  private readonly database: BackendDatabase;
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  private readonly log: ServerLog;
  private readonly rescanIntervalMs: number;
  private readonly keepDays: number;
  readonly timeZone: string;

  /** The service day whose request index is listened to. */
  private requestsDay: number | undefined;
  /** That day's indexed requests, car id → request time; undefined until first reported. */
  private indexed: ReadonlyMap<string, number> | undefined;
  /** The indexed cars read so far: for which request time, and whether the car holds that request. */
  private readonly checked = new Map<string, CheckedRequest>();
  private stopRequestsListener: Unsubscribe | undefined;
  /** The service day whose cleanup of old days is done. */
  private cleanedOn: number | undefined;
  /** Rounds wait for the first lookup of the washers, so no car is sent waiting for want of them. */
  private washersKnown = false;
  private readonly washers = new Map<string, WasherRecord>();
  private readonly washerListeners = new Map<string, Unsubscribe>();
  private cancelRescan: (() => void) | undefined;
  private running = false;
  private rounds: Promise<void> | null = null;
  private roundAgain = false;
  private rescanning: Promise<void> | null = null;
  private readonly roundWatchers = new Set<{ test: (requests: ReadonlyMap<string, TreeValue>) => boolean; resolve: () => void }>();
  private caughtUp!: () => void;
  private readonly caughtUpOnce = new Promise<void>((resolve) => (this.caughtUp = resolve));

  constructor(options: JobAssignerOptions) {
    this.database = options.database;
    this.clock = options.clock;
    this.scheduler = options.scheduler ?? timerScheduler;
    this.log = options.log ?? consoleLog;
    this.rescanIntervalMs = options.rescanIntervalMs ?? DEFAULT_RESCAN_INTERVAL_MS;
    this.keepDays = options.keepDays ?? DEFAULT_KEEP_DAYS;
    this.timeZone = options.timeZone ?? machineTimeZone();
  }

  /** The coupon day key of the current service day, in the operating time zone. */
  private serviceDay(): number {
    return serviceDayKeyIn(this.clock.now(), this.timeZone);
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.listenToRequests(this.serviceDay());
    this.rescanning = this.rescan();
  }

  /** Stops listening and waits for the round in progress. */
  async stop(): Promise<void> {
    this.running = false;
    this.cancelRescan?.();
    this.stopRequestsListener?.();
    for (const stop of this.washerListeners.values()) stop();
    this.washerListeners.clear();
    await this.rescanning;
    await this.rounds;
  }

  /** Resolves after the first round that saw both the cars and the washers: what was missed while down is done. */
  whenCaughtUp(): Promise<void> {
    return this.caughtUpOnce;
  }

  /**
   * Resolves once a round has run on requests that `test` accepts (the coupon days of the day's
   * checked requests, by car id): proof that a change was seen (for tests and tools).
   */
  roundOn(test: (requests: ReadonlyMap<string, TreeValue>) => boolean): Promise<void> {
    return new Promise((resolve) => this.roundWatchers.add({ test, resolve }));
  }

  /** Resolves once no rescan or round is in progress (for tests and tools). */
  async idle(): Promise<void> {
    while (this.rescanning || this.rounds) {
      await this.rescanning;
      await this.rounds;
    }
  }

  /** Follows the index of `dayKey`'s requests instead of the one followed so far. */
  private listenToRequests(dayKey: number): void {
    this.stopRequestsListener?.();
    this.requestsDay = dayKey;
    this.indexed = undefined;
    this.checked.clear();
    this.stopRequestsListener = this.database.onValue(
      TreePaths.washRequests(dayKey),
      (index) => {
        if (this.requestsDay !== dayKey) return;
        this.indexed = requestTimesOf(index);
        this.requestRound();
      },
      (error) => this.log.warn(`Job assigner: listening to the requests of ${dayKey} failed (${error.code}); the rescan goes on`),
    );
  }

  private async rescan(): Promise<void> {
    // An entry that did not match its car is read again: the car may have been written since.
    for (const [carId, request] of this.checked) if (request.couponDay === null) this.checked.delete(carId);
    try {
      await this.refreshWashers();
      this.washersKnown = true;
      await this.removeOldRecords();
    } catch (error) {
      this.log.warn(`Job assigner: rescan failed (${describe(error)}); trying again later`);
    }
    this.rescanning = null;
    if (!this.running) return;
    this.requestRound();
    this.cancelRescan = this.scheduler.schedule(() => {
      if (this.running) this.rescanning = this.rescan();
    }, this.rescanIntervalMs);
  }

  /** Finds the washers in their index and listens to each one's record; resolves once every new one's record is in. */
  private async refreshWashers(): Promise<void> {
    const found = new Set(await this.washerUids());
    const first: Promise<void>[] = [];
    for (const uid of found) if (!this.washerListeners.has(uid) && this.running) first.push(this.listenToWasher(uid));
    for (const uid of [...this.washerListeners.keys()]) {
      if (found.has(uid)) continue;
      this.washerListeners.get(uid)!();
      this.washerListeners.delete(uid);
      this.washers.delete(uid);
    }
    await Promise.all(first);
  }

  /**
   * The uids of the washer index. A tree from before the index has none: its washers are found in
   * `users` once, and indexed, so later lookups do not read every user.
   */
  private async washerUids(): Promise<string[]> {
    const index = await this.database.get(TreePaths.washerIndex());
    if (isRecord(index)) return Object.keys(index);
    const users = await this.database.get(TreePaths.users());
    const uids = Object.entries(isRecord(users) ? users : {})
      .filter(([, record]) => isWasher(record))
      .map(([uid]) => uid);
    if (uids.length > 0) await this.database.update('', Object.fromEntries(uids.map((uid) => [TreePaths.washerIndexEntry(uid), true])));
    return uids;
  }

  /** Listens to the washer's record; resolves with its first report. */
  private listenToWasher(uid: string): Promise<void> {
    return new Promise((reported) => {
      const stop = this.database.onValue(
        TreePaths.user(uid),
        (record) => {
          if (isWasher(record)) this.washers.set(uid, record);
          else this.washers.delete(uid);
          reported();
          this.requestRound();
        },
        (error) => {
          this.log.warn(`Job assigner: listening to washer ${uid} failed (${error.code})`);
          reported();
        },
      );
      this.washerListeners.set(uid, stop);
    });
  }

  /** Runs a round now, or once more after the one in progress: changes during a round are never lost. */
  private requestRound(): void {
    if (!this.running) return;
    if (this.rounds) {
      this.roundAgain = true;
      return;
    }
    this.rounds = this.runRounds().finally(() => (this.rounds = null));
  }

  private async runRounds(): Promise<void> {
    do {
      this.roundAgain = false;
      try {
        await this.round();
      } catch (error) {
        this.log.warn(`Job assigner: a round failed (${describe(error)}); it runs again on the next change or rescan`);
      }
    } while (this.roundAgain && this.running);
  }

  private async round(): Promise<void> {
    const dayKey = this.serviceDay();
    if (dayKey !== this.requestsDay) {
      // The service day turned: the new day's index reports, and its report starts the next round.
      this.listenToRequests(dayKey);
      return;
    }
    const indexed = this.indexed;
    if (indexed === undefined || !this.washersKnown) return;
    await this.checkRequests(dayKey, indexed);
    if (this.requestsDay !== dayKey) return;
    const requests = new Map<string, TreeValue>();
    for (const carId of indexed.keys()) {
      const couponDay = this.checked.get(carId)?.couponDay;
      if (couponDay) requests.set(carId, couponDay);
    }
    await this.assignRequests(dayKey, requestedCarsOf(requests, this.checked));
    this.caughtUp();
    for (const watcher of [...this.roundWatchers]) {
      if (!watcher.test(requests)) continue;
      this.roundWatchers.delete(watcher);
      watcher.resolve();
    }
  }

  /**
   * Reads the car of each indexed request not read for its time yet, a batch at a time: the
   * request counts when the car's coupon day of `dayKey` is `toWash` at that time and its plan
   * has a wash left; any other entry is ignored.
   */
  private async checkRequests(dayKey: number, indexed: ReadonlyMap<string, number>): Promise<void> {
    const unread = [...indexed].filter(([carId, at]) => this.checked.get(carId)?.at !== at);
    for (let first = 0; first < unread.length; first += CAR_READS_AT_ONCE) {
      const batch = unread.slice(first, first + CAR_READS_AT_ONCE);
      const cars = await Promise.all(batch.map(([carId]) => this.database.get(TreePaths.car(carId))));
      if (this.requestsDay !== dayKey) return;
      batch.forEach(([carId, at], index) => this.checked.set(carId, { at, couponDay: requestOf(cars[index], dayKey, at) }));
    }
  }

  private async assignRequests(dayKey: number, requestedCarIds: string[]): Promise<void> {
    if (requestedCarIds.length === 0) return;
    const stored = await this.database.get(AssignmentPaths.day(dayKey));
    const round = {
      dayKey,
      now: this.clock.now(),
      requestedCarIds,
      assignments: (isRecord(stored) ? stored : {}) as Record<string, AssignmentRecord>,
    };
    let plan = planAssignments({ ...round, washers: this.washers });
    if (plan.waiting.length > 0) {
      // A washer added since the last lookup may take them.
      await this.refreshWashers();
      plan = planAssignments({ ...round, washers: this.washers });
    }
    if (Object.keys(plan.patch).length === 0) return;
    await this.database.update('', plan.patch);
    for (const event of plan.events) this.log.info(`Job assigner: ${event}`);
  }

  /** Removes the assigner's records and the request index of the days past keeping, once a service day. */
  private async removeOldRecords(): Promise<void> {
    const today = this.serviceDay();
    if (this.cleanedOn === today) return;
    const oldest = today - this.keepDays * DAY_MS;
    for (const node of [AssignmentPaths.all(), TreePaths.washRequestDays()]) {
      const stored = await this.database.get(node);
      const patch: Record<string, null> = {};
      for (const key of Object.keys(isRecord(stored) ? stored : {})) if (Number(key) < oldest) patch[key] = null;
      if (Object.keys(patch).length > 0) await this.database.update(node, patch);
    }
    this.cleanedOn = today;
  }
}

/** An indexed request once its car is read: the car's coupon day of the service day when it holds the request, else null. */
interface CheckedRequest {
  readonly at: number;
  readonly couponDay: Record<string, TreeValue> | null;
}

/** The requests of an index node: car id → request time (entries that are not times are left out). */
function requestTimesOf(index: TreeValue): Map<string, number> {
  const times = new Map<string, number>();
  for (const [carId, at] of Object.entries(isRecord(index) ? index : {})) if (typeof at === 'number') times.set(carId, at);
  return times;
}

/**
 * The car's coupon day of `dayKey` when it is the indexed request: `toWash`, requested at the
 * indexed time, and the plan has a wash left for that day. A car whose plan has no wash left gets
 * no job: the access rules cannot count coupons, so a request written past the end of the plan
 * stops here.
 */
function requestOf(car: TreeValue, dayKey: number, at: number): Record<string, TreeValue> | null {
  const subscription = isRecord(car) ? car['subscription'] : null;
  const coupons = isRecord(subscription) ? subscription['coupons'] : null;
  const couponDay = isRecord(coupons) ? coupons[dayKeySegment(dayKey)] : null;
  if (!isRecord(couponDay) || couponDay['washStatus'] !== WashStatus.toWash || couponDay['washRequestDate'] !== at) return null;
  return hasWashLeft(subscription as Record<string, TreeValue>, dayKey) ? couponDay : null;
}

/** The cars of the checked requests, the earliest request first. */
function requestedCarsOf(requests: ReadonlyMap<string, TreeValue>, checked: ReadonlyMap<string, CheckedRequest>): string[] {
  const at = (carId: string) => checked.get(carId)!.at;
  return [...requests.keys()].sort((a, b) => at(a) - at(b) || (a < b ? -1 : 1));
}

function isRecord(value: unknown): value is Record<string, TreeValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWasher(value: unknown): value is WasherRecord {
  return isRecord(value) && value['profile'] === Profile.washer;
}

function describe(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error) return String((error as { code: unknown }).code);
  return error instanceof Error ? error.message : String(error);
}

/** The rule of the app's `isSubscriptionActive`, for the service day `dayKey`, read from the stored subscription. */
function hasWashLeft(subscription: Record<string, TreeValue>, dayKey: number): boolean {
  const { numberCoupons, numberMonths, subscriptionDate, coupons } = subscription;
  const months = numberMonths || null;
  if (typeof numberCoupons !== 'number') return false;
  // A time limit that cannot be read is not met.
  if (months !== null && (typeof months !== 'number' || typeof subscriptionDate !== 'number')) return false;
  const used = Object.values(isRecord(coupons) ? coupons : {}).filter((day) => isRecord(day) && usesCoupon(day['washStatus'])).length;
  const purchase = typeof subscriptionDate === 'number' ? subscriptionDate : 0;
  return isActiveOn({ numberCoupons, numberMonths: months, subscriptionDate: purchase }, used, dayKey);
}
