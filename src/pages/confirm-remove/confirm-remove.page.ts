import { Component, inject } from '@angular/core';
import { IonButton } from '../../components/ionic/ion-button';
import { ModalController } from '../../components/ionic/modal-controller';

import { POPUP_MODAL_OPTIONS, PopupUiModal } from '../../components/popup-ui-modal/popup-ui-modal.component';

/** Asks whether the vehicle with `licencePlateNumber` is to be deleted; true only for "Yes". */
export async function confirmVehicleRemoval(modals: ModalController, licencePlateNumber: string): Promise<boolean> {
  const modal = await modals.create({
    ...POPUP_MODAL_OPTIONS,
    component: ConfirmRemovePage,
    componentProps: { licencePlateNumber },
  });
  await modal.present();
  const { data } = await modal.onDidDismiss<boolean>();
  return data === true;
}

/** The confirmation before a vehicle and its coupons are deleted. */
@Component({
  selector: 'modal-confirm-remove',
  imports: [PopupUiModal, IonButton],
  templateUrl: './confirm-remove.page.html',
  styleUrl: './confirm-remove.page.scss',
})
export class ConfirmRemovePage {
  private readonly dialog = inject(ModalController);

  /** Set by the opener (the dialog's parameter). */
  licencePlateNumber = '';

  yes(): void {
    void this.dialog.dismiss(true);
  }

  no(): void {
    void this.dialog.dismiss(false);
  }
}
