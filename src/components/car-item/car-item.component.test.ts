/*
 * Checks how the card treats repeated taps on its wash request. Each test renders the card with
 * fake services whose request stays pending until the test resolves it, so the second tap can be
 * placed before or after the end of the first.
 */
import { WashStatus } from '../../../core/subscription/wash-status';
import { Car } from '../../models/car';
import { Subscription } from '../../models/subscription';
import { deferred, renderScreen } from '../../pages/testing/screen-testing';
import { SubscriberService } from '../../services/subscriber.service';
import { WashingDaysTimesService } from '../../services/washing-days-times.service';
import { LotNumberPage } from '../../pages/client/lot-number/lot-number.page';
import { CarItem } from './car-item.component';

/**
 * This status, with the active plan and no earlier unrated day of the fake below, makes `cardTap`
 * answer 'request', the path both tests need.
 */
const TODAY = { id: 1_700_006_400_000, washStatus: WashStatus.washNotRequested };
const CAR = { id: 'car-1', licencePlateNumber: 'SBA1234Q', subscription: { coupons: {} } } as unknown as Car;

async function cardWithRequestInFlight() {
  const request = deferred();
  const subscriber = {
    getCurrentCouponDay: () => TODAY,
    getLastCouponDayWithoutFeedback: () => undefined,
    isSubscriptionActive: () => true,
    getUsedCouponsSize: () => 0,
    getExpirationDate: () => undefined,
    watchCouponDays: () => () => undefined,
    requestWash: vi.fn((_subscription: Subscription, _lotNumber: string) => request.promise),
  };
  const schedule = { inNowFieldDayTime: vi.fn(async () => true) };
  const bed = await renderScreen(
    CarItem,
    [
      { provide: SubscriberService, useValue: subscriber },
      { provide: WashingDaysTimesService, useValue: schedule },
    ],
    { car: CAR },
  );
  // The dialog must give a non-empty string, or the card stops before calling `requestWash`.
  bed.overlays.modalResult = 'B2-17';
  return { ...bed, subscriber, request };
}

describe('app-car-item', () => {
  it('answers a second tap while the first request runs with nothing', async () => {
    const bed = await cardWithRequestInFlight();

    const first = bed.screen.requestOrFeedbackWash();
    const second = bed.screen.requestOrFeedbackWash();
    // The request is still pending here, so the second tap must settle by itself; if it waited for
    // the first, the test would hang.
    await second;
    bed.request.resolve();
    await first;

    expect(bed.overlays.modals).toEqual([LotNumberPage]);
    expect(bed.subscriber.requestWash).toHaveBeenCalledTimes(1);
    expect(bed.subscriber.requestWash).toHaveBeenCalledWith(CAR.subscription, 'B2-17');
    expect(bed.toasts.shown.map((toast) => toast.message)).toEqual(['Request to wash the car SBA1234Q']);
  });

  it('takes a new tap once the request has ended', async () => {
    const bed = await cardWithRequestInFlight();
    // Resolved before the first tap, so each awaited tap runs to its end. The fake day stays at
    // washNotRequested, so the second tap requests again.
    bed.request.resolve();

    await bed.screen.requestOrFeedbackWash();
    await bed.screen.requestOrFeedbackWash();

    expect(bed.subscriber.requestWash).toHaveBeenCalledTimes(2);
  });
});
