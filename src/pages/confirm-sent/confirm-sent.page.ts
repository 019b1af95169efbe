/*
 * Shows a confirmation with a check mark in a modal and dismisses it without data, so its opener
 * learns only that it was closed.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '../../components/ionic/ion-button';
import { ModalController } from '../../components/ionic/modal-controller';
import { IonIcon } from '../../components/ionic/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';

/** Tells the writer that the support message was sent. */
@Component({
  selector: 'page-confirm-sent',
  imports: [IonIcon, IonButton],
  templateUrl: './confirm-sent.page.html',
  styleUrl: './confirm-sent.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmSentPage {
  private readonly modalController = inject(ModalController);

  constructor() {
    // ion-icon looks icons up by name, so this one must be registered before the template uses it.
    addIcons({ checkmarkCircle });
  }

  close(): void {
    void this.modalController.dismiss();
  }
}
