/*
 * Shows the wash state of one car and runs the dialog that fits it when the card is tapped. A new
 * `car` input triggers an effect that computes the view and registers a watch on the coupon days,
 * whose changes compute it again. The same computation stores the current day, the unrated day and
 * the active flag, so the status shown and the action of a tap rest on the same values. A tap
 * leads to a rating, a wash request or an offer to renew, and the view is refreshed after a
 * request or a stored rating.
 */
import { DatePipe } from '@angular/common';
import { Component, OnDestroy, effect, inject, input, signal, untracked } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { AlertController } from '../ionic/alert-controller';
import { ModalController } from '../ionic/modal-controller';

import { POPUP_MODAL_OPTIONS } from '../popup-ui-modal/popup-ui-modal.component';
import { Car } from '../../models/car';
import { CarAction } from '../../models/car-action';
import { CouponDay } from '../../models/coupon-day';
import { isAppError } from '../../models/app-errors';
import { Feedback } from '../../models/feedback';
import { Subscription } from '../../models/subscription';
import { WindowField } from '../../models/washing-day-time';
import { ToastStyle } from '../../platform/toast/toast-facility';
import { FeedbackPage } from '../../pages/client/feedback/feedback.page';
import { LotNumberPage } from '../../pages/client/lot-number/lot-number.page';
import { openVehicleEditor } from '../../pages/edit-car/vehicle-editor-navigation';
import { FATAL_ERROR_MESSAGE, UtilsPage } from '../../pages/utils-page';
import { LiveViews } from '../../services/live-views';
import { SubscriberService } from '../../services/subscriber.service';
import { WashingDaysTimesService } from '../../services/washing-days-times.service';
import { CarStatus, cardTap, carStatus } from './car-status';

/** What the card computes from the subscription. */
interface CarCardView {
  readonly status: CarStatus;
  readonly usedCouponsSize: number;
  readonly numberCoupons: number;
  readonly expirationDate: Date | undefined;
  readonly address: string;
}

/**
 * The card of one subscribed car on the client home, and the client's one control of the wash:
 * a tap requests the day's wash, rates a finished one or offers to renew an expired plan. While
 * its home is in front, the card follows the car's coupon days in the tree.
 */
@Component({
  selector: 'app-car-item',
  imports: [DatePipe],
  templateUrl: './car-item.component.html',
  styleUrl: './car-item.component.scss',
})
export class CarItem extends UtilsPage implements OnDestroy {
  private readonly subscriber = inject(SubscriberService);
  private readonly schedule = inject(WashingDaysTimesService);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  /**
   * Where no LiveViews is provided, the card still works, but refreshes only when the car is set
   * or after its own actions.
   */
  private readonly liveViews = inject(LiveViews, { optional: true });

  readonly car = input.required<Car>();

  /**
   * Undefined until the first computation and whenever the car has no subscription.
   */
  readonly view = signal<CarCardView | undefined>(undefined);
  readonly wrapAddress = signal(false);

  /**
   * Kept from the last computation so that a tap acts on the state the card shows. These fields
   * are not cleared when a car has no subscription, so `answerTap` checks the subscription first.
   */
  private currentDayModel: CouponDay | undefined;
  private lastDayModelWithoutFeedback: CouponDay | undefined;
  private isSubscriptionActif = false;

  constructor() {
    super();
    // The effect runs after construction, when the required input has its value. Only `car` is
    // tracked: `untracked` keeps signals read further down in `follow` from becoming dependencies
    // that would run it, and register the watch, again.
    effect(() => {
      const car = this.car();
      untracked(() => this.follow(car));
    });
  }

  ngOnDestroy(): void {
    // Gives up the registration that `follow` made under this component, so that it does not
    // outlast the card.
    this.liveViews?.drop(this);
  }

  /** Computes the card's values from the subscription, as now. */
  initDayModelAndSubscription(): void {
    const subscription = this.car().subscription;
    if (!subscription) {
      this.view.set(undefined);
      return;
    }
    this.currentDayModel = this.subscriber.getCurrentCouponDay(subscription);
    this.lastDayModelWithoutFeedback = this.subscriber.getLastCouponDayWithoutFeedback(subscription);
    this.isSubscriptionActif = this.subscriber.isSubscriptionActive(subscription);
    // An earlier unrated day outranks the rest: with one present, the status is 'Feedback' even if
    // today is washNotRequested and the plan has expired. Without it, the same expired plan gives
    // 'Sub. Expired'.
    this.view.set({
      status: carStatus(this.currentDayModel, this.lastDayModelWithoutFeedback, this.isSubscriptionActif),
      usedCouponsSize: this.subscriber.getUsedCouponsSize(subscription),
      numberCoupons: subscription.numberCoupons,
      expirationDate: this.subscriber.getExpirationDate(subscription.subscriptionDate, subscription.numberMonths),
      address: subscription.carpark?.address ?? '',
    });
  }

  toggleAddress(event: Event): void {
    // Keeps the event from elements further out, so that unfolding the address does not also count
    // as a click on them.
    event.stopPropagation();
    this.wrapAddress.update((wrapped) => !wrapped);
  }

  /** A tap while the card still answers the previous one does nothing. */
  requestOrFeedbackWash(): Promise<void> {
    // The promise covers the whole answer, dialogs included, so further taps are ignored until the
    // dialog is closed and its request or rating has settled.
    return this.submitOnce(() => this.answerTap());
  }

  private async answerTap(): Promise<void> {
    const subscription = this.car().subscription;
    // There is no current day until a subscription has been computed once.
    if (!subscription || !this.currentDayModel) return;
    // A day in `toWash` under an active plan still gives 'request', so the client can open the
    // dialog again, find the lot number already filled in and send another.
    switch (cardTap(this.currentDayModel, this.lastDayModelWithoutFeedback, this.isSubscriptionActif)) {
      case 'rate':
        return this.feedbackWash(subscription);
      case 'request':
        return this.requestWash(subscription, this.currentDayModel);
      case 'renew':
        return this.offerRenewal();
      case 'nothing':
        return;
    }
  }

  /**
   * Asks the schedule first, then the client, then the service: outside the request window no lot
   * number is asked for, and without a lot number nothing is sent.
   */
  private async requestWash(subscription: Subscription, currentDay: CouponDay): Promise<void> {
    let open: boolean;
    try {
      open = await this.schedule.inNowFieldDayTime(WindowField.requestWashingTimes);
    } catch (failure) {
      this.logger.error('the request window could not be read', failure);
      return;
    }
    if (!open) {
      await this.showAlert(
        'Washing not available',
        'To know more on our operation timing, you can go to > Menu > Business info',
        [{ text: 'GOT IT' }],
      );
      return;
    }
    const dialog = await this.modals.create({
      component: LotNumberPage,
      componentProps: { lotNumber: currentDay.carParkLotNumber ?? '' },
      ...POPUP_MODAL_OPTIONS,
    });
    await dialog.present();
    const { data: lotNumber } = await dialog.onDidDismiss<string | false>();
    // `false`, missing data and an empty string all mean that no lot number was given, and the tap
    // ends without a request.
    if (typeof lotNumber !== 'string' || lotNumber === '') return;
    try {
      await this.whileLoading(() => this.subscriber.requestWash(subscription, lotNumber));
      // Not awaited, so the refresh below does not wait for the toast.
      void this.showToast('Request to wash the car ' + (this.car().licencePlateNumber ?? ''), ToastStyle.info);
    } catch (failure) {
      this.logger.error('the wash request failed', failure);
      void this.showToast(isAppError(failure) ? failure.message : FATAL_ERROR_MESSAGE, ToastStyle.error);
    }
    // Reached after success and failure alike, so the card shows what the subscription holds by
    // then, even when no watch is running.
    this.initDayModelAndSubscription();
  }

  private async feedbackWash(subscription: Subscription): Promise<void> {
    const dialog = await this.modals.create({ component: FeedbackPage, ...POPUP_MODAL_OPTIONS });
    await dialog.present();
    const { data: feedback } = await dialog.onDidDismiss<Feedback>();
    if (!feedback) return;
    // An earlier unrated day is rated before the current one, the same precedence as in `cardTap`.
    // The fallback serves a tap that came from today's own `washed` status.
    const day = this.lastDayModelWithoutFeedback ?? this.subscriber.getCurrentCouponDay(subscription);
    // Skipping is stored as well, but quietly: no loading indicator, no toast, and a failure is
    // only logged. The view is computed again either way.
    if (feedback.skipped) {
      try {
        await this.subscriber.setFeedback(subscription, day, feedback);
      } catch (failure) {
        this.logger.error('the skipped rating was not stored', failure);
      }
      this.initDayModelAndSubscription();
      return;
    }
    try {
      await this.whileLoading(() => this.subscriber.setFeedback(subscription, day, feedback));
      // Unlike the skipped case, this runs only once the rating is stored; a failure leaves the
      // view as it was and shows a message.
      this.initDayModelAndSubscription();
      void this.showToast('Feedback saved', ToastStyle.info);
    } catch (failure) {
      this.logger.error('the rating was not stored', failure);
      void this.showToast(isAppError(failure) ? failure.message : 'Fail to set feedback', ToastStyle.error);
    }
  }

  private async offerRenewal(): Promise<void> {
    const plate = this.car().licencePlateNumber ?? '';
    await this.showAlert('Subscription Expired', `Do you want to renew your subscription for the car ${plate} ?`, [
      { text: 'Cancel', role: 'cancel' },
      {
        text: 'OK',
        // Ionic keeps an alert open when its handler returns false. This one returns nothing, so
        // the alert closes without waiting for the editor.
        handler: () => {
          void openVehicleEditor(this.nav, CarAction.subscribe, this.car());
        },
      },
    ]);
  }

  private async showAlert(
    header: string,
    message: string,
    buttons: { text: string; role?: string; handler?: () => void }[],
  ) {
    const alert = await this.alerts.create({ header, message, buttons });
    await alert.present();
    // Waiting for the dismissal, not just the display, keeps the tap in progress while the alert
    // is open.
    await alert.onDidDismiss();
  }

  /** Computes the card for `car` and, while the home is in front, follows its coupon days. */
  private follow(car: Car): void {
    // Computed before any watch is registered, so the card has its values even if the watch starts
    // later or not at all.
    this.initDayModelAndSubscription();
    const subscription = car.subscription;
    if (!subscription) {
      // Without a plan there are no days to follow, and a registration left from the previous car
      // must go.
      this.liveViews?.drop(this);
      return;
    }
    // Passes a function that starts the watch rather than a running watch, which leaves the moment
    // of starting to LiveViews.
    this.liveViews?.follow(this, () =>
      this.subscriber.watchCouponDays(
        subscription,
        () => this.initDayModelAndSubscription(),
        (error) => this.logger.warn('the car card stopped following its car', error),
      ),
    );
  }
}
