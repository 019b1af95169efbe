import { Notification } from '../../src/models/notification';
import { TreePaths } from '../../src/models/tree-paths';
import { DataServices } from '../../src/services/data-services';

/** One car of a client with its current plan, as the console shows it. */
interface ClientCar {
  readonly carId: string;
  readonly plate: string;
  readonly brand: string;
  readonly carparkAddress?: string;
  /** Absent for a car without a plan. */
  readonly plan?: {
    readonly numberCoupons: number;
    /** 0 or absent: no time limit. */
    readonly numberMonths?: number;
    readonly subscriptionDate: number;
    readonly couponsLeft: number;
    readonly expiry?: Date;
    readonly active: boolean;
  };
}

/** A client's cars, plans and inbox, read from the tree. */
export interface ClientProfile {
  readonly uid: string;
  readonly name: string;
  readonly email: string;
  readonly cars: readonly ClientCar[];
  /** Newest first. */
  readonly notifications: readonly Notification[];
}

/** Reads what the console shows of one client, with the app's own services; null when there is no such user. */
export async function loadClientProfile(services: DataServices, uid: string): Promise<ClientProfile | null> {
  const { firebase, cars, subscriber, notifications } = services;
  const user = (await firebase.database.get(TreePaths.user(uid))) as {
    name?: string;
    email?: string;
    carIds?: Record<string, unknown>;
  } | null;
  if (!user) return null;
  const [ownCars, inbox] = await Promise.all([
    Promise.all(Object.keys(user.carIds ?? {}).map((carId) => cars.getById(carId))),
    notifications.getForUser({ uid }),
  ]);
  return {
    uid,
    name: user.name ?? '',
    email: user.email ?? '',
    cars: ownCars.flatMap((car): ClientCar[] => {
      if (!car?.id) return [];
      const subscription = car.subscription;
      return [
        {
          carId: car.id,
          plate: car.licencePlateNumber ?? '',
          brand: car.brand ?? '',
          ...(subscription?.carpark?.address ? { carparkAddress: subscription.carpark.address } : {}),
          ...(subscription
            ? {
                plan: {
                  numberCoupons: subscription.numberCoupons,
                  numberMonths: Number(subscription.numberMonths ?? 0),
                  subscriptionDate: subscription.subscriptionDate,
                  couponsLeft: Math.max(0, subscription.numberCoupons - subscriber.getUsedCouponsSize(subscription)),
                  expiry: subscriber.getExpirationDate(
                    subscription.subscriptionDate,
                    Number(subscription.numberMonths ?? 0),
                  ),
                  active: subscriber.isSubscriptionActive(subscription),
                },
              }
            : {}),
        },
      ];
    }),
    notifications: [...inbox].reverse(),
  };
}
