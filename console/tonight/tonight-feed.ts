import { BackendError, TreeValue, Unsubscribe } from '../../core/backend/backend';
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
 * The board of one service day, kept live: it listens to the cars and the users, and to the
 * history day of each requested car (where the washers' photos are), and hands over a new board
 * on every change. Listens of cars no longer requested are ended.
 */
export function followTonight(firebase: FirebaseService, dayKey: number, listener: TonightFeedListener): Unsubscribe {
  let cars: Record<string, CarRecord> | null = null;
  let users: Record<string, WasherRecord> | null = null;
  let carsRead = false;
  let usersRead = false;
  const histories = new Map<string, HistoryCouponDay | null>();
  const historyWatches = new Map<string, { path: string; stop: Unsubscribe }>();

  const publish = () => {
    if (!carsRead || !usersRead) return;
    const sources: BoardSources = { dayKey, cars, users, histories };
    listener.board(buildTonightBoard(sources));
  };

  const followHistories = () => {
    const wanted = new Map<string, string>();
    for (const [carId, car] of Object.entries(cars ?? {})) {
      const subscription = car?.subscription;
      if (!requestedDay(car, dayKey) || !subscription?.clientUid || !subscription.id) continue;
      wanted.set(carId, TreePaths.historyCouponDay(subscription.clientUid, carId, subscription.id, dayKey));
    }
    for (const [carId, watch] of historyWatches) {
      if (wanted.get(carId) === watch.path) continue;
      watch.stop();
      historyWatches.delete(carId);
      histories.delete(carId);
    }
    for (const [carId, path] of wanted) {
      if (historyWatches.has(carId)) continue;
      const stop = firebase.watch(
        path,
        (value) => {
          histories.set(carId, value as unknown as HistoryCouponDay | null);
          publish();
        },
        listener.failed,
      );
      historyWatches.set(carId, { path, stop });
    }
  };

  const stopCars = firebase.watch(
    TreePaths.cars(),
    (value: TreeValue) => {
      cars = value as unknown as Record<string, CarRecord> | null;
      carsRead = true;
      followHistories();
      publish();
    },
    listener.failed,
  );
  const stopUsers = firebase.watch(
    TreePaths.users(),
    (value: TreeValue) => {
      users = value as unknown as Record<string, WasherRecord> | null;
      usersRead = true;
      publish();
    },
    listener.failed,
  );
  return () => {
    stopCars();
    stopUsers();
    for (const watch of historyWatches.values()) watch.stop();
    historyWatches.clear();
  };
}
