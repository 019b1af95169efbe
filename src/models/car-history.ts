import { CouponDay } from './coupon-day';
import { HistoryJob } from './history-job';
import { SubscriptionFields } from './subscription';

/** The history's copy of a coupon day, at `historySubscription/<clientUid>/<carId>/subscriptions/<id>/coupons/<dayKey>`. */
export interface HistoryCouponDay extends Pick<
  CouponDay,
  'id' | 'washStatus' | 'washRequestDate' | 'carParkLotNumber' | 'washDate' | 'feedback'
> {
  /** Data URL of the washer's photo of the washed car. */
  carWashedPicture?: string;
  job?: HistoryJob;
}

/** A subscription as kept in the history. */
interface HistorySubscription extends SubscriptionFields {
  coupons?: Record<string, HistoryCouponDay>;
}

/** A car's history at `historySubscription/<clientUid>/<carId>`; it outlives the car. */
export interface CarHistory {
  /** The car id. */
  id: string;
  licencePlateNumber: string;
  brand: string;
  picture: string;
  subscriptions?: Record<string, HistorySubscription>;
}
