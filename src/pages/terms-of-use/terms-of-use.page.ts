import { Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

/** The terms of the service, readable before and after sign-in. */
@Component({
  selector: 'page-terms-of-use',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './terms-of-use.page.html',
  styleUrl: '../legal-text.scss',
})
export class TermsOfUsePage {
  private readonly nav = inject(NavController);

  constructor() {
    addIcons({ arrowBack });
  }

  back(): void {
    void this.nav.pop();
  }
}
