/*
 * Turns parsed JSON into checked Package values and describes a package as one line of text.
 * packagesFromJson brings both accepted shapes, a list and an object keyed by id, to pairs of id
 * and value, then passes each value through checkedPackage. The first problem found throws a
 * UsageError that names the package or the bad id, so a caller gets the whole list or nothing.
 */
import { keySegment } from '../../src/models/tree-paths';
import { Package } from '../../src/models/package';
import { planLength } from '../../core/subscription/plan-length';
import { UsageError } from './command-arguments';

const PACKAGE_FIELDS = ['numberCoupons', 'numberMonths', 'price', 'firstTimeDiscountPrice', 'isMostPopular'];

/** A package checked as the plan screen and the payment server need it. */
export function checkedPackage(value: unknown, where: string): Package {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new UsageError(`${where} is not an object`);
  const fields = value as Record<string, unknown>;
  // Unknown fields are refused rather than dropped, so a misspelt "firstTimeDiscount" stops the
  // import instead of silently losing the discount.
  const unknown = Object.keys(fields).filter((key) => !PACKAGE_FIELDS.includes(key));
  if (unknown.length > 0) throw new UsageError(`${where} has unknown fields: ${unknown.join(', ')}`);
  const { numberCoupons, price, firstTimeDiscountPrice, isMostPopular } = fields;
  // Text made of digits becomes a number, so " 12 " gives 12. Other text, such as "1.5" or "six",
  // is left as it is and fails isWhole below.
  const numberMonths =
    typeof fields['numberMonths'] === 'string' && /^\s*\d+\s*$/.test(fields['numberMonths'])
      ? Number(fields['numberMonths'])
      : fields['numberMonths'];
  if (!isWhole(numberCoupons) || numberCoupons < 1) throw new UsageError(`${where}: "numberCoupons" must be a whole number of at least 1`);
  if (!isWhole(numberMonths) || numberMonths < 0) {
    throw new UsageError(`${where}: "numberMonths" must be a whole number of months (0 for no time limit)`);
  }
  if (!isAmount(price)) throw new UsageError(`${where}: "price" must be an amount above 0`);
  // Relies on the price check above having passed. With a price of 10, a discount price of 9.5 is
  // accepted and 10 is refused.
  if (firstTimeDiscountPrice !== undefined && (!isAmount(firstTimeDiscountPrice) || firstTimeDiscountPrice >= price)) {
    throw new UsageError(`${where}: "firstTimeDiscountPrice" must be an amount above 0 and below the price`);
  }
  if (isMostPopular !== undefined && typeof isMostPopular !== 'boolean') {
    throw new UsageError(`${where}: "isMostPopular" must be true or false`);
  }
  // Absent optional fields are left out of the result instead of being set to undefined; an
  // isMostPopular of false is kept.
  return {
    numberCoupons,
    numberMonths,
    price,
    ...(firstTimeDiscountPrice === undefined ? {} : { firstTimeDiscountPrice }),
    ...(isMostPopular === undefined ? {} : { isMostPopular }),
  };
}

/** A package of an import file, with the id it is stored under (none: a new id). */
export interface PackageEntry {
  readonly id?: string;
  readonly pkg: Package;
}

/** Packages as written in a JSON file: an object keyed by package id, or a list of packages to store under new ids. */
export function packagesFromJson(value: unknown): PackageEntry[] {
  const entries: [string | undefined, unknown][] = Array.isArray(value)
    ? value.map((item) => [undefined, item])
    : typeof value === 'object' && value !== null
      ? Object.entries(value)
      : [];
  // An empty list, an empty object, null and a bare text or number all arrive here without
  // entries.
  if (entries.length === 0) throw new UsageError('The packages must be a non-empty JSON list, or an object keyed by package id');
  return entries.map(([id, item], index) => {
    if (id !== undefined) {
      try {
        // Called only for the exception it throws on an id that cannot be a key; the result is not
        // used.
        keySegment(id);
      } catch {
        throw new UsageError(`${JSON.stringify(id)} cannot be a package id`);
      }
    }
    return { ...(id === undefined ? {} : { id }), pkg: checkedPackage(item, id === undefined ? `Package ${index + 1}` : `Package ${id}`) };
  });
}

export function describePackage(id: string, pkg: Package): string {
  const months = planLength(Number(pkg.numberMonths));
  const discount = pkg.firstTimeDiscountPrice ? `, first purchase $${pkg.firstTimeDiscountPrice}` : '';
  return `${id}: ${pkg.numberCoupons} coupons, ${months}, $${pkg.price}${discount}${pkg.isMostPopular ? ' (most popular)' : ''}`;
}

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}
