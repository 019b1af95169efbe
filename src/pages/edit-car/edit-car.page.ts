/*
 * Runs the vehicle editor in three modes: adding a car, renewing its plan, or editing it. The
 * constructor takes the mode and the car from the navigation state and fills the form and the
 * picture and car park signals. Later changes to any of these pass through onValueChanged, which
 * recomputes the single flag formIsValid. Entering the screen loads the client, without whom
 * neither selectCoupon nor saveEdit goes on. Both refuse a plate held by another of the client's
 * cars before they copy the form into the car.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '../../components/ionic/ion-button';
import { IonButtons } from '../../components/ionic/ion-buttons';
import { IonContent } from '../../components/ionic/ion-content';
import { IonHeader } from '../../components/ionic/ion-header';
import { IonItem } from '../../components/ionic/ion-item';
import { IonLabel } from '../../components/ionic/ion-label';
import { IonTitle } from '../../components/ionic/ion-title';
import { IonToolbar } from '../../components/ionic/ion-toolbar';
import { ModalController } from '../../components/ionic/modal-controller';
import { IonInput } from '../../components/ionic/ion-input';

import { PLATE_MAX_LENGTH, isPlateText, storedPlate } from '../../../core/plates/plate-key';
import { FormField } from '../../components/form-field/form-field.component';
import { environment } from '../../config/environment';
import { Car, newCar } from '../../models/car';
import { CarAction } from '../../models/car-action';
import { Client, isClient } from '../../models/client';
import { SubscriptionCarpark } from '../../models/subscription';
import { ToastStyle } from '../../platform/toast/toast-facility';
import { UserService } from '../../services/user.service';
import { hasOtherCarWithPlate, vehicleDraftIsValid } from '../../services/vehicle-rules';
import { selectCarpark } from '../carpark-select/carpark-select.page';
import { openPlanSelection } from '../coupon-select/plan-selection-navigation';
import { navigationState } from '../navigation/navigation-state';
import { CAMERA_PROVIDERS } from '../../app/camera.providers';
import { FATAL_ERROR_MESSAGE, UtilsPage } from '../utils-page';
import { VehicleEditorParams } from './vehicle-editor-navigation';

/**
 * The Record type makes the compiler demand a title for each mode, so a new CarAction cannot be
 * left without one.
 */
const TITLES: Record<CarAction, string> = {
  [CarAction.add]: 'Add Vehicle',
  [CarAction.subscribe]: 'Renew Subscription',
  [CarAction.edit]: 'Edit Vehicle',
};

/** The longest brand the tree takes. */
const BRAND_MAX_LENGTH = 50;
const PLATE_CHARACTERS_MESSAGE = 'Letters, digits, spaces and hyphens only';
const SAME_PLATE_MESSAGE = 'You have already a car with the same licence plate number';

/**
 * Collects a new vehicle's picture, brand, plate and car park, or confirms the car park of a
 * renewal, then leads to plan selection. Writes nothing: the car is stored after payment.
 */
@Component({
  selector: 'page-edit-car',
  imports: [
    ReactiveFormsModule,
    FormField,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonLabel,
  ],
  providers: CAMERA_PROVIDERS,
  templateUrl: './edit-car.page.html',
  styleUrl: './edit-car.page.scss',
})
export class EditCarPage extends UtilsPage {
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly userService = inject(UserService);

  readonly car: Car;
  readonly carAction: CarAction;
  readonly selectedPicture = signal('');
  readonly selectedCarpark = signal<Partial<SubscriptionCarpark>>({});
  readonly formIsValid = signal(false);
  readonly title: string;
  readonly plateMaxLength = PLATE_MAX_LENGTH;
  readonly brandMaxLength = BRAND_MAX_LENGTH;
  readonly plateCharactersMessage = PLATE_CHARACTERS_MESSAGE;
  /**
   * Undefined until ionViewWillEnter has finished, and also when the signed-in user is not a
   * client.
   */
  private currentClient: Client | undefined;

  private readonly params = navigationState<VehicleEditorParams>(inject(Router));
  readonly subscriptionForm = inject(FormBuilder).nonNullable.group({
    licencePlateNumber: ['', Validators.required],
    brand: ['', Validators.maxLength(BRAND_MAX_LENGTH)],
  });

  constructor() {
    super();
    // Opened without parameters, the screen acts as an add with a fresh car.
    this.carAction = this.params.carAction ?? CarAction.add;
    this.title = TITLES[this.carAction];
    this.car = this.params.car ?? newCar();
    this.selectedPicture.set(this.car.picture);
    // A renewal keeps the address of the expiring plan, not its car park's id or coordinates.
    const oldAddress = this.car.subscription?.carpark?.address;
    // Without an earlier plan the signal stays {}, so its address is undefined until a car park is
    // chosen.
    if (oldAddress) this.selectedCarpark.set({ address: oldAddress });
    this.subscriptionForm.setValue({
      licencePlateNumber: this.car.licencePlateNumber ?? '',
      brand: this.car.brand ?? '',
    });
    // A disabled control is never invalid in Angular, so in a renewal the brand's length limit
    // cannot block the form.
    if (this.carAction === CarAction.subscribe) this.subscriptionForm.disable();
    const changes = this.subscriptionForm.valueChanges.subscribe(() => this.onValueChanged());
    inject(DestroyRef).onDestroy(() => changes.unsubscribe());
    // The form was filled before the subscription existed, so without this call a prefilled form
    // would count as invalid until its first change.
    this.onValueChanged();
  }

  get isSubscribe(): boolean {
    return this.carAction === CarAction.subscribe;
  }

  get isEdit(): boolean {
    return this.carAction === CarAction.edit;
  }

  /** A typed plate with other characters than letters, digits, spaces and hyphens. */
  get plateHasBadCharacters(): boolean {
    const typed = this.subscriptionForm.getRawValue().licencePlateNumber;
    // Blank input gets no character message: '   ' trims to '' and yields false before isPlateText
    // is asked.
    return typed.trim() !== '' && !isPlateText(typed);
  }

  async ionViewWillEnter(): Promise<void> {
    try {
      const user = await this.userService.getCurrent();
      this.currentClient = user && isClient(user) ? user : undefined;
    } catch (failure) {
      // The failure is only logged here; the user hears of it from readyClient on trying to go on.
      this.logger.error('vehicle editor: user not loaded', failure);
    }
  }

  /**
   * A plain method, not a computed signal: whoever sets selectedPicture or selectedCarpark must
   * call it afterwards, or formIsValid goes stale. The brand is judged by its own control, the
   * rest by vehicleDraftIsValid.
   */
  onValueChanged(): void {
    this.formIsValid.set(
      !this.subscriptionForm.controls.brand.invalid &&
        vehicleDraftIsValid({
          carAction: this.carAction,
          mode: environment.mode,
          licencePlateNumber: this.subscriptionForm.getRawValue().licencePlateNumber,
          carparkAddress: this.selectedCarpark().address,
          picture: this.selectedPicture(),
        }),
    );
  }

  async startPickPicture(): Promise<void> {
    if (this.isSubscribe) return;
    const picture = await this.choosePicture();
    // Undefined leaves the present picture in place.
    if (picture !== undefined) this.selectedPicture.set(picture);
    this.onValueChanged();
  }

  async selectCarpark(): Promise<void> {
    if (this.isEdit) return;
    const chosen = await selectCarpark(this.modals, this.selectedCarpark());
    // Closing the selection without a choice keeps the earlier car park.
    if (!chosen) return;
    this.selectedCarpark.set(chosen);
    this.onValueChanged();
  }

  async selectCoupon(): Promise<void> {
    const client = this.readyClient();
    // The order matters: a refused plate returns before setCarInfo, so the car keeps its former
    // values.
    if (!client || !(await this.plateIsFree(client))) return;
    this.setCarInfo(client);
    const carpark = this.selectedCarpark();
    // The signal holds a Partial, whose address may be missing. This check narrows the property
    // alone, not the whole object, which is why the address is written out again after the spread
    // below.
    if (!carpark.address) return;
    await openPlanSelection(this.nav, {
      car: this.car,
      carpark: { ...carpark, address: carpark.address },
      carAction: this.carAction,
    });
  }

  async saveEdit(): Promise<void> {
    const client = this.readyClient();
    if (!client || !(await this.plateIsFree(client))) return;
    this.setCarInfo(client);
    await this.showToast(`${this.car.licencePlateNumber} successfully updated`, ToastStyle.info);
    await this.nav.pop();
  }

  cancel(): void {
    void this.nav.pop();
  }

  /** NEXT and SAVE act only on a valid form and once the signed-in client is known. */
  private readyClient(): Client | undefined {
    // An invalid form is refused silently, a missing client with a toast. The toast is not
    // awaited, so the method stays synchronous.
    if (!this.formIsValid()) return undefined;
    if (!this.currentClient) {
      void this.showToast(FATAL_ERROR_MESSAGE, ToastStyle.error);
      return undefined;
    }
    return this.currentClient;
  }

  private async plateIsFree(client: Client): Promise<boolean> {
    // Takes the plate from the form, because the car does not receive it until setCarInfo runs.
    if (!hasOtherCarWithPlate(client.cars, this.car, this.subscriptionForm.getRawValue().licencePlateNumber))
      return true;
    await this.showToast(SAME_PLATE_MESSAGE, ToastStyle.error);
    return false;
  }

  /**
   * Changes the held car in place, so call it only after readyClient and plateIsFree have passed.
   * The raw form value is read so that a renewal's disabled fields are included.
   */
  private setCarInfo(client: Client): void {
    const { licencePlateNumber, brand } = this.subscriptionForm.getRawValue();
    // The car gets the result of storedPlate, which can differ from the text typed.
    this.car.licencePlateNumber = storedPlate(licencePlateNumber);
    this.car.brand = brand;
    this.car.picture = this.selectedPicture();
    this.car.ownerUid = client.uid;
  }
}
