import { Component, OnInit, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '../../components/ionic/ion-button';
import { IonItem } from '../../components/ionic/ion-item';
import { IonList } from '../../components/ionic/ion-list';
import { ModalController } from '../../components/ionic/modal-controller';
import { IonInput } from '../../components/ionic/ion-input';

import { CARD_PROVIDER } from '../../app/service-tokens';
import { POPUP_MODAL_OPTIONS, PopupUiModal } from '../../components/popup-ui-modal/popup-ui-modal.component';
import { environment } from '../../config/environment';
import { Car } from '../../models/car';
import { Package } from '../../models/package';
import { SubscriptionCarpark } from '../../models/subscription';
import { CardDetails } from '../../../core/cards/card-details';
import { CardValidators } from '../../services/card-validators';
import { PaymentService } from '../../services/payment.service';
import { UserService } from '../../services/user.service';
import { UtilsPage } from '../utils-page';

/** The parameters of the payment dialog. */
export interface PaymentDialogParams {
  car: Car;
  carpark: SubscriptionCarpark;
  selectedPackage: Package;
  firstTimeAddingCar: boolean;
}

/** Opens the card dialog; resolves with the card details to pay with, or nothing when it is closed. */
export async function askCardDetails(
  modals: ModalController,
  params: PaymentDialogParams,
): Promise<CardDetails | undefined> {
  const modal = await modals.create({ ...POPUP_MODAL_OPTIONS, component: PaymentPage, componentProps: { ...params } });
  await modal.present();
  const { data } = await modal.onDidDismiss<CardDetails>();
  return data;
}

/** "1 coupon Car Wash", "10 coupons Car Wash". */
function couponHeading(numberCoupons: number): string {
  return `${numberCoupons} coupon${numberCoupons > 1 ? 's' : ''} Car Wash`;
}

/**
 * Collects the card for one plan. The card details go back to the opener, which hands them to the
 * card provider only: nothing of them is logged or written.
 */
@Component({
  selector: 'modal-payment',
  imports: [ReactiveFormsModule, PopupUiModal, IonList, IonItem, IonInput, IonButton],
  templateUrl: './payment.page.html',
  styleUrl: './payment.page.scss',
})
export class PaymentPage extends UtilsPage implements OnInit {
  private readonly dialog = inject(ModalController);
  private readonly userService = inject(UserService);
  private readonly payment = inject(PaymentService);
  private readonly cards = inject(CARD_PROVIDER);

  // The dialog's parameters, set by the opener.
  car: Car | undefined;
  carpark: SubscriptionCarpark | undefined;
  selectedPackage: Package | undefined;
  firstTimeAddingCar = false;

  readonly heading = signal('');
  readonly amount = signal<number | undefined>(undefined);

  private readonly dateCheck = CardValidators.createDate(this.cards);
  readonly cardForm = inject(FormBuilder).nonNullable.group({
    name: ['', Validators.required],
    number: [
      '',
      {
        validators: [Validators.required, Validators.maxLength(16)],
        asyncValidators: CardValidators.createNumber(this.cards),
      },
    ],
    expMonth: ['', { validators: [Validators.required, Validators.maxLength(2)], asyncValidators: this.dateCheck }],
    expYear: ['', { validators: [Validators.required, Validators.maxLength(2)], asyncValidators: this.dateCheck }],
    cvc: [
      '',
      {
        validators: [Validators.required, Validators.maxLength(4)],
        asyncValidators: CardValidators.createCvc(this.cards),
      },
    ],
  });

  ngOnInit(): void {
    if (this.selectedPackage) {
      this.heading.set(couponHeading(this.selectedPackage.numberCoupons));
      this.amount.set(this.payment.amountToPay(this.selectedPackage, this.firstTimeAddingCar));
    }
    void this.fillCardholderName();
  }

  /** The signed-in person's name as the cardholder's, unless already typed; a failed load leaves the field. */
  private async fillCardholderName(): Promise<void> {
    try {
      const user = await this.userService.getCurrent();
      if (user?.name && this.cardForm.controls.name.pristine) this.cardForm.controls.name.setValue(user.name);
    } catch (failure) {
      this.logger.error('payment: user not loaded', failure);
    }
  }

  /** Acts only on a form whose every field is valid, with no check still running. */
  sendCard(): void {
    if (this.cardForm.status !== 'VALID') return;
    const card: CardDetails = { ...this.cardForm.getRawValue(), currency: environment.payment.card.currency };
    void this.dialog.dismiss(card);
  }

  cancel(): void {
    void this.dialog.dismiss();
  }
}
