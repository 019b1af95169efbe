/*
 * Offers to send the verification e-mail again and reports the outcome in a toast. The alert's
 * RE-SEND button leads to sendEmailVerification with the same loading options, and a subclass may
 * also call that method directly.
 */
import { Directive, inject } from '@angular/core';
import type { LoadingOptions } from '@ionic/core/components';
import { AlertController } from '../../components/ionic/alert-controller';

import { LOADING_OPTIONS } from '../../app/loading-indicator';
import { ToastStyle } from '../../platform/toast/toast-facility';
import { UserService } from '../../services/user.service';
import { UtilsPage } from '../utils-page';

const UNVERIFIED_ALERT_TITLE = 'Your email is registered but not yet verified';

/** The offer to send the verification e-mail again, shared by the login and sign-up screens. */
@Directive()
export abstract class EmailVerificationPage extends UtilsPage {
  protected readonly alerts = inject(AlertController);
  protected readonly userService = inject(UserService);

  /**
   * Resolves once the alert is shown, not once it is answered, so a caller cannot learn the choice
   * from it. The handler discards the promise of the sending, so the alert closes at once instead
   * of waiting for it.
   */
  async askForResendingEmailVerification(loadingOptions: LoadingOptions = LOADING_OPTIONS): Promise<void> {
    const alert = await this.alerts.create({
      header: UNVERIFIED_ALERT_TITLE,
      message: 'Re-send verification email ?',
      buttons: [
        { text: 'RE-SEND', handler: () => void this.sendEmailVerification(loadingOptions) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  /** Sends the verification e-mail to the account signed in now. */
  async sendEmailVerification(loadingOptions: LoadingOptions = LOADING_OPTIONS): Promise<void> {
    try {
      await this.whileLoading(() => this.userService.sentEmailVerification(), loadingOptions);
      await this.showToast('Verification email sent', ToastStyle.info);
    } catch (failure) {
      // The failure ends here as a log entry and a toast; callers are not told of it.
      this.logger.error('sending the verification email failed', failure);
      await this.showToast('Error Sending Verification email, please contact admin', ToastStyle.error);
    }
  }
}
