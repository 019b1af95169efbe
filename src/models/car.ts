import { Subscription, SubscriptionRecord } from './subscription';

/** The picture a car shows until it has one of its own. */
export const CAR_SILHOUETTE_PICTURE = 'assets/picture/car_silhouette.png';

/** The fields a car shares between memory and the tree (`cars/<carId>`). */
export interface CarFields {
  /** Push key made under `cars`. */
  id?: string;
  ownerUid?: string;
  brand?: string;
  /** Upper case. */
  licencePlateNumber?: string;
  /** Download URL of the car's picture in the file store. */
  picture: string;
}

/** A car in memory. */
export interface Car extends CarFields {
  subscription?: Subscription;
}

/** A car as stored at `cars/<carId>`. */
export interface CarRecord extends CarFields {
  subscription?: SubscriptionRecord;
}

/** A car made in memory before anything is known about it. */
export function newCar(): Car {
  return { picture: CAR_SILHOUETTE_PICTURE };
}
