import { Car } from './car';
import { Profile } from './profile';
import { User, newUser } from './user';

/** A user whose profile is `client`. */
export interface Client extends User {
  /** One member per car: the car id as key, true as value; only the keys count. */
  carIds: Record<string, true>;
  /** The client's cars, held in memory only and never written under the user. */
  cars: Car[];
  /** Every plate the client ever registered, in the order of adding. */
  carsLicencePlateNumber: string[];
}

/** A client made in memory before anything is loaded. */
export function newClient(): Client {
  return { ...newUser(), carIds: {}, cars: [], carsLicencePlateNumber: [] };
}

export function isClient(user: User): user is Client {
  return user.profile === Profile.client;
}
