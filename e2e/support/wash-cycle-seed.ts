import { randomBytes } from 'node:crypto';
import { Page } from '@playwright/test';
import { createVerifiedAccount, setValue } from './backend-control';
import { PASSWORD, uniqueEmail } from './app';

/** A coupon day as stored under the car and in its history. */
interface SeededCouponDay {
  id: number;
  washStatus: 'washNotRequested' | 'toWash' | 'washed' | 'washFeedback';
  washerUid?: string;
  washerName?: string;
  carParkLotNumber?: string;
}

export interface SubscribedCarSeed {
  licencePlateNumber: string;
  brand?: string;
  address?: string;
  numberCoupons?: number;
  numberMonths?: number;
  /** The coupon day key of the purchase. */
  subscriptionDate: number;
  coupons?: SeededCouponDay[];
}

export interface SeededClient {
  uid: string;
  email: string;
  carIds: string[];
}

/** A key shaped as the tree's push keys, unique enough for a test run. */
function testKey(prefix: string): string {
  return `${prefix}${randomBytes(9).toString('base64url')}`;
}

/**
 * A verified client whose cars are subscribed, as a finished purchase leaves them in the tree:
 * the user record, the cars with their subscriptions and the history.
 */
export async function createClientWithCars(
  page: Page,
  cars: SubscribedCarSeed[],
  name = 'Dana Client',
): Promise<SeededClient> {
  const email = uniqueEmail('c');
  const uid = await createVerifiedAccount(page, email, PASSWORD);
  const carIds = cars.map(() => testKey('car'));
  await setValue(page, `users/${uid}`, {
    uid,
    name,
    email: email.toLowerCase(),
    numberLogin: 1,
    provider: 'password',
    profile: 'client',
    carIds: Object.fromEntries(carIds.map((carId) => [carId, true])),
    carsLicencePlateNumber: cars.map((car) => car.licencePlateNumber),
  });
  await setValue(page, `clientNames/${uid}`, name);
  for (const [index, seed] of cars.entries()) {
    const carId = carIds[index];
    const subscriptionId = testKey('sub');
    const car = {
      id: carId,
      ownerUid: uid,
      brand: seed.brand ?? 'Toyota',
      licencePlateNumber: seed.licencePlateNumber,
      picture: 'assets/picture/car_silhouette.png',
    };
    const subscription = {
      id: subscriptionId,
      clientUid: uid,
      carId,
      carpark: {
        id: 'cp1',
        address: seed.address ?? 'Blk 123 Tampines Street 11, multi-storey car park',
        x: '',
        y: '',
      },
      numberCoupons: seed.numberCoupons ?? 10,
      numberMonths: seed.numberMonths ?? 1,
      subscriptionDate: seed.subscriptionDate,
    };
    const coupons = Object.fromEntries((seed.coupons ?? []).map((day) => [String(day.id), day]));
    await setValue(page, `cars/${carId}`, { ...car, subscription: { ...subscription, coupons } });
    await setValue(page, `historySubscription/${uid}/${carId}`, {
      id: carId,
      licencePlateNumber: car.licencePlateNumber,
      brand: car.brand,
      picture: car.picture,
      subscriptions: { [subscriptionId]: { ...subscription, coupons } },
    });
  }
  return { uid, email, carIds };
}
