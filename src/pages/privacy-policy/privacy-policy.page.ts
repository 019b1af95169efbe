import { Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

/** How the service treats personal information, readable before and after sign-in. */
@Component({
  selector: 'page-privacy-policy',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './privacy-policy.page.html',
  styleUrl: '../legal-text.scss',
})
export class PrivacyPolicyPage {
  private readonly nav = inject(NavController);

  constructor() {
    addIcons({ arrowBack });
  }

  back(): void {
    void this.nav.pop();
  }
}
