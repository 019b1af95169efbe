import { DAY_MS } from '../service-day/service-day';
import { WashStatus } from './wash-status';

/** A month of validity counts this many days. */
const NB_DAYS_MONTH = 30;

/** What decides whether a subscription can still be used. */
export interface SubscriptionTerms {
  readonly numberCoupons: number;
  /** Months of validity; none (or 0) for a plan without a time limit. */
  readonly numberMonths?: number | null;
  /** The coupon day key of the purchase. */
  readonly subscriptionDate: number;
}

/** Does a coupon day with this status use a coupon? Washed days do, rated or not. */
export function usesCoupon(washStatus: unknown): boolean {
  return washStatus === WashStatus.washed || washStatus === WashStatus.washFeedback;
}

/**
 * Is the subscription active on the service day `dayKey`: fewer coupons used than bought and,
 * for a plan with months, a day before 30 × months service days from the purchase?
 */
export function isActiveOn(terms: SubscriptionTerms, usedCoupons: number, dayKey: number): boolean {
  const months = terms.numberMonths;
  const withinTime = !months || dayKey < terms.subscriptionDate + months * NB_DAYS_MONTH * DAY_MS;
  return withinTime && usedCoupons < terms.numberCoupons;
}

/**
 * The expiry date shown to clients: the purchase date moved on by whole calendar months, keeping
 * the day of the month (surplus days run into the next month). None for a plan without a time limit.
 * The result is local midnight of that date, so it shows as that date in any time zone.
 */
export function expirationDate(subscriptionDate: number, numberMonths: number | null | undefined): Date | undefined {
  if (!numberMonths) return undefined;
  const purchase = new Date(subscriptionDate);
  return new Date(purchase.getUTCFullYear(), purchase.getUTCMonth() + numberMonths, purchase.getUTCDate());
}
