import { Carpark } from './carpark';
import { CouponDay } from './coupon-day';

/** The car park kept in a subscription: as picked, or `address` alone after a renewal that kept it. */
export type SubscriptionCarpark = Partial<Carpark> & Pick<Carpark, 'address'>;

/** The fields a subscription shares between memory and the tree. */
export interface SubscriptionFields {
  /** Push key made under `historySubscription/<clientUid>/<carId>`. */
  id: string;
  clientUid: string;
  carId: string;
  carpark: SubscriptionCarpark;
  /** Washes bought. */
  numberCoupons: number;
  /** Validity in months; 0 or absent means no time limit. */
  numberMonths?: number;
  /** The coupon day key of the service day of the purchase. */
  subscriptionDate: number;
  /**
   * The paid charge request that bought it, under the client's charges. The access rules accept a
   * new subscription only together with the mark of that charge as used by it; subscriptions
   * bought before charges were bound have none.
   */
  chargeId?: string;
}

/** A subscription in memory: its coupon days keyed by numeric day key. */
export interface Subscription extends SubscriptionFields {
  coupons: Map<number, CouponDay>;
}

/** A subscription as stored at `cars/<carId>/subscription`: coupon days keyed by the day key's decimal text. */
export interface SubscriptionRecord extends SubscriptionFields {
  coupons?: Record<string, CouponDay>;
}
