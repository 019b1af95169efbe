import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

import { HomeHeader } from '../../components/home-header/home-header.component';
import { HomePage } from '../home-page';

/** The client's home: one card per vehicle under the header with the unread count. */
@Component({
  selector: 'page-client-home',
  imports: [IonContent, HomeHeader],
  templateUrl: './client-home.page.html',
})
export class ClientHomePage extends HomePage {
  ionViewWillEnter(): void {
    void this.initHomeData();
  }

  async initHomeData(): Promise<void> {
    await this.updateNotificationNumber();
  }
}
