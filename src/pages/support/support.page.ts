import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonTextarea, ModalController, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { globeOutline } from 'ionicons/icons';

import { PageHeader } from '../../components/page-header/page-header.component';
import { PhoneServices } from '../../app/phone-services';
import { AppConstants } from '../../config/app-constants';
import { isAppError } from '../../models/app-errors';
import { ToastStyle } from '../../platform/toast/toast-facility';
import { SupportService } from '../../services/support.service';
import { ConfirmSentPage } from '../confirm-sent/confirm-sent.page';
import { UtilsPage } from '../utils-page';

/** Free text to the service's administrator; the reply comes back as a notification. */
@Component({
  selector: 'page-support',
  imports: [FormsModule, PageHeader, IonButton, IonIcon, IonContent, IonItem, IonLabel, IonTextarea],
  templateUrl: './support.page.html',
  styleUrl: './support.page.scss',
})
export class SupportPage extends UtilsPage {
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly phone = inject(PhoneServices);
  private readonly supportService = inject(SupportService);

  textToAdmin = '';

  constructor() {
    super();
    addIcons({ globeOutline });
  }

  back(): void {
    void this.nav.pop();
  }

  openQuvanaFaq(): void {
    this.phone
      .openInApp(AppConstants.webUrl.quvanaSupport, { addressBar: true })
      .catch((failure: unknown) => this.logger.warn('support pages not opened', failure));
  }

  /** Sends the text as it stands; on failure it stays in the text area to be sent again. */
  async sendToAdmin(): Promise<void> {
    if (this.textToAdmin === '') return;
    try {
      await this.whileLoading(() => this.supportService.sendMsgToAdmin(this.textToAdmin));
    } catch (failure) {
      this.logger.error('support message not sent', failure);
      const message = isAppError(failure) ? failure.message : 'Fatal Error, please contact admin';
      await this.showToast(message, ToastStyle.error);
      return;
    }
    this.textToAdmin = '';
    const confirmation = await this.modals.create({
      component: ConfirmSentPage,
      cssClass: 'dialog-modal',
      htmlAttributes: { 'aria-label': 'Sent' },
    });
    await confirmation.present();
  }
}
