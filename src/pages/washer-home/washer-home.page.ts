import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

import { HomeHeader } from '../../components/home-header/home-header.component';
import { HomePage } from '../home-page';

/** The washer's home: the day's jobs under the header with the unread count. */
@Component({
  selector: 'page-washer-home',
  imports: [IonContent, HomeHeader],
  templateUrl: './washer-home.page.html',
})
export class WasherHomePage extends HomePage {
  ionViewWillEnter(): void {
    void this.initHomeData();
  }

  async initHomeData(): Promise<void> {
    await this.updateNotificationNumber();
  }
}
