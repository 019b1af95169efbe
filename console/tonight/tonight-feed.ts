import { BackendError, TreeValue, Unsubscribe } from '../../core/backend/backend';
import { isValidKey } from '../../core/tree/tree-path';
import { CarRecord } from '../../src/models/car';
import { HistoryCouponDay } from '../../src/models/car-history';
import { TreePaths } from '../../src/models/tree-paths';
import { WasherRecord } from '../../src/models/washer';
import { FirebaseService } from '../../src/services/firebase.service';
import { BoardSources, TonightBoard, buildTonightBoard, requestedDay } from './tonight-board';

export interface TonightFeedListener {
  board(board: TonightBoard): void;
  failed(error: BackendError): void;
}

/**
 * The board of one service day, kept live from that day's records only, so its cost follows the
 * night's work and never all the cars or users: the day's request index
 * (`washRequests/<dayKey>`), the washer index (`washers`) and the job assigner's records of the day
 * (`assignments/<dayKey>`); then each washer's record, each car that is requested or holds a job of
 * the day, and the history day of each requested car (where the washers' photos are). A board is
 * handed over on every change once each of these has reported; watches of records that leave the
 * day are ended.
 */
export function followTonight(firebase: FirebaseService, dayKey: number, listener: TonightFeedListener): Unsubscribe {
  let started = false;
  let refreshing = false;
  let again = false;
  /** Follows the records the indexes and records read so far call for, then hands over the board. */
  const refresh = () => {
    if (!started) return;
    // A watch may report at once, from inside `follow`: its change is taken in by one more pass.
    if (refreshing) {
      again = true;
      return;
    }
    refreshing = true;
    try {
      do {
        again = false;
        washers.follow(washerPathsOf());
        cars.follow(carPathsOf());
        histories.follow(historyPathsOf(cars.values(), dayKey));
      } while (again);
    } finally {
      refreshing = false;
    }
    publish();
  };
  const publish = () => {
    if (!indexes.every((index) => index.reported) || !cars.allReported() || !washers.allReported()) return;
    const sources: BoardSources = {
      dayKey,
      cars: cars.values(),
      users: washers.values(),
      histories: histories.valueMap(),
    };
    listener.board(buildTonightBoard(sources));
  };

  const cars = new KeyedWatches<CarRecord>(firebase, listener.failed, refresh);
  const washers = new KeyedWatches<WasherRecord>(firebase, listener.failed, refresh);
  const histories = new KeyedWatches<HistoryCouponDay>(firebase, listener.failed, refresh);
  const requestIndex = new IndexWatch(firebase, TreePaths.washRequests(dayKey), listener.failed, refresh);
  const washerIndex = new IndexWatch(firebase, TreePaths.washerIndex(), listener.failed, refresh);
  const assignmentIndex = new IndexWatch(firebase, TreePaths.assignments(dayKey), listener.failed, refresh);
  const indexes = [requestIndex, washerIndex, assignmentIndex];

  /** The cars of the day: requested in the index, or holding a job of the day (by the assigner's records or the washers'). */
  const carPathsOf = (): Map<string, string> => {
    const carIds = new Set([...keysOf(requestIndex.value), ...keysOf(assignmentIndex.value)]);
    for (const washer of Object.values(washers.values())) {
      for (const job of Object.values(washer?.jobs ?? {}))
        if (job && Number(job.couponDate) === dayKey) carIds.add(job.carId);
    }
    return pathsByKey(carIds, TreePaths.car);
  };
  /** The washers of the index, and any the assigner gave a job of the day to. */
  const washerPathsOf = (): Map<string, string> => {
    const uids = new Set(keysOf(washerIndex.value));
    for (const record of Object.values(asRecord(assignmentIndex.value))) {
      const uid = asRecord(record)['washerUid'];
      if (typeof uid === 'string') uids.add(uid);
    }
    return pathsByKey(uids, TreePaths.user);
  };

  // Reports that came at once, while the indexes were set up, are taken in now.
  started = true;
  refresh();

  return () => {
    started = false;
    for (const index of indexes) index.stop();
    for (const watches of [cars, washers, histories]) watches.stopAll();
  };
}

/** The history day of each requested car of the day, by car id. */
function historyPathsOf(cars: Readonly<Record<string, CarRecord>>, dayKey: number): Map<string, string> {
  const paths = new Map<string, string>();
  for (const [carId, car] of Object.entries(cars)) {
    const subscription = car?.subscription;
    if (!requestedDay(car, dayKey) || !subscription?.clientUid || !subscription.id) continue;
    if (!isValidKey(subscription.clientUid) || !isValidKey(subscription.id)) continue;
    paths.set(carId, TreePaths.historyCouponDay(subscription.clientUid, carId, subscription.id, dayKey));
  }
  return paths;
}

/** A path per key, leaving out a key no path can hold (a stored value is not trusted to be one). */
function pathsByKey(keys: Iterable<string>, pathOf: (key: string) => string): Map<string, string> {
  const paths = new Map<string, string>();
  for (const key of keys) if (typeof key === 'string' && isValidKey(key)) paths.set(key, pathOf(key));
  return paths;
}

function asRecord(value: unknown): Record<string, TreeValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, TreeValue>)
    : {};
}

function keysOf(value: TreeValue | undefined): string[] {
  return Object.keys(asRecord(value));
}

/** One node listened to for the life of the feed. */
class IndexWatch {
  value: TreeValue | undefined;
  reported = false;
  readonly stop: Unsubscribe;

  constructor(firebase: FirebaseService, path: string, failed: (error: BackendError) => void, changed: () => void) {
    this.stop = firebase.watch(
      path,
      (value) => {
        this.value = value;
        this.reported = true;
        changed();
      },
      failed,
    );
  }
}

/** A set of watches, one per key, kept to the keys and paths asked for: the others are ended. */
class KeyedWatches<T> {
  private readonly watches = new Map<string, { path: string; stop: Unsubscribe; reported: boolean; value: T | null }>();

  constructor(
    private readonly firebase: FirebaseService,
    private readonly failed: (error: BackendError) => void,
    private readonly changed: () => void,
  ) {}

  follow(wanted: ReadonlyMap<string, string>): void {
    for (const [key, watch] of this.watches) {
      if (wanted.get(key) === watch.path) continue;
      watch.stop();
      this.watches.delete(key);
    }
    for (const [key, path] of wanted) {
      if (this.watches.has(key)) continue;
      const watch = { path, stop: (() => {}) as Unsubscribe, reported: false, value: null as T | null };
      this.watches.set(key, watch);
      watch.stop = this.firebase.watch(
        path,
        (value) => {
          if (this.watches.get(key) !== watch) return;
          watch.value = value as unknown as T | null;
          watch.reported = true;
          this.changed();
        },
        this.failed,
      );
    }
  }

  allReported(): boolean {
    return [...this.watches.values()].every((watch) => watch.reported);
  }

  /** The values reported so far, by key (keys with no value left out). */
  values(): Record<string, T> {
    const values: Record<string, T> = {};
    for (const [key, watch] of this.watches)
      if (watch.value !== null && watch.value !== undefined) values[key] = watch.value;
    return values;
  }

  valueMap(): Map<string, T | null> {
    return new Map([...this.watches].map(([key, watch]) => [key, watch.value]));
  }

  stopAll(): void {
    for (const watch of this.watches.values()) watch.stop();
    this.watches.clear();
  }
}
