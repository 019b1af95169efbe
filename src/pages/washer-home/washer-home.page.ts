/*
 * Loads the signed-in washer, then keeps the home current by following the jobs and unread
 * messages, and stores changes of availability. `initHomeData` serves both a plain load and a pull
 * to refresh: the refresher is optional and is ended on success and on failure alike. The washing
 * window is read alongside and does not hold up the load. Failures end in a log entry, and those
 * of the load or of storing the availability also in a toast.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '../../components/ionic/ion-content';
import { IonItem } from '../../components/ionic/ion-item';
import { IonLabel } from '../../components/ionic/ion-label';
import { IonListHeader } from '../../components/ionic/ion-list-header';
import { IonRefresher } from '../../components/ionic/ion-refresher';
import { IonRefresherContent } from '../../components/ionic/ion-refresher-content';
import { IonToggle } from '../../components/ionic/ion-toggle';

import { JobItem } from '../../components/job-item/job-item.component';
import { HomeHeader } from '../../components/home-header/home-header.component';
import { isAppError } from '../../models/app-errors';
import { Washer, newWasher } from '../../models/washer';
import { WindowField } from '../../models/washing-day-time';
import { ToastStyle } from '../../platform/toast/toast-facility';
import { SubscriberService } from '../../services/subscriber.service';
import { WashingDaysTimesService } from '../../services/washing-days-times.service';
import { HOME_PROVIDERS, HomePage, Refresher } from '../home-page';

/** The washer's home: availability, and the day's jobs while the washing window is open. */
@Component({
  selector: 'page-washer-home',
  imports: [
    FormsModule,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonItem,
    IonLabel,
    IonToggle,
    IonListHeader,
    HomeHeader,
    JobItem,
  ],
  providers: HOME_PROVIDERS,
  templateUrl: './washer-home.page.html',
  styleUrl: './washer-home.page.scss',
})
export class WasherHomePage extends HomePage {
  private readonly schedule = inject(WashingDaysTimesService);
  private readonly subscriber = inject(SubscriberService);

  currentUser: Washer = newWasher();
  readonly numberHiddenJobs = signal(0);
  /**
   * True until the window has been read, and left as it was when that reading fails.
   */
  readonly inNowWashDayTime = signal(true);
  /**
   * Carries no data; the same object goes with each `follow` call, so a reload refers to the same
   * view as before.
   */
  private readonly jobsView = {};

  async initHomeData(refresher?: Refresher): Promise<void> {
    // Not awaited, and with its own failure handler, so a failed reading neither delays the washer
    // nor reaches the catch below.
    void this.schedule.inNowFieldDayTime(WindowField.washingTimes).then(
      (inside) => this.inNowWashDayTime.set(inside),
      (failure: unknown) => this.logger.warn('the washing window could not be read', failure),
    );
    await this.showLoading();
    try {
      const washer = (await this.userService.getCurrent(false)) as Washer | undefined;
      // Without a washer the previous one stays, and no following is started below, but the
      // indicator and the refresher still end normally.
      if (washer) this.currentUser = washer;
      // `incrementHiddenJobs` only adds, so a load starts from zero; otherwise 2 from the last
      // load and 3 counted now would give 5.
      this.numberHiddenJobs.set(0);
      void this.updateNotificationNumber();
      await this.dismissLoading();
      await refresher?.complete();
      if (washer) {
        this.followJobs(washer);
        this.followUnread(washer);
      }
    } catch (failure) {
      this.logger.error('the washer could not be reloaded', failure);
      await this.dismissLoading();
      // Prefers `cancel` and falls back to `complete` when the refresher has none. Picking the
      // method this way detaches it, so `call` gives it its `this` back; without a refresher
      // nothing is called.
      await (refresher?.cancel ?? refresher?.complete)?.call(refresher);
      await this.showToast('Fail to get user data', ToastStyle.error);
    }
  }

  incrementHiddenJobs(hidden: boolean): void {
    if (hidden) this.numberHiddenJobs.update((count) => count + 1);
  }

  async updateAvailableOnWork(available: boolean): Promise<void> {
    // Set before the call because the service is handed the whole washer, not the flag alone.
    this.currentUser.availableOnWork = available;
    try {
      // The indicator is dismissed before either toast shows, whether storing succeeds or fails.
      await this.whileLoading(() => this.userService.updateWasherAvailableToWork(this.currentUser));
      await this.showToast(available ? 'You are now available to work' : 'You are now on vacation', ToastStyle.info);
    } catch (failure) {
      this.logger.error('the availability was not stored', failure);
      await this.showToast(isAppError(failure) ? failure.message : 'Fail to update date', ToastStyle.error);
    }
  }

  /** While the home is in front, jobs assigned, moved or answered elsewhere show at once. */
  private followJobs(washer: Washer): void {
    // The watch is passed as a function, which leaves starting it to `follow`.
    this.liveViews.follow(this.jobsView, () =>
      this.subscriber.watchJobs(
        washer,
        // The list is replaced in place; the view follows it.
        () => undefined,
        (error) => this.logger.warn('the washer home stopped following the jobs', error),
      ),
    );
  }
}
