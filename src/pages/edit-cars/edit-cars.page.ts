import { Component, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { IonContent } from '../../components/ionic/ion-content';
import { IonHeader } from '../../components/ionic/ion-header';
import { IonItem } from '../../components/ionic/ion-item';
import { IonLabel } from '../../components/ionic/ion-label';
import { IonList } from '../../components/ionic/ion-list';
import { IonTitle } from '../../components/ionic/ion-title';
import { IonToolbar } from '../../components/ionic/ion-toolbar';
import { IonCard } from '../../components/ionic/ion-card';

import { ROOT_NAVIGATION } from '../../app/root-navigation';
import { EditCarItem } from '../../components/edit-car-item/edit-car-item.component';
import { isAppError } from '../../models/app-errors';
import { Car } from '../../models/car';
import { CarAction } from '../../models/car-action';
import { Client, isClient, newClient } from '../../models/client';
import { ToastStyle } from '../../platform/toast/toast-facility';
import { CarService } from '../../services/car.service';
import { UserService } from '../../services/user.service';
import { openVehicleEditor } from '../edit-car/vehicle-editor-navigation';
import { UtilsPage } from '../utils-page';

/** A client has at most this many vehicles; the "Add Vehicle" row goes away at the limit. */
const MAX_VEHICLES = 4;

/** The client's vehicles, one swipeable row each, and the way to add one. */
@Component({
  selector: 'page-edit-cars',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonCard, IonList, IonItem, IonLabel, EditCarItem],
  templateUrl: './edit-cars.page.html',
  styleUrl: './edit-cars.page.scss',
})
export class EditCarsPage extends UtilsPage {
  private readonly nav = inject(NavController);
  private readonly userService = inject(UserService);
  private readonly carService = inject(CarService);

  /** The accounts service's own client once loaded, so a removal here is seen everywhere. */
  private currentUser: Client = newClient();
  /** The rows shown: the cars of `currentUser`, in list order. */
  readonly cars = signal<readonly Car[]>([]);
  readonly canAddCar = computed(() => this.cars().length < MAX_VEHICLES);

  async ionViewWillEnter(): Promise<void> {
    try {
      const user = await this.whileLoading(() => this.userService.getCurrent());
      if (user && isClient(user)) this.currentUser = user;
      this.cars.set(this.currentUser.cars ?? []);
    } catch (failure) {
      this.logger.error('vehicle list: user not loaded', failure);
      await this.showToast('Fail to get user data', ToastStyle.error);
    }
  }

  addCar(): void {
    void openVehicleEditor(this.nav, CarAction.add);
  }

  async removeCar(car: Car): Promise<void> {
    const plate = car.licencePlateNumber ?? '';
    try {
      await this.whileLoading(() => this.carService.remove(car));
      this.currentUser.cars = (this.currentUser.cars ?? []).filter((held) => held !== car);
      this.cars.set(this.currentUser.cars);
      await this.showToast(`The car ${plate} was removed successfully`, ToastStyle.info);
    } catch (failure) {
      this.logger.error('vehicle list: car not removed', failure);
      const message = isAppError(failure) ? failure.message : `Could not remove the car ${plate}, please contact admin`;
      await this.showToast(message, ToastStyle.error);
    }
  }

  /** The client home becomes the only screen of the stack, wherever the list was opened from. */
  back(): void {
    void this.nav.navigateRoot('/client-home', ROOT_NAVIGATION);
  }
}
