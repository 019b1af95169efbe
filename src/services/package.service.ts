import { isKnownPlate } from '../../core/plates/plate-key';
import { CarAction } from '../models/car-action';
import { Client } from '../models/client';
import { Package } from '../models/package';
import { TreePaths } from '../models/tree-paths';
import { Clock } from '../../core/time/clock';
import { BaseService } from './base.service';
import { FirebaseService } from './firebase.service';
import { hasDiscountPrice } from '../../core/pricing/first-purchase-price';

/** A plan as the plan screen holds it: the stored package and whether it is the one chosen. */
export interface SelectablePackage extends Package {
  isSelected?: boolean;
}

/** The plans for sale at `packages`, kept by the administrator's side. */
export class PackageService extends BaseService {
  constructor(
    private readonly firebase: FirebaseService,
    clock: Clock,
  ) {
    super(clock);
  }

  /**
   * The packages in key order, with the first most popular one selected (or the first one when
   * none is marked); empty when there are none.
   */
  async getPackages(): Promise<SelectablePackage[]> {
    const stored = await this.firebase.database.get(TreePaths.packages());
    if (stored !== null && typeof stored !== 'object') throw new Error('Invalid packages node: expected a record');
    const packages = this.arrayFromObject(stored as Record<string, SelectablePackage> | null).filter(
      (candidate) => typeof candidate === 'object',
    );
    const selected = packages.find((candidate) => candidate.isMostPopular) ?? packages[0];
    if (selected) selected.isSelected = true;
    return packages;
  }

  /**
   * Whether the purchase earns the first-purchase discount: a new car, at least one package with a
   * discount price, and a plate the client never registered before (a removed car keeps its plate
   * in the list, so a plate earns it once per account). Plates are compared by their key.
   */
  isFirstTimeDiscount(
    carAction: CarAction,
    packages: readonly Package[],
    client: Partial<Pick<Client, 'carsLicencePlateNumber'>> | null | undefined,
    car: { licencePlateNumber?: string },
  ): boolean {
    if (carAction !== CarAction.add) return false;
    if (!packages.some((candidate) => hasDiscountPrice(candidate))) return false;
    const registered = Array.isArray(client?.carsLicencePlateNumber) ? client.carsLicencePlateNumber : [];
    return !isKnownPlate(car.licencePlateNumber ?? '', registered);
  }
}
