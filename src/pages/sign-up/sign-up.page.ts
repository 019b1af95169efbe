/*
 * Collects a name, an e-mail and a password in two forms, creates the account from them and then
 * tells the person to look for the verification e-mail. Changes in either form refresh its error
 * texts and the shared `formsValid` flag, which `createAccount` checks before doing anything.
 * Creation then ends in `signUpSuccess` or `handleError`, and both close the loading indicator
 * before they show anything. The password check that spans two fields is started with the forms
 * and ended when the screen is destroyed.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, WritableSignal, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormBuilder, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '../../components/ionic/ion-button';
import { IonContent } from '../../components/ionic/ion-content';
import { IonInput } from '../../components/ionic/ion-input';

import { FormField } from '../../components/form-field/form-field.component';
import { isCodedErrorRecord } from '../../models/error-record';
import { Profile } from '../../models/profile';
import { EMAIL_PASSWORD_PROVIDER, User, newUser } from '../../models/user';
import { ToastStyle } from '../../platform/toast/toast-facility';
import { FormValidators } from '../../services/form-validators';
import { FormErrors, MessageService } from '../../services/message.service';
import { CHECK_INTERNET_MESSAGE, EMAIL_IN_USE_BUT_NOT_VERIFIED, NETWORK_FAILURE } from '../../services/user.service';
import { EmailVerificationPage } from '../email-verification/email-verification.page';

/**
 * Starting and ending the password match check must use the same key, so it is kept in one place.
 */
const MATCH_CHECK_KEY = 'signUp';
const SIGN_UP_FAILED = 'Sign Up Fail';

/** Creates a client account and asks the person to verify the address before signing in. */
@Component({
  selector: 'page-sign-up',
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton, FormField],
  templateUrl: './sign-up.page.html',
  styleUrl: '../account-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignUpPage extends EmailVerificationPage {
  private readonly nav = inject(NavController);
  private readonly messages = inject(MessageService);
  private readonly validators = inject(FormValidators);
  private readonly formBuilder = inject(FormBuilder).nonNullable;
  private readonly destroyRef = inject(DestroyRef);

  /**
   * One object serves the whole life of the screen: name and e-mail are written into it on each
   * attempt, so a retry after a failure sends the current field values.
   */
  readonly user: User = { ...newUser(), provider: EMAIL_PASSWORD_PROVIDER, profile: Profile.client };
  readonly signUpFormErrors = signal<FormErrors>({ email: '', name: '' });
  readonly passwordFormErrors = signal<FormErrors>({ password: '', confirmPassword: '' });
  readonly formsValid = signal(false);

  /**
   * The length limits are read from the message service, so `messages` must be initialised above
   * the forms, as must `validators` and `formBuilder`.
   */
  readonly signUpForm = this.formBuilder.group({
    email: ['', [Validators.required, this.validators.mailFormat, Validators.maxLength(this.messages.maxLengthEmail)]],
    name: [
      '',
      [
        Validators.required,
        Validators.minLength(this.messages.minLengthName),
        Validators.maxLength(this.messages.maxLengthName),
      ],
    ],
  });
  readonly passwordForm = this.formBuilder.group({
    password: [
      '',
      [
        Validators.required,
        Validators.minLength(this.messages.minLengthPassword),
        Validators.maxLength(this.messages.maxLengthPassword),
      ],
    ],
    confirmPassword: ['', Validators.required],
  });

  constructor() {
    super();
    this.buildForms();
    // The match check is started through a service and not tied to the screen's subscriptions, so
    // it is ended explicitly.
    this.destroyRef.onDestroy(() => this.validators.endSamePassword(this.passwordForm, MATCH_CHECK_KEY));
  }

  get password(): string {
    return this.passwordForm.controls.password.value;
  }

  get confirmPassword(): string {
    return this.passwordForm.controls.confirmPassword.value;
  }

  /** Recomputes the message rows and the validity on every change of either form. */
  buildForms(): void {
    // Does the same wiring for either form, each with its own error signal.
    const watch = (form: FormGroup, errors: WritableSignal<FormErrors>): void => {
      const recompute = (): void => {
        // Works on a copy, because setting the signal to the object it already holds would not
        // notify the view.
        const texts = { ...errors() };
        this.messages.onValueChanged(form, texts);
        errors.set(texts);
      };
      // With `destroyRef` passed in, the subscription does not depend on being made in an
      // injection context.
      form.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
        recompute();
        // Angular updates a form's validity before it emits `valueChanges`, so the flag is
        // computed from the new state.
        this.setAreFormsValid();
      });
      // The starting values cause no emission, so the texts are computed once here.
      recompute();
    };
    watch(this.signUpForm, this.signUpFormErrors);
    watch(this.passwordForm, this.passwordFormErrors);
    this.validators.samePassword(this.passwordForm, MATCH_CHECK_KEY);
  }

  setAreFormsValid(): void {
    // `valid` is false both for an invalid form and for one with an asynchronous check still
    // pending. One failing form is enough to turn the flag off.
    this.formsValid.set(this.signUpForm.valid && this.passwordForm.valid);
  }

  back(): void {
    void this.nav.pop();
  }

  /** Done: acts once per tap, and only while both forms are valid. */
  signUp(): Promise<void> {
    return this.submitOnce(() => this.createAccount());
  }

  private async createAccount(): Promise<void> {
    if (!this.formsValid()) return;
    // The fields are copied only now, at the moment of sending. The password is passed as a
    // separate argument and not stored on the user.
    this.user.name = this.signUpForm.controls.name.value;
    this.user.email = this.signUpForm.controls.email.value;
    // There is no single closing step after the try: each outcome dismisses the indicator itself,
    // before its alert or toast.
    await this.showLoading();
    try {
      await this.userService.create(this.user, this.password);
      await this.signUpSuccess();
    } catch (failure) {
      await this.handleError(failure);
    }
  }

  async signUpSuccess(): Promise<void> {
    await this.dismissLoading();
    // A tap outside does not close this alert, so the person meets the Ok button, whose handler
    // leaves the sign-up screen.
    const alert = await this.alerts.create({
      header: 'Verification email sent !',
      message: 'This action requires email verification. Please check your inbox and follow the instructions.',
      buttons: [{ text: 'Ok', handler: () => this.back() }],
      backdropDismiss: false,
    });
    await alert.present();
  }

  async handleError(failure: unknown): Promise<void> {
    await this.dismissLoading();
    this.logger.error('sign-up failed', failure);
    // Handled apart from the other failures because it needs two answers: the general toast and
    // the offer to resend the verification. The toast is not awaited, so the question does not
    // wait for it.
    if (isCodedErrorRecord(failure, EMAIL_IN_USE_BUT_NOT_VERIFIED)) {
      void this.showToast(SIGN_UP_FAILED, ToastStyle.error);
      await this.askForResendingEmailVerification();
      return;
    }
    void this.showToast(failureMessage(failure), ToastStyle.error);
  }
}

/**
 * Picks the toast text by error code. An address in use shows the failure's own message, or 'Sign
 * Up Fail' when that is empty; a network failure shows the connection text. The rest get the fixed
 * text, so 'auth/weak-password' shows 'Sign Up Fail' although it has a message.
 */
function failureMessage(failure: unknown): string {
  if (isCodedErrorRecord(failure, 'auth/email-already-in-use')) return failure.message || SIGN_UP_FAILED;
  if (isCodedErrorRecord(failure, NETWORK_FAILURE)) return CHECK_INTERNET_MESSAGE;
  return SIGN_UP_FAILED;
}
