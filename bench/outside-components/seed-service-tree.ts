import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DAY_MS } from '../../core/service-day/service-day';
import { prepareSet } from '../../core/tree/tree-write';
import { openDatabase } from '../../server/storage/sqlite-database';
import { SqliteTreeStore } from '../../server/storage/sqlite-tree-store';

/** The server's database file in its data folder. */
const DATABASE_FILE = 'quvana.sqlite';
const CLIENTS_PER_GROUP = 250;

export const BENCH_PACKAGE = { numberCoupons: 8, numberMonths: 2, price: 110, firstTimeDiscountPrice: 79 };

export interface ServiceTreeSize {
  /** Stored cars, each with a subscription and coupon days of the days before `today`. */
  readonly cars: number;
  /** Stored charge requests, each answered paid. */
  readonly charges: number;
  readonly washers: number;
}

export interface SeededTree {
  readonly washerUids: string[];
  readonly ms: number;
}

/** A client's car as the app leaves it after a purchase and a few washes. */
function carRecord(carId: string, ownerUid: string, plate: string, today: number): Record<string, unknown> {
  const subscriptionDate = today - 10 * DAY_MS;
  const coupons: Record<string, unknown> = {};
  for (let back = 1; back <= 3; back++) {
    const id = today - back * 2 * DAY_MS;
    coupons[String(id)] = {
      id,
      washStatus: 'washFeedback',
      washRequestDate: id + 9 * 3_600_000,
      carParkLotNumber: `B${back}-17`,
      washDate: id + 20 * 3_600_000,
      washerUid: 'washer-0',
      washerName: 'Washer 0',
      feedback: { rating: 'great' },
    };
  }
  return {
    id: carId,
    ownerUid,
    brand: 'Honda',
    licencePlateNumber: plate,
    picture: `https://files.example/users/${ownerUid}/cars/${carId}/picture`,
    subscription: {
      id: `s-${carId}`,
      clientUid: ownerUid,
      carId,
      chargeId: `ch-${carId}`,
      carpark: { id: 'cp-1', address: '1 Bench Road', x: '', y: '' },
      numberCoupons: BENCH_PACKAGE.numberCoupons,
      numberMonths: BENCH_PACKAGE.numberMonths,
      subscriptionDate,
      coupons,
    },
  };
}

/** A charge request as the app writes it, with the payment server's answer. */
function chargeRecord(plate: string, carId: string): Record<string, unknown> {
  return {
    source: `tok_seeded${carId}`,
    package: { ...BENCH_PACKAGE, isMostPopular: true, isSelected: true },
    carSubscriptionInfo: { licencePlateNumber: plate, firstTimeDiscount: false },
    response: { paid: true, amount: BENCH_PACKAGE.price, currency: 'SGD', numberCoupons: 8, numberMonths: 2 },
    usedBy: { carId, subscriptionId: `s-${carId}` },
  };
}

/**
 * Writes the service's tree straight into the server's database before the server starts (far
 * faster than sending it, and the same rows the server writes): clients with two cars and two
 * answered charges each (cars and charges beyond the clients' pairs go to the last ones), washers
 * available for work (with their index, as the administrator's tools write them), one package,
 * the schedule and the global setting.
 */
export function seedServiceTree(dataDir: string, size: ServiceTreeSize, today: number, now: () => number): SeededTree {
  const started = now();
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(join(dataDir, DATABASE_FILE), 'OFF');
  try {
    const store = new SqliteTreeStore(db);
    const clients = Math.ceil(Math.max(size.cars, size.charges) / 2);
    const writeGroup = db.transaction((first: number) => {
      for (let index = first; index < Math.min(first + CLIENTS_PER_GROUP, clients); index++) {
        const uid = `client-${index}`;
        const carIds: Record<string, true> = {};
        const plates: string[] = [];
        const charges: Record<string, unknown> = {};
        for (let car = 0; car < 2; car++) {
          const ordinal = index * 2 + car;
          const carId = `car-${ordinal}`;
          const plate = `SB${ordinal}Z`;
          if (ordinal < size.cars) {
            carIds[carId] = true;
            plates.push(plate);
            store.apply(prepareSet(`cars/${carId}`, carRecord(carId, uid, plate, today)));
          }
          if (ordinal < size.charges) charges[`ch-${carId}`] = chargeRecord(plate, carId);
        }
        store.apply(
          prepareSet(`users/${uid}`, {
            uid,
            name: `Client ${index}`,
            email: `client-${index}@bench.example`,
            numberLogin: 3,
            provider: 'password',
            profile: 'client',
            carIds,
            carsLicencePlateNumber: plates,
          }),
        );
        store.apply(prepareSet(`stripeCustomers/${uid}/charges`, charges));
      }
    });
    for (let first = 0; first < clients; first += CLIENTS_PER_GROUP) writeGroup(first);
    const washerUids = Array.from({ length: size.washers }, (_, index) => `washer-${index}`);
    db.transaction(() => {
      for (const uid of washerUids) {
        store.apply(
          prepareSet(`users/${uid}`, {
            uid,
            name: `Washer ${uid}`,
            email: `${uid}@bench.example`,
            numberLogin: 1,
            provider: 'password',
            profile: 'washer',
            availableOnWork: true,
            rejectedJobs: { nbJobs: 0 },
          }),
        );
        store.apply(prepareSet(`washers/${uid}`, true));
      }
      store.apply(prepareSet('packages', { p8: { ...BENCH_PACKAGE, isMostPopular: true } }));
      store.apply(prepareSet('globalSetting', { isAppEnabled: true }));
      const allDay = { start: '0:00', end: '0:00' };
      store.apply(
        prepareSet(
          'washingDaysTimes',
          Array.from({ length: 7 }, (_, day) => ({ day, washingTimes: allDay, requestWashingTimes: allDay })),
        ),
      );
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
    return { washerUids, ms: now() - started };
  } finally {
    db.close();
  }
}
