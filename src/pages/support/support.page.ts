/*
 * Sends a free text to the administrator and confirms it with a dialog, or explains the failure in
 * a toast. The text lives in one signal, which the limit note is computed from and the send reads
 * and later empties. The base class supplies the once-per-tap guard, the loading indicator and the
 * toasts that the send runs through.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '../../components/ionic/ion-button';
import { IonContent } from '../../components/ionic/ion-content';
import { IonItem } from '../../components/ionic/ion-item';
import { IonLabel } from '../../components/ionic/ion-label';
import { ModalController } from '../../components/ionic/modal-controller';
import { IonIcon } from '../../components/ionic/ion-icon';
import { IonTextarea } from '../../components/ionic/ion-textarea';
import { addIcons } from 'ionicons';
import { globeOutline } from 'ionicons/icons';

import { PageHeader } from '../../components/page-header/page-header.component';
import { PhoneServices } from '../../app/phone-services';
import { AppConstants } from '../../config/app-constants';
import { isAppError } from '../../models/app-errors';
import { ToastStyle } from '../../platform/toast/toast-facility';
import { SupportService } from '../../services/support.service';
import { ConfirmSentPage } from '../confirm-sent/confirm-sent.page';
import { FATAL_ERROR_MESSAGE, UtilsPage } from '../utils-page';

/** The longest message the database takes. */
const SUPPORT_MESSAGE_MAX_LENGTH = 5000;

/** Shown under the text area once it holds the longest message. */
const SUPPORT_MESSAGE_LIMIT_NOTE = `A message can hold at most ${SUPPORT_MESSAGE_MAX_LENGTH} characters.`;

/** Free text to the service's administrator; the reply comes back as a notification. */
@Component({
  selector: 'page-support',
  imports: [FormsModule, PageHeader, IonButton, IonIcon, IonContent, IonItem, IonLabel, IonTextarea],
  templateUrl: './support.page.html',
  styleUrl: './support.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SupportPage extends UtilsPage {
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly phone = inject(PhoneServices);
  private readonly supportService = inject(SupportService);

  readonly textToAdmin = signal('');
  readonly maxLength = SUPPORT_MESSAGE_MAX_LENGTH;
  /**
   * Recomputed as the text changes: 4999 characters give undefined, 5000 give the note. `length`
   * counts UTF-16 units, so many emoji count as two.
   */
  readonly limitNote = computed(() =>
    this.textToAdmin().length >= SUPPORT_MESSAGE_MAX_LENGTH ? SUPPORT_MESSAGE_LIMIT_NOTE : undefined,
  );

  constructor() {
    super();
    // Registers the icon's drawing under its name, so an `ion-icon` can use it without loading an
    // SVG file.
    addIcons({ globeOutline });
  }

  back(): void {
    void this.nav.pop();
  }

  openQuvanaFaq(): void {
    // Nothing waits for the browser to open; a failure is only logged, with no toast.
    this.phone
      .openInApp(AppConstants.webUrl.quvanaSupport, { addressBar: true })
      .catch((failure: unknown) => this.logger.warn('support pages not opened', failure));
  }

  /** SEND: sends the text as it stands, once per tap; on failure it stays in the text area to be sent again. */
  sendToAdmin(): Promise<void> {
    return this.submitOnce(async () => {
      // Read once before any wait, so the message is the text as it was at the tap.
      const text = this.textToAdmin();
      // Only the empty string stops here, silently; nothing is trimmed, so a single space is sent.
      if (text === '') return;
      try {
        // Only the send runs under the indicator, so it is gone before the error toast or the
        // dialog appears.
        await this.whileLoading(() => this.supportService.sendMsgToAdmin(text));
      } catch (failure) {
        this.logger.error('support message not sent', failure);
        // An app error carries a text fit for the screen. The message of any other failure, such
        // as "Permission denied", goes to the log alone and the general text is shown.
        const message = isAppError(failure) ? failure.message : FATAL_ERROR_MESSAGE;
        // Not awaited: waiting would keep the guard closed and make a retry tap do nothing until
        // the toast call resolved.
        void this.showToast(message, ToastStyle.error);
        return;
      }
      // Emptied only after the send succeeded, and before the dialog, so a dialog that fails to
      // open does not leave a sent message ready to be sent again.
      this.textToAdmin.set('');
      const confirmation = await this.modals.create({
        component: ConfirmSentPage,
        cssClass: 'dialog-modal',
        htmlAttributes: { 'aria-label': 'Sent' },
      });
      await confirmation.present();
    });
  }
}
