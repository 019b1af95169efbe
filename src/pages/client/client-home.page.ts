/*
 * Loads the client for the home screen and keeps a copy in a signal for the cards. One method
 * serves both the first load and pull-to-refresh, with the refresher as its optional argument.
 * After the client is set it may start the tour, then updates the notification number, removes the
 * loading indicator and ends the refresh, and only then follows unread notifications. Failures are
 * logged and told in a toast.
 */
import { Component, ElementRef, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonContent } from '../../components/ionic/ion-content';
import { IonButton } from '../../components/ionic/ion-button';
import { IonFab } from '../../components/ionic/ion-fab';
import { IonFabButton } from '../../components/ionic/ion-fab-button';
import { IonRefresher } from '../../components/ionic/ion-refresher';
import { IonRefresherContent } from '../../components/ionic/ion-refresher-content';

import { CarItem } from '../../components/car-item/car-item.component';
import { HomeHeader } from '../../components/home-header/home-header.component';
import { Client } from '../../models/client';
import { ToastStyle } from '../../platform/toast/toast-facility';
import { TourService, firstTimeHomeWithCar } from '../../services/tour.service';
import { HOME_PROVIDERS, HomePage, Refresher } from '../home-page';

/** The client's home: one card per car, or the invitation to subscribe. */
@Component({
  selector: 'page-client-home',
  imports: [IonContent, IonRefresher, IonRefresherContent, IonButton, IonFab, IonFabButton, HomeHeader, CarItem],
  providers: HOME_PROVIDERS,
  templateUrl: './client-home.page.html',
  styleUrl: './client-home.page.scss',
})
export class ClientHomePage extends HomePage {
  private readonly nav = inject(NavController);
  private readonly tour = inject(TourService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The client as last loaded; none until the first load. */
  readonly client = signal<Client | undefined>(undefined);

  async initHomeData(refresher?: Refresher): Promise<void> {
    await this.showLoading();
    try {
      const client = (await this.userService.getCurrent(false)) as Client | undefined;
      // The copy of the client and its car list gives the signal new references even if the
      // service returns the same object as before. A client without `cars` gets an empty list.
      this.client.set(client ? { ...client, cars: [...(client.cars ?? [])] } : undefined);
      // The tour starts only when there is a car, and is not awaited, so the loading goes on
      // behind it.
      if (client && (client.cars?.length ?? 0) > 0) {
        void this.tour.checkThenPresentTour(firstTimeHomeWithCar, this.menuButton());
      }
      await this.updateNotificationNumber();
      await this.dismissLoading();
      await refresher?.complete();
      if (client) this.followUnread(client);
    } catch (failure) {
      this.logger.error('the client could not be reloaded', failure);
      // If the read itself failed, the signal still holds the client loaded before. The indicator
      // goes first, so the toast is not shown beneath it.
      await this.dismissLoading();
      // Falls back to `complete` for a refresher without `cancel`. Taking the method out of the
      // object loses its `this`, so `call` passes the refresher back in; without a refresher the
      // whole expression does nothing.
      await (refresher?.cancel ?? refresher?.complete)?.call(refresher);
      await this.showToast('Fail to get user data', ToastStyle.error);
    }
  }

  subscribeCar(): void {
    void this.nav.navigateForward('/edit-cars');
  }

  private menuButton(): Element | null {
    return this.host.nativeElement.querySelector('.menu-button');
  }
}
