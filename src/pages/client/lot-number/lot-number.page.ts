import { Component, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '../../../components/ionic/ion-button';
import { ModalController } from '../../../components/ionic/modal-controller';
import { IonInput } from '../../../components/ionic/ion-input';

import { PopupUiModal } from '../../../components/popup-ui-modal/popup-ui-modal.component';

/** Asks where in the car park the car stands, before a wash request. Closes with the lot number, or false. */
@Component({
  selector: 'modal-lot-number',
  imports: [FormsModule, IonButton, IonInput, PopupUiModal],
  templateUrl: './lot-number.page.html',
  styleUrl: './lot-number.page.scss',
})
export class LotNumberPage implements OnInit {
  private readonly modalController = inject(ModalController);

  /** Opened with the lot number given earlier on this service day, if any; then what is typed. */
  lotNumber: string | undefined = '';

  ngOnInit(): void {
    this.lotNumber ??= '';
  }

  /** The lot number goes back as typed, spaces included. */
  confirm(): void {
    void this.modalController.dismiss(this.lotNumber);
  }

  closePage(): void {
    void this.modalController.dismiss(false);
  }
}
