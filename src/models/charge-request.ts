import { Package } from './package';

/** What the payment server needs to know about the car being paid for. */
interface CarSubscriptionInfo {
  licencePlateNumber: string;
  firstTimeDiscount: boolean;
}

/** The payment server's answer, at `stripeCustomers/<uid>/charges/<chargeId>/response`. */
export interface ChargeResponse {
  paid: boolean;
  failure_message?: string;
  /** For a paid charge, what the server charged for: the coupons and months of the stored package. */
  numberCoupons?: number;
  numberMonths?: number;
}

/** The subscription a paid charge bought, written with it; a charge buys one subscription only. */
interface ChargeUse {
  carId: string;
  subscriptionId: string;
}

/** A card charge request, at `stripeCustomers/<uid>/charges/<chargeId>`. */
export interface ChargeRequest {
  /** The id of the single-use card token. */
  source: string;
  package: Package;
  carSubscriptionInfo: CarSubscriptionInfo;
  /** Written by the payment server only. */
  response?: ChargeResponse;
  usedBy?: ChargeUse;
}
