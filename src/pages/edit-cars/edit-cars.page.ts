import { Component, inject } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar, NavController } from '@ionic/angular/standalone';

import { ROOT_NAVIGATION } from '../../app/root-navigation';

/** The client's vehicle list; its rows and the vehicle editor come with the purchase screens. */
@Component({
  selector: 'page-edit-cars',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './edit-cars.page.html',
})
export class EditCarsPage {
  private readonly nav = inject(NavController);

  /** The client home becomes the only screen of the stack, wherever the list was opened from. */
  back(): void {
    void this.nav.navigateRoot('/client-home', ROOT_NAVIGATION);
  }
}
