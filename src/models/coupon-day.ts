import { Feedback } from './feedback';
import { WashStatus } from '../../core/subscription/wash-status';

/** One service day of a subscription, at `cars/<carId>/subscription/coupons/<dayKey>`. */
export interface CouponDay {
  /** The coupon day key (milliseconds of midnight UTC of the service day's date). */
  id: number;
  washStatus: WashStatus;
  /** Time of the latest wash request of that day (ms). */
  washRequestDate?: number;
  carParkLotNumber?: string;
  /** When the washer marked the car washed (ms). */
  washDate?: number;
  washerUid?: string;
  washerName?: string;
  /** When the washer reported the car not found (ms). */
  carNotFoundDate?: number;
  feedback?: Feedback;
}

/** The coupon day of a service day that has no record yet. Not written until a wash request. */
export function newCouponDay(dayKey: number): CouponDay {
  return { id: dayKey, washStatus: WashStatus.washNotRequested };
}
