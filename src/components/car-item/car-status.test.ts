import { WashStatus } from '../../../core/subscription/wash-status';
import { CouponDay } from '../../models/coupon-day';
import { cardTap, carStatus } from './car-status';

const day = (washStatus: WashStatus): CouponDay => ({ id: 1_700_006_400_000, washStatus });
const earlierDayToRate = day(WashStatus.washed);

describe('the car card', () => {
  it.each([
    // today, an earlier day left unrated, plan active → text, tap
    [WashStatus.washNotRequested, undefined, true, 'Not Requested', 'request'],
    [WashStatus.toWash, undefined, true, 'In progress', 'request'],
    [WashStatus.washed, undefined, true, 'Feedback', 'rate'],
    [WashStatus.washFeedback, undefined, true, 'Completed', 'nothing'],
    // an expired plan is offered for renewal, unless a finished wash still waits for its rating
    [WashStatus.washNotRequested, undefined, false, 'Sub. Expired', 'renew'],
    [WashStatus.washFeedback, undefined, false, 'Sub. Expired', 'nothing'],
    [WashStatus.washNotRequested, earlierDayToRate, false, 'Feedback', 'rate'],
    // an earlier day to rate comes before today's request
    [WashStatus.washNotRequested, earlierDayToRate, true, 'Feedback', 'rate'],
  ] as const)(
    'today %s, earlier day to rate %o, active %s: shows "%s" and a tap means %s',
    (status, earlier, active, text, tap) => {
      expect(carStatus(day(status), earlier, active).text).toBe(text);
      expect(cardTap(day(status), earlier, active)).toBe(tap);
    },
  );
});
