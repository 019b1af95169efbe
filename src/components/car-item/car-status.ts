import { CouponDay } from '../../models/coupon-day';
import { WashStatus } from '../../../core/subscription/wash-status';

/** What the card shows as the state of the car's wash. */
export interface CarStatus {
  readonly text: string;
  /** Style name of the text's colour. */
  readonly tone: 'feedback' | 'plain' | 'in-progress' | 'completed' | 'expired';
  readonly icon: string;
}

const ICONS = 'assets/icon/button/car-status/';

const FEEDBACK: CarStatus = { text: 'Feedback', tone: 'feedback', icon: `${ICONS}feedback-96.png` };
const BY_WASH_STATUS: Readonly<Record<WashStatus, CarStatus>> = {
  [WashStatus.washNotRequested]: {
    text: 'Not Requested',
    tone: 'plain',
    icon: `${ICONS}automatic-wash-blue-filled-100.png`,
  },
  [WashStatus.toWash]: { text: 'In progress', tone: 'in-progress', icon: `${ICONS}in-progress-96.png` },
  [WashStatus.washed]: FEEDBACK,
  [WashStatus.washFeedback]: { text: 'Completed', tone: 'completed', icon: `${ICONS}ok-96.png` },
};
const EXPIRED: CarStatus = { text: 'Sub. Expired', tone: 'expired', icon: `${ICONS}repay-96.png` };

/** The card's status, decided in this order: an earlier day to rate, an expired plan, then the current day. */
export function carStatus(
  current: CouponDay,
  lastDayWithoutFeedback: CouponDay | undefined,
  active: boolean,
): CarStatus {
  if (lastDayWithoutFeedback) return FEEDBACK;
  if (!active) return EXPIRED;
  return BY_WASH_STATUS[current.washStatus] ?? BY_WASH_STATUS[WashStatus.washNotRequested];
}

/** What a tap on the card does. */
export type CardTap = 'rate' | 'request' | 'renew' | 'nothing';

export function cardTap(current: CouponDay, lastDayWithoutFeedback: CouponDay | undefined, active: boolean): CardTap {
  if (lastDayWithoutFeedback || current.washStatus === WashStatus.washed) return 'rate';
  if (current.washStatus === WashStatus.washNotRequested || current.washStatus === WashStatus.toWash) {
    return active ? 'request' : 'renew';
  }
  return 'nothing';
}
