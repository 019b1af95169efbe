/*
 * Takes one job card from loading to its final answer. The washer and the job's car load
 * independently at start, and the car's current coupon day, together with the job's state, then
 * decides whether the card is hidden. Each swipe action closes the sliding item first, asks for a
 * confirmation, a reason or a picture where it needs one, and passes the write to the subscriber
 * service inside `whileLoading`. An action whose washer or car is not loaded returns silently, and
 * a failed write is logged and shown as a toast instead of being thrown.
 */
import { DatePipe } from '@angular/common';
import { Component, OnDestroy, OnInit, inject, input, output, signal } from '@angular/core';
import { AlertController } from '../ionic/alert-controller';
import { IonItem } from '../ionic/ion-item';
import { IonLabel } from '../ionic/ion-label';
import { IonItemOption } from '../ionic/ion-item-option';
import { IonItemOptions } from '../ionic/ion-item-options';
import { IonItemSliding } from '../ionic/ion-item-sliding';
import { IonThumbnail } from '../ionic/ion-thumbnail';

import { isAppError } from '../../models/app-errors';
import { Car } from '../../models/car';
import { CouponDay } from '../../models/coupon-day';
import { Job } from '../../models/job';
import { Subscription } from '../../models/subscription';
import { JobState } from '../../models/job-state';
import { WashStatus } from '../../../core/subscription/wash-status';
import { Washer } from '../../models/washer';
import { ToastStyle } from '../../platform/toast/toast-facility';
import { CAMERA_PROVIDERS } from '../../app/camera.providers';
import { FATAL_ERROR_MESSAGE, UtilsPage } from '../../pages/utils-page';
import { CarService } from '../../services/car.service';
import { LiveViews } from '../../services/live-views';
import { SubscriberService } from '../../services/subscriber.service';
import { UserService } from '../../services/user.service';

/** A job is over for the card once rejected, reported not found, washed or rated. */
function isJobHidden(job: Pick<Job, 'jobState'>, currentDay: CouponDay | undefined): boolean {
  // Without a current day only the rejected state can hide the job, because the optional chains
  // yield undefined. `carNotFoundDate` is compared with undefined alone, so a null there would
  // count as reported.
  return (
    job.jobState === JobState.rejected ||
    currentDay?.carNotFoundDate !== undefined ||
    currentDay?.washStatus === WashStatus.washed ||
    currentDay?.washStatus === WashStatus.washFeedback
  );
}

/**
 * The card of one job on the washer home, where the washer accepts or rejects it, then reports the
 * car washed or not found with a photo. `job` is the Job held in the washer's record, so an answer
 * shows at once. While its home is in front, the card follows its car's coupon days in the tree.
 */
@Component({
  selector: 'app-job-item',
  imports: [DatePipe, IonItemSliding, IonItem, IonItemOptions, IonItemOption, IonLabel, IonThumbnail],
  providers: CAMERA_PROVIDERS,
  templateUrl: './job-item.component.html',
  styleUrl: './job-item.component.scss',
})
export class JobItem extends UtilsPage implements OnInit, OnDestroy {
  private readonly users = inject(UserService);
  private readonly cars = inject(CarService);
  private readonly subscriber = inject(SubscriberService);
  private readonly alerts = inject(AlertController);
  /**
   * Null when no LiveViews is provided; the optional calls then do nothing and the card keeps the
   * day it loaded.
   */
  private readonly liveViews = inject(LiveViews, { optional: true });

  readonly job = input.required<Job>();
  /**
   * Emitted once, after the car and its day are loaded; later changes of the day show only through
   * `hidden()`.
   */
  readonly isHidden = output<boolean>();

  readonly JobState = JobState;
  /**
   * Stays undefined until `loadWasher` succeeds, so the handlers that need a washer check it
   * first.
   */
  currentUser: Washer | undefined;
  readonly car = signal<Car | undefined>(undefined);
  currentDayModel: CouponDay | undefined;
  readonly wrapAddress = signal(false);

  /**
   * Neither load waits for the other, and each handles its own failure, so one can fail while the
   * other still completes.
   */
  ngOnInit(): void {
    void this.loadWasher();
    void this.loadCar();
  }

  /**
   * Uses the same key, this card, under which `follow` registered the watch.
   */
  ngOnDestroy(): void {
    this.liveViews?.drop(this);
  }

  hidden(): boolean {
    return isJobHidden(this.job(), this.currentDayModel);
  }

  toggleAddress(): void {
    this.wrapAddress.update((wrapped) => !wrapped);
  }

  /**
   * Accepting goes straight to the write. Every other state opens the reason prompt and is sent as
   * rejected, whatever value was passed.
   */
  async beginRespondJob(sliding: IonItemSliding, state: JobState): Promise<void> {
    await sliding.close();
    if (state === JobState.accepted) return this.respondJob(state);
    const alert = await this.alerts.create({
      header: 'Reject',
      message: 'Enter the reason of rejecting this job :',
      inputs: [{ name: 'reason', placeholder: 'Reason', attributes: { 'aria-label': 'Reason' } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Reject', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values: { reason?: string } }>();
    // Any dismissal without the confirm role leaves the job unanswered.
    if (role !== 'confirm') return;
    // Confirming without typing a reason is allowed and sends an empty string.
    await this.respondJob(JobState.rejected, data?.values?.reason ?? '');
  }

  async respondJob(state: JobState, reason?: string): Promise<void> {
    const car = this.car();
    if (!car || !this.currentUser) return;
    try {
      await this.whileLoading(() => this.subscriber.respondToJob(this.currentUser!, car, state, reason));
      await this.showToast('The job is ' + state, ToastStyle.info);
    } catch (failure) {
      this.logger.error('the answer to the job was not stored', failure);
      await this.showToast('Fail to ' + state + ' the job', ToastStyle.error);
    }
  }

  async pickPictureSourceAndSelectAsWashed(sliding: IonItemSliding): Promise<void> {
    await sliding.close();
    const car = this.car();
    const washer = this.currentUser;
    // Checked before the camera step, so the washer is not asked for a picture that could not be
    // stored.
    if (!car?.subscription || !washer) return;
    const picture = await this.choosePicture();
    if (picture === undefined) return;
    try {
      await this.whileLoading(() => this.subscriber.setToWashed(car.subscription!, washer, picture));
      await this.showToast('The selected car is washed', ToastStyle.info);
    } catch (failure) {
      this.logger.error('the wash was not stored', failure);
      // An app error carries a message meant for display; anything else gets the general text,
      // with the details only in the log.
      await this.showToast(isAppError(failure) ? failure.message : FATAL_ERROR_MESSAGE, ToastStyle.error);
    }
  }

  async pickPictureSourceAndNotifyNotFound(sliding: IonItemSliding): Promise<void> {
    await sliding.close();
    const car = this.car();
    // Unlike the washed action, this one needs only the car, so it still works when the washer
    // failed to load.
    if (!car) return;
    const alert = await this.alerts.create({
      header: 'CONFIRMATION',
      message: `Are you sure you didn't found the car ${car.licencePlateNumber ?? ''} ? If so you have to take a picture as proof`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Yes', role: 'confirm' },
      ],
    });
    await alert.present();
    if ((await alert.onDidDismiss()).role !== 'confirm') return;
    const picture = await this.choosePicture();
    // An undefined picture means none was chosen, and the report is dropped without a message.
    if (picture !== undefined) await this.notifyNotFound(car, picture);
  }

  async notifyNotFound(car: Car, picture: string): Promise<void> {
    try {
      await this.whileLoading(() => this.subscriber.notifyCarNotFound(car, picture));
      await this.showToast('The car owner is notified', ToastStyle.info);
    } catch (failure) {
      this.logger.error('the not-found report was not stored', failure);
      await this.showToast(isAppError(failure) ? failure.message : 'Fail to notify the car owner', ToastStyle.error);
    }
  }

  private async loadWasher(): Promise<void> {
    try {
      // The cast is for the compiler only; nothing checks at run time that the user is a washer.
      this.currentUser = (await this.users.getCurrent()) as Washer | undefined;
    } catch (failure) {
      this.logger.error('the washer could not be read', failure);
      await this.showToast(FATAL_ERROR_MESSAGE, ToastStyle.error);
    }
  }

  private async loadCar(): Promise<void> {
    try {
      const car = await this.cars.getById(this.job().carId);
      // Thrown into the catch below, so a missing car or subscription ends like a failed read:
      // `car` stays unset and the swipe actions do nothing.
      if (!car?.subscription) throw new Error(`The car ${this.job().carId} of the job has no subscription`);
      // Set before the emit below, since `hidden()` reads this day to work out the value sent.
      this.currentDayModel = this.subscriber.getCurrentCouponDay(car.subscription);
      this.car.set(car);
      this.isHidden.emit(this.hidden());
      this.follow(car.subscription);
    } catch (failure) {
      this.logger.error("the job's car could not be read", failure);
      await this.showToast(FATAL_ERROR_MESSAGE, ToastStyle.error);
    }
  }

  /** While the home is in front, a rating or a report made elsewhere hides the card at once. */
  private follow(subscription: Subscription): void {
    // Hands over a function that starts the watch, leaving LiveViews to decide when to run it. On
    // each change the day is worked out again from the subscription object captured at load, not
    // from a callback argument. A watch error is only logged, and the card keeps its last known
    // day.
    this.liveViews?.follow(this, () =>
      this.subscriber.watchCouponDays(
        subscription,
        () => (this.currentDayModel = this.subscriber.getCurrentCouponDay(subscription)),
        (error) => this.logger.warn('the job card stopped following its car', error),
      ),
    );
  }
}
