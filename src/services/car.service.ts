import { AppErrors } from '../models/app-errors';
import { CAR_SILHOUETTE_PICTURE, Car, CarRecord } from '../models/car';
import { Client } from '../models/client';
import { CouponDay } from '../models/coupon-day';
import { FileStorePaths, TreePaths } from '../models/tree-paths';
import { WashStatus } from '../../core/subscription/wash-status';
import { Clock } from '../../core/time/clock';
import { BaseService } from './base.service';
import { FirebaseService } from './firebase.service';
import { GlobalSettingService } from './global-setting.service';
import { SubscriberService } from './subscriber.service';
import { requireText } from './required-text';
import { toTreeValue } from './tree-value';
import { whenAppEnabled } from './when-app-enabled';

/**
 * The clients' cars: adding one with its picture, changing its picture, removing it, and reading
 * it with its subscription. In memory a subscription keeps its coupon days in a map keyed by the
 * numeric day key; in the tree they are an object keyed by the key's decimal text.
 */
export class CarService extends BaseService {
  constructor(
    private readonly firebase: FirebaseService,
    clock: Clock,
    private readonly globalSetting: GlobalSettingService,
    private readonly subscriber: SubscriberService,
  ) {
    super(clock);
  }

  /**
   * Registers the client's new car: its picture goes to the file store, the car, its id and its
   * plate to the tree. The car gets its id and the picture's download address once the tree has
   * taken it, so a retry with the same car after a failure uploads its picture again.
   */
  async add(client: Client, car: Car): Promise<void> {
    requireOwner(client, car);
    const plate = requireText(car.licencePlateNumber, 'the licence plate');
    await whenAppEnabled(this.globalSetting);
    const carId = this.firebase.database.pushKey(TreePaths.cars());
    const picture = await this.uploadCarPicture(client, { ...car, id: carId }, car.picture);
    client.carsLicencePlateNumber = [...(client.carsLicencePlateNumber ?? []), plate];
    await this.firebase.database.update('', {
      [TreePaths.userField(client.uid, 'carsLicencePlateNumber')]: client.carsLicencePlateNumber,
      [TreePaths.userCarId(client.uid, carId)]: true,
      [TreePaths.car(carId)]: toTreeValue(
        { id: carId, ownerUid: car.ownerUid, brand: car.brand, licencePlateNumber: car.licencePlateNumber, picture },
        'car',
      ),
    });
    car.id = carId;
    car.picture = picture;
    client.carIds = { ...client.carIds, [carId]: true };
    client.cars = [...(client.cars ?? []), car];
  }

  /**
   * Gives the car a new picture. Only the picture's address is written: the rest of the stored car,
   * its subscription and coupon days included, stays exactly as it is (the access rules refuse a
   * whole-car write over a stored car, which could drop coupon days).
   */
  async update(client: Client, car: Car, picture: string): Promise<void> {
    await whenAppEnabled(this.globalSetting);
    const carId = requireCarId(car);
    car.picture = await this.uploadCarPicture(client, car, picture);
    await this.firebase.database.update('', { [TreePaths.carField(carId, 'picture')]: car.picture });
  }

  /** Removes the car and its member of the owner's `carIds`; refused while the current service day waits for its wash. */
  async remove(car: Car): Promise<void> {
    await whenAppEnabled(this.globalSetting);
    const carId = requireCarId(car);
    const ownerUid = requireText(car.ownerUid, "the car's owner");
    if (car.subscription && this.subscriber.getCurrentCouponDay(car.subscription).washStatus === WashStatus.toWash) {
      throw AppErrors.carHasJob;
    }
    await this.firebase.database.update('', {
      [TreePaths.userCarId(ownerUid, carId)]: null,
      [TreePaths.car(carId)]: null,
    });
  }

  /** The car with its subscription, its coupon days keyed by number; none when no car is stored under the id. */
  async getById(carId: string): Promise<Car | undefined> {
    const stored = await this.firebase.database.get(TreePaths.car(carId));
    if (stored === null) return undefined;
    if (typeof stored !== 'object' || Array.isArray(stored)) {
      throw new Error(`Invalid car record at ${TreePaths.car(carId)}: expected a record`);
    }
    const { subscription, ...fields } = stored as unknown as CarRecord;
    const car: Car = { ...fields, picture: fields.picture || CAR_SILHOUETTE_PICTURE };
    if (subscription) car.subscription = { ...subscription, coupons: this.toMap<CouponDay>(subscription.coupons) };
    return car;
  }

  /** Stores the picture (a data URL) as the car's one picture, replacing an earlier one, and gives its download URL. */
  async uploadCarPicture(client: Client, car: Car, picture: string): Promise<string> {
    const path = FileStorePaths.carPicture(client.uid, requireCarId(car));
    await this.firebase.files.upload(path, picture);
    return this.firebase.files.downloadUrl(path);
  }
}

function requireOwner(client: Client, car: Car): void {
  if (!client.uid || car.ownerUid !== client.uid) {
    throw new Error(`The car's owner ${JSON.stringify(car.ownerUid)} is not the client ${JSON.stringify(client.uid)}`);
  }
}

function requireCarId(car: Car): string {
  return requireText(car.id, "the car's id");
}
