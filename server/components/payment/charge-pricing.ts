import { Package } from '../../../src/models/package';
import { TreeValue } from '../../../core/backend/backend';
import { hasDiscountPrice } from '../../../core/pricing/first-purchase-price';
import { PRICE_CHANGED_MESSAGE } from '../../../core/payment/charge-messages';
import { isKnownPlate, plateKey } from '../../../core/plates/plate-key';

/** What a charge request asks for, once checked. */
interface CheckedChargeRequest {
  readonly source: string;
  readonly numberCoupons: number;
  readonly numberMonths: number;
  readonly price: unknown;
  readonly firstTimeDiscountPrice: unknown;
  readonly licencePlateNumber: string;
  readonly firstTimeDiscount: boolean;
}

export type PricedCharge =
  | {
      readonly ok: true;
      readonly request: CheckedChargeRequest;
      readonly amount: number;
      readonly packageId: string;
      readonly firstPurchase: boolean;
    }
  | { readonly ok: false; readonly failureMessage: string };

export const INVALID_REQUEST_MESSAGE = 'The payment request is not valid.';
export const PLAN_UNAVAILABLE_MESSAGE = 'The selected plan is no longer available, please choose another one.';
export { PRICE_CHANGED_MESSAGE };

/**
 * The amount of a charge request, decided on the server: from the stored package the request
 * names (by its coupons and months); the first-purchase price only when the request asks for it,
 * the package has one and the client never registered or paid for the plate before
 * (`registeredPlates`: the client's stored `carsLicencePlateNumber` and the plates of its paid
 * charges, `paidPlates`), plates compared by their key. The client agreed to the price the
 * request carries: when that differs from the derived amount, higher or lower, nothing is charged.
 */
export function priceCharge(request: TreeValue, storedPackages: TreeValue, registeredPlates: TreeValue): PricedCharge {
  const checked = checkRequest(request);
  if (!checked) return { ok: false, failureMessage: INVALID_REQUEST_MESSAGE };
  const match = storedPackageFor(checked, storedPackages);
  if (!match) return { ok: false, failureMessage: PLAN_UNAVAILABLE_MESSAGE };
  const [packageId, stored] = match;
  const firstPurchase =
    checked.firstTimeDiscount && hasDiscountPrice(stored) && !isKnownPlate(checked.licencePlateNumber, platesOf(registeredPlates));
  const amount = firstPurchase ? stored.firstTimeDiscountPrice! : stored.price;
  if (shownAmount(checked) !== amount) return { ok: false, failureMessage: PRICE_CHANGED_MESSAGE };
  return {
    ok: true,
    request: checked,
    amount,
    packageId,
    firstPurchase,
  };
}

/**
 * Whether pricing the request depends on the client's registered plates: only a request for the
 * first-purchase price of a stored package that has one. The others are priced without reading them.
 */
export function dependsOnRegisteredPlates(request: TreeValue, storedPackages: TreeValue): boolean {
  const checked = checkRequest(request);
  if (!checked?.firstTimeDiscount) return false;
  const match = storedPackageFor(checked, storedPackages);
  return match !== null && hasDiscountPrice(match[1]);
}

function checkRequest(value: TreeValue): CheckedChargeRequest | null {
  if (!isRecord(value)) return null;
  const { source, package: chosen, carSubscriptionInfo: car } = value;
  if (typeof source !== 'string' || source === '' || !isRecord(chosen) || !isRecord(car)) return null;
  const numberMonths = monthsOf(chosen['numberMonths']);
  const plate = car['licencePlateNumber'];
  if (typeof chosen['numberCoupons'] !== 'number' || numberMonths === null) return null;
  if (typeof plate !== 'string' || plateKey(plate) === '') return null;
  return {
    source,
    numberCoupons: chosen['numberCoupons'],
    numberMonths,
    price: chosen['price'],
    firstTimeDiscountPrice: chosen['firstTimeDiscountPrice'],
    licencePlateNumber: plate,
    firstTimeDiscount: car['firstTimeDiscount'] === true,
  };
}

/**
 * The stored package with the request's coupons and months. Should several share them, the one
 * whose prices the request repeats is taken; a request matching none of them is refused.
 */
function storedPackageFor(request: CheckedChargeRequest, storedPackages: TreeValue): [string, Package] | null {
  const candidates = Object.entries(isRecord(storedPackages) ? storedPackages : {}).filter(
    (entry): entry is [string, Package & Record<string, TreeValue>] =>
      isSaleablePackage(entry[1]) &&
      entry[1].numberCoupons === request.numberCoupons &&
      monthsOf(entry[1].numberMonths) === request.numberMonths,
  );
  if (candidates.length === 1) return candidates[0];
  return (
    candidates.find(
      ([, stored]) => stored.price === request.price && (stored.firstTimeDiscountPrice ?? 0) === (request.firstTimeDiscountPrice ?? 0),
    ) ?? null
  );
}

/**
 * The plates the client already paid a plan for: those of its charge requests the payment server
 * answered as paid. The client cannot rewrite them (a request is fixed once written, the answer
 * is the server's), unlike its own plate list, so a removed plate never earns the discount again.
 */
export function paidPlates(charges: TreeValue): string[] {
  return Object.values(isRecord(charges) ? charges : {}).flatMap((charge) => {
    if (!isRecord(charge) || !isRecord(charge['response']) || charge['response']['paid'] !== true) return [];
    const car = charge['carSubscriptionInfo'];
    const plate = isRecord(car) ? car['licencePlateNumber'] : undefined;
    return typeof plate === 'string' ? [plate] : [];
  });
}

function isSaleablePackage(value: TreeValue): value is Package & Record<string, TreeValue> {
  return (
    isRecord(value) &&
    typeof value['numberCoupons'] === 'number' &&
    typeof value['price'] === 'number' &&
    Number.isFinite(value['price']) &&
    value['price'] > 0
  );
}

/** Months are a number or a numeric text. */
function monthsOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return null;
}

/** The amount the app showed for the request: the discount price it carries when it asks for the discount. */
function shownAmount(request: CheckedChargeRequest): unknown {
  const discount = request.firstTimeDiscountPrice;
  return request.firstTimeDiscount && typeof discount === 'number' && discount !== 0 ? discount : request.price;
}

function platesOf(value: TreeValue): unknown[] {
  return typeof value === 'object' && value !== null ? Object.values(value) : [];
}

function isRecord(value: unknown): value is Record<string, TreeValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
