/*
 * Asks for the old and new password in a modal and returns them to the opener without changing
 * anything itself. askPasswordChange creates and presents the dialog, then waits for its
 * dismissal; save and cancel are the two methods that dismiss it. Each form change recomputes the
 * error texts held in a signal. The check that both new passwords agree is registered when the
 * view enters and ended when it leaves, so it is not part of the form's own rules.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '../../components/ionic/ion-button';
import { IonContent } from '../../components/ionic/ion-content';
import { IonHeader } from '../../components/ionic/ion-header';
import { IonTitle } from '../../components/ionic/ion-title';
import { IonToolbar } from '../../components/ionic/ion-toolbar';
import { ModalController } from '../../components/ionic/modal-controller';
import { IonInput } from '../../components/ionic/ion-input';

import { FormField } from '../../components/form-field/form-field.component';
import { FormValidators } from '../../services/form-validators';
import { FormErrors, MessageService } from '../../services/message.service';
import { PasswordChange } from '../../services/user.service';
import { SubmitGuard } from '../submit-guard';

/**
 * Names the check for both samePassword and endSamePassword; the two calls must use the same key
 * so that leaving ends what entering began.
 */
const MATCH_CHECK_KEY = 'changePassword';

/** Opens the password dialog; resolves with the change the person saved, or nothing on cancel. */
export async function askPasswordChange(modals: ModalController): Promise<PasswordChange | undefined> {
  const modal = await modals.create({
    component: ChangePasswordPage,
    htmlAttributes: { 'aria-label': 'Changing Password' },
  });
  await modal.present();
  // Cancel dismisses without data, so `data` is undefined and the opener can tell it from a saved
  // change.
  const { data } = await modal.onDidDismiss<PasswordChange>();
  return data;
}

/** Collects the old and the new password for its opener, which makes the change. */
@Component({
  selector: 'page-change-password',
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonTitle, IonContent, IonInput, IonButton, FormField],
  templateUrl: './change-password.page.html',
  styleUrl: './change-password.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangePasswordPage {
  private readonly modalController = inject(ModalController);
  private readonly messages = inject(MessageService);
  private readonly validators = inject(FormValidators);

  /**
   * passwordRules reads `messages` while this field is initialised, so `messages` must stay
   * declared above the form. The confirmation needs just a value here; its comparison with
   * `password` comes from samePassword.
   */
  readonly passwordForm = inject(FormBuilder).nonNullable.group({
    oldPassword: ['', this.passwordRules()],
    password: ['', this.passwordRules()],
    confirmPassword: ['', Validators.required],
  });
  readonly formErrors = signal<FormErrors>({ oldPassword: '', password: '', confirmPassword: '' });
  private readonly closing = new SubmitGuard();

  constructor() {
    // takeUntilDestroyed without an argument needs an injection context, so the subscription has
    // to be made in the constructor. It ends with the component.
    this.passwordForm.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => this.onValueChanged());
    // valueChanges does not emit for the initial values, so the first error state is computed
    // here.
    this.onValueChanged();
  }

  ionViewWillEnter(): void {
    this.validators.samePassword(this.passwordForm, MATCH_CHECK_KEY);
  }

  ionViewWillLeave(): void {
    this.validators.endSamePassword(this.passwordForm, MATCH_CHECK_KEY);
  }

  get oldPassword(): string {
    return this.passwordForm.controls.oldPassword.value;
  }

  get newPassword(): string {
    return this.passwordForm.controls.password.value;
  }

  get confirmNewPassword(): string {
    return this.passwordForm.controls.confirmPassword.value;
  }

  cancel(): void {
    void this.modalController.dismiss();
  }

  /** Save Password: hands the change to the opener once, however often it is tapped. */
  save(): Promise<void> {
    return this.closing.run(async () => {
      // An invalid form leaves the dialog open, and the person can correct it and save again.
      if (this.passwordForm.invalid) return;
      const change: PasswordChange = { new: this.newPassword, old: this.oldPassword };
      await this.modalController.dismiss(change);
    });
  }

  private passwordRules() {
    return [
      Validators.required,
      Validators.minLength(this.messages.minLengthPassword),
      Validators.maxLength(this.messages.maxLengthPassword),
    ];
  }

  private onValueChanged(): void {
    // The message service fills the object it is given. Working on a copy gives the signal a new
    // reference; setting the same object again would not notify the OnPush view.
    const errors = { ...this.formErrors() };
    this.messages.onValueChanged(this.passwordForm, errors);
    this.formErrors.set(errors);
  }
}
