/*
 * Sells a plan for one car. The car, car park and action come from the navigation state, and
 * loadPlans fetches the client, the plans and the discount. A purchase first listens for the
 * answer under a new charge id, then asks for the card and writes the charge request. The answer
 * arrives separately through onPaymentResponse, which on success stores the car if it is new and
 * subscribes it. The loading indicator raised in requestCharge spans these steps, so each way out
 * has to dismiss it.
 */
import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '../../components/ionic/ion-button';
import { IonContent } from '../../components/ionic/ion-content';
import { IonHeader } from '../../components/ionic/ion-header';
import { IonTitle } from '../../components/ionic/ion-title';
import { IonToolbar } from '../../components/ionic/ion-toolbar';
import { ModalController } from '../../components/ionic/modal-controller';
import { IonCol } from '../../components/ionic/ion-col';
import { IonGrid } from '../../components/ionic/ion-grid';
import { IonRadio } from '../../components/ionic/ion-radio';
import { IonRadioGroup } from '../../components/ionic/ion-radio-group';
import { IonRow } from '../../components/ionic/ion-row';

import { PRICE_CHANGED_MESSAGE } from '../../../core/payment/charge-messages';
import { ROOT_NAVIGATION } from '../../app/root-navigation';
import { isAppError } from '../../models/app-errors';
import { Car, newCar } from '../../models/car';
import { CarAction } from '../../models/car-action';
import { ChargeResponse } from '../../models/charge-request';
import { Client, isClient } from '../../models/client';
import { SubscriptionCarpark } from '../../models/subscription';
import { CardDetails } from '../../../core/cards/card-details';
import { ToastStyle } from '../../platform/toast/toast-facility';
import { CarService } from '../../services/car.service';
import { hasDiscountPrice } from '../../../core/pricing/first-purchase-price';
import { PackageService, SelectablePackage } from '../../services/package.service';
import { PaymentService, PendingPayment } from '../../services/payment.service';
import { SubscriberService } from '../../services/subscriber.service';
import { UserService } from '../../services/user.service';
import { navigationState } from '../navigation/navigation-state';
import { askCardDetails } from '../payment/payment.page';
import { FATAL_ERROR_MESSAGE, UtilsPage } from '../utils-page';
import { PlanSelectionParams } from './plan-selection-navigation';

const PAYMENT_FAILED_MESSAGE = 'Error payment, please try again with the same card, or another one';

/** "1 Month", "3 Months". */
function durationLabel(numberMonths: number | string): string {
  // Number() lets a text count compare as a number: "1" gives "1 Month" and "3" gives "3 Months".
  return `${numberMonths} Month${Number(numberMonths) > 1 ? 's' : ''}`;
}

/**
 * The plans for one vehicle, the first-purchase discount where it is due, and the purchase: the
 * card is charged through a charge request, then the new car is stored and subscribed.
 */
@Component({
  selector: 'page-coupon-select',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonGrid, IonRow, IonCol, IonRadioGroup, IonRadio, IonButton],
  templateUrl: './coupon-select.page.html',
  styleUrl: './coupon-select.page.scss',
})
export class CouponSelectPage extends UtilsPage {
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly userService = inject(UserService);
  private readonly packageService = inject(PackageService);
  private readonly payment = inject(PaymentService);
  private readonly carService = inject(CarService);
  private readonly subscriber = inject(SubscriberService);

  readonly car: Car;
  readonly carpark: SubscriptionCarpark;
  readonly carAction: CarAction;
  private client: Client | undefined;
  readonly packages = signal<SelectablePackage[] | undefined>(undefined);
  readonly firstTimeDiscount = signal(false);
  readonly durationLabel = durationLabel;
  readonly hasDiscountPrice = hasDiscountPrice;

  constructor() {
    super();
    // inject works here because the constructor is an injection context. A page opened without one
    // of these parameters falls back to a new car, an empty address or the action "add".
    const params = navigationState<PlanSelectionParams>(inject(Router));
    this.car = params.car ?? newCar();
    this.carpark = params.carpark ?? { address: '' };
    this.carAction = params.carAction ?? CarAction.add;
    void this.loadPlans();
  }

  /**
   * Gives -1 while the plans are not loaded and when none is selected.
   */
  get selectedIndex(): number {
    return this.packages()?.findIndex((candidate) => candidate.isSelected) ?? -1;
  }

  selectPackage(index: number): void {
    const packages = this.packages();
    // An index without a plan keeps the present selection.
    if (!packages?.[index]) return;
    packages.forEach((candidate, at) => (candidate.isSelected = at === index));
    // The flags are changed on the plan objects themselves; the new array is what makes the signal
    // notify the view.
    this.packages.set([...packages]);
  }

  /**
   * Runs at the start and again after a price change. The client and the plans must both be there
   * before the discount is worked out. A user who is not a client leaves `client` undefined, and
   * subscribeCoupon then refuses the purchase.
   */
  async loadPlans(): Promise<void> {
    try {
      await this.whileLoading(async () => {
        const user = await this.userService.getCurrent();
        this.client = user && isClient(user) ? user : undefined;
        const packages = await this.packageService.getPackages();
        this.firstTimeDiscount.set(
          this.packageService.isFirstTimeDiscount(this.carAction, packages, this.client, this.car),
        );
        this.packages.set(packages);
      });
    } catch (failure) {
      this.logger.error('plans not loaded', failure);
      await this.showToast('Error: while loading packages, please contact admin', ToastStyle.error);
    }
  }

  /**
   * One attempt at a time: a second tap while the card dialog is open or the request is being
   * written does nothing (afterwards the loading indicator covers the screen until the answer).
   */
  subscribeCoupon(): Promise<void> {
    return this.submitOnce(async () => {
      // Client and plan are read once per attempt and handed on as arguments, so the handling of
      // the answer works with the same two even if `this.client` is reloaded.
      const client = this.client;
      const selected = this.packages()?.find((candidate) => candidate.isSelected);
      if (!selected) return;
      if (!client) {
        await this.showToast(FATAL_ERROR_MESSAGE, ToastStyle.error);
        return;
      }
      await this.attemptPurchase(client, selected);
    });
  }

  private async attemptPurchase(client: Client, selected: SelectablePackage): Promise<void> {
    // Fixed for the attempt, so that the card dialog and the charge request use the same discount.
    const firstTimeDiscount = this.firstTimeDiscount();
    // This id ties the attempt together: it is listened for, written with the request and passed
    // on to the subscription.
    const chargeId = this.payment.getNewChargeId(client);
    // Listening starts before the request can be written, so its answer cannot be missed.
    const pending = this.payment.awaitPaymentResponse(client, chargeId);
    // The handlers are attached but not awaited. The method moves on to the card dialog, and the
    // answer is handled whenever it comes.
    pending.response.then(
      (response) => this.onPaymentResponse(response, client, selected, chargeId),
      (failure: unknown) => this.requestFailed(failure),
    );
    const card = await askCardDetails(this.modals, {
      car: this.car,
      carpark: this.carpark,
      selectedPackage: selected,
      firstTimeAddingCar: firstTimeDiscount,
    });
    // Closing the dialog without a card ends the attempt. Nothing has been written yet, so it is
    // enough to stop listening, and no indicator is up.
    if (!card) {
      pending.stop();
      return;
    }
    await this.requestCharge(card, pending, selected, firstTimeDiscount, chargeId);
  }

  back(): void {
    void this.nav.pop();
  }

  /** Tokenizes the card and writes the charge request; the indicator stays up until the answer. */
  private async requestCharge(
    card: CardDetails,
    pending: PendingPayment,
    selected: SelectablePackage,
    firstTimeDiscount: boolean,
    chargeId: string,
  ): Promise<void> {
    await this.showLoading();
    try {
      const token = await this.payment.createCardToken(card);
      // Without a token no request is written and no answer can come, so the listening and the
      // indicator are ended here.
      if (!token) {
        this.logger.error('Error: tno token was created');
        pending.stop();
        await this.dismissLoading();
        await this.showToast('Error: could not request payment !!', ToastStyle.error);
        return;
      }
      await this.payment.requestChargingCard(selected, this.car, firstTimeDiscount, token, chargeId);
    } catch (failure) {
      // Stops listening first, because this attempt is now reported as failed.
      pending.stop();
      await this.requestFailed(failure);
    }
  }

  /**
   * Shared by a failed request and a failed wait for the answer. For an Error just its message is
   * logged, not the whole object.
   */
  private async requestFailed(failure: unknown): Promise<void> {
    this.logger.error('payment not requested', failure instanceof Error ? failure.message : failure);
    await this.dismissLoading();
    await this.showToast('Error: could not request payment !', ToastStyle.error);
  }

  private async onPaymentResponse(
    response: ChargeResponse,
    client: Client,
    selected: SelectablePackage,
    chargeId: string,
  ): Promise<void> {
    // An unpaid answer ends here, before the car or the subscription is touched.
    if (!response.paid) {
      await this.paymentErrorHandler(response.failure_message);
      return;
    }
    this.logger.info('Payment Success');
    await this.showToast('Payment Success', ToastStyle.info);
    // The indicator is still up at this point; the called method dismisses it on each of its
    // paths.
    await this.addCarOrJustSubscribe(client, selected, chargeId);
  }

  private async paymentErrorHandler(failureMessage: string | undefined): Promise<void> {
    await this.dismissLoading();
    // `||` also replaces an empty message with the general text.
    await this.showToast(failureMessage || PAYMENT_FAILED_MESSAGE, ToastStyle.error);
    // The comparison needs exactly the shared text. The plans are then fetched again, so the
    // person chooses from the current prices before another attempt.
    if (failureMessage === PRICE_CHANGED_MESSAGE) await this.loadPlans();
  }

  /**
   * A car to be added must be stored before it is subscribed. If storing fails, the method returns
   * without subscribing; for another action it goes straight to the subscription.
   */
  private async addCarOrJustSubscribe(client: Client, selected: SelectablePackage, chargeId: string): Promise<void> {
    const plate = this.car.licencePlateNumber ?? '';
    if (this.carAction === CarAction.add) {
      try {
        await this.carService.add(client, this.car);
      } catch (failure) {
        this.logger.error('paid car not added', failure);
        await this.dismissLoading();
        await this.showToast(`Fail to add ${plate}`, ToastStyle.error);
        return;
      }
    }
    try {
      await this.subscriber.subscribe(this.carpark, this.car, selected, chargeId);
      // The indicator goes once the subscription is done, then the home page becomes the root, and
      // the toast appears there.
      await this.dismissLoading();
      await this.nav.navigateRoot('/client-home', ROOT_NAVIGATION);
      await this.showToast(`the car ${plate} is subscribed to ${this.carpark.address}`, ToastStyle.info);
    } catch (failure) {
      this.logger.error('paid car not subscribed', failure);
      await this.dismissLoading();
      // The app's own errors carry a text meant for the person; for other failures the general
      // message is shown and the details stay in the log.
      await this.showToast(isAppError(failure) ? failure.message : FATAL_ERROR_MESSAGE, ToastStyle.error);
    }
  }
}
