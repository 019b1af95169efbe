/*
 * Shows one vehicle row and handles its two swipe actions. An effect fills the picture and the
 * plan figures whenever the `car` input changes, while the constructor starts loading the
 * signed-in client, which is needed only to save a new picture. The row does not remove a vehicle
 * itself: after confirmation it emits the car and leaves the rest to its parent. A picture change
 * is saved through CarService, and the row then shows the picture the car holds.
 */
import { DatePipe } from '@angular/common';
import { Component, effect, inject, input, output, signal, viewChild } from '@angular/core';
import { IonItem } from '../ionic/ion-item';
import { ModalController } from '../ionic/modal-controller';
import { IonItemOption } from '../ionic/ion-item-option';
import { IonItemOptions } from '../ionic/ion-item-options';
import { IonItemSliding } from '../ionic/ion-item-sliding';
import { IonThumbnail } from '../ionic/ion-thumbnail';

import { isAppError } from '../../models/app-errors';
import { Car } from '../../models/car';
import { Client, isClient } from '../../models/client';
import { CouponDay } from '../../models/coupon-day';
import { WashStatus } from '../../../core/subscription/wash-status';
import { ToastStyle } from '../../platform/toast/toast-facility';
import { CarService } from '../../services/car.service';
import { SubscriberService } from '../../services/subscriber.service';
import { UserService } from '../../services/user.service';
import { confirmVehicleRemoval } from '../../pages/confirm-remove/confirm-remove.page';
import { CAMERA_PROVIDERS } from '../../app/camera.providers';
import { FATAL_ERROR_MESSAGE, UtilsPage } from '../../pages/utils-page';

/** What a row shows of a car's plan, computed once when the car is set. */
interface PlanFigures {
  usedCouponsSize: number;
  isSubscriptionActif: boolean;
  currentDayModel: CouponDay;
  expirationDate: Date | undefined;
}

/**
 * One vehicle of the list: its picture, plate and plan, swiped left for the delete button or
 * right for the camera button, which changes the picture.
 */
@Component({
  selector: 'app-edit-car-item',
  imports: [DatePipe, IonItemSliding, IonItem, IonItemOptions, IonItemOption, IonThumbnail],
  providers: CAMERA_PROVIDERS,
  templateUrl: './edit-car-item.component.html',
  styleUrl: './edit-car-item.component.scss',
})
export class EditCarItem extends UtilsPage {
  private readonly modals = inject(ModalController);
  private readonly userService = inject(UserService);
  private readonly carService = inject(CarService);
  private readonly subscriber = inject(SubscriberService);

  readonly car = input.required<Car>();
  readonly toRemove = output<Car>();

  private readonly sliding = viewChild.required(IonItemSliding);
  /**
   * Undefined until `loadClient` succeeds, and also when the signed-in user is not a client.
   */
  private currentClient: Client | undefined;

  /** Shown only for a car with a plan. */
  readonly plan = signal<PlanFigures | undefined>(undefined);
  /**
   * Held apart from the car because changing `picture` inside the same car object would not notify
   * the `car` signal.
   */
  readonly picture = signal('');
  readonly wrapAddress = signal(false);
  /**
   * A template reaches only members of its class, so the enum is exposed as one.
   */
  readonly WashStatus = WashStatus;

  constructor() {
    super();
    effect(() => this.showCar(this.car()));
    // A constructor cannot wait, so the load runs alongside the first display. `loadClient` turns
    // a failed read into undefined instead of rejecting.
    void this.loadClient();
  }

  toggleAddress(): void {
    this.wrapAddress.update((wrapped) => !wrapped);
  }

  async deleteCar(): Promise<void> {
    // Closed before the question is asked, so the row is not left swiped open, whatever the
    // answer.
    await this.sliding().close();
    const car = this.car();
    if (await confirmVehicleRemoval(this.modals, car.licencePlateNumber ?? '')) this.toRemove.emit(car);
  }

  async pickPictureSourceAndChangeCarImage(): Promise<void> {
    await this.sliding().close();
    const picture = await this.choosePicture();
    // Undefined means that no picture was chosen, and nothing is saved.
    if (picture !== undefined) await this.changeCarImage(picture);
  }

  private async changeCarImage(picture: string): Promise<void> {
    const car = this.car();
    await this.showLoading();
    try {
      // The picture may be chosen before the first load has finished or after it failed, so the
      // client is loaded again if missing. If there is still none, the throw leads to the catch
      // below, which ends the loading indicator and shows a message.
      const client = this.currentClient ?? (await this.loadClient());
      if (!client) throw new Error('the signed-in client is not loaded');
      await this.carService.update(client, car, picture);
      // Set by hand, since the effect does not run again for the same car object.
      this.picture.set(car.picture);
      // The indicator goes before the toast on both paths; the toast is awaited, and the indicator
      // would otherwise stay up until that call settled.
      await this.dismissLoading();
      await this.showToast('Car picture is updated', ToastStyle.info);
    } catch (failure) {
      this.logger.error('vehicle row: picture not changed', failure);
      await this.dismissLoading();
      // Only an app error brings its own text to the client; other failures show the general
      // message, and their details go to the log.
      await this.showToast(isAppError(failure) ? failure.message : FATAL_ERROR_MESSAGE, ToastStyle.error);
    }
  }

  private showCar(car: Car): void {
    this.picture.set(car.picture);
    const subscription = car.subscription;
    if (!subscription) {
      // Clears the figures of the previous car, which would otherwise remain on a row whose new
      // car has no plan.
      this.plan.set(undefined);
      return;
    }
    this.plan.set({
      currentDayModel: this.subscriber.getCurrentCouponDay(subscription),
      isSubscriptionActif: this.subscriber.isSubscriptionActive(subscription),
      expirationDate: this.subscriber.getExpirationDate(subscription.subscriptionDate, subscription.numberMonths),
      usedCouponsSize: this.subscriber.getUsedCouponsSize(subscription),
    });
  }

  private async loadClient(): Promise<Client | undefined> {
    try {
      const user = await this.userService.getCurrent();
      // A user of another kind counts as no client, so the next picture change tries to load one
      // again.
      this.currentClient = user && isClient(user) ? user : undefined;
      return this.currentClient;
    } catch (failure) {
      this.logger.error('vehicle row: user not loaded', failure);
      await this.showToast(FATAL_ERROR_MESSAGE, ToastStyle.error);
      return undefined;
    }
  }
}
