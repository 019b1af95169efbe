/*
 * Takes an e-mail and password through sign-in and decides where the person goes next. A
 * successful login leads to the home of the profile, to a password change for a washer signing in
 * for the first time, or to an error toast when the profile has no home. Failures become a toast,
 * except an unverified address, which leads to the offer to resend the verification. Both ways
 * into the app end in `goHomePage`, and the form's error texts are recomputed on each change of
 * its values.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '../../components/ionic/ion-button';
import { IonContent } from '../../components/ionic/ion-content';
import { MenuController } from '../../components/ionic/menu-controller';
import { ModalController } from '../../components/ionic/modal-controller';
import { IonInput } from '../../components/ionic/ion-input';

import { FormField } from '../../components/form-field/form-field.component';
import { homeOfProfile } from '../../app/menu-page';
import { ROOT_NAVIGATION } from '../../app/root-navigation';
import { UserReady } from '../../app/user-ready';
import { EnvironmentMode } from '../../config/environment-mode';
import { environment } from '../../config/environment';
import { isCodedErrorRecord } from '../../models/error-record';
import { Profile } from '../../models/profile';
import { ToastStyle } from '../../platform/toast/toast-facility';
import { FormErrors, MessageService } from '../../services/message.service';
import {
  CHECK_INTERNET_MESSAGE,
  LOGIN_FAILED_MESSAGE,
  NETWORK_FAILURE,
  PASSWORD_RESET_SENT_MESSAGE,
  UNVERIFIED_EMAIL,
} from '../../services/user.service';
import { askPasswordChange } from '../change-password/change-password.page';
import { EmailVerificationPage } from '../email-verification/email-verification.page';

/** Signs a person in and sends a client or a washer to the home of the profile. */
@Component({
  selector: 'page-login',
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton, FormField],
  templateUrl: './login.page.html',
  styleUrl: '../account-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage extends EmailVerificationPage {
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly modals = inject(ModalController);
  private readonly userReady = inject(UserReady);
  private readonly messages = inject(MessageService);

  /**
   * Must stay above `loginForm`: field initialisers run in order, and the form reads this flag for
   * its starting values, the test login in development and empty text otherwise.
   */
  private readonly isDevelopment = environment.mode === EnvironmentMode.dev;

  readonly loginForm = inject(FormBuilder).nonNullable.group({
    email: [this.isDevelopment ? environment.testLoginEmail : '', Validators.required],
    password: [this.isDevelopment ? environment.testLoginPassword : '', Validators.required],
  });
  readonly loginFormErrors = signal<FormErrors>({ email: '', password: '' });

  constructor() {
    super();
    // `takeUntilDestroyed()` without an argument needs an injection context, which the constructor
    // provides; moved to a later method it would throw.
    this.loginForm.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => this.onValueChanged());
    // `valueChanges` does not emit for the starting values, so the error texts are worked out once
    // by hand.
    this.onValueChanged();
  }

  get userEmail(): string {
    return this.loginForm.controls.email.value;
  }

  get password(): string {
    return this.loginForm.controls.password.value;
  }

  /** SIGN IN: acts once per tap, and only on a valid form. */
  login(): Promise<void> {
    return this.submitOnce(() => this.signIn());
  }

  private async signIn(): Promise<void> {
    if (this.loginForm.invalid) return;
    try {
      // Only the request runs under the loading indicator; the password dialog and the navigation
      // come after it.
      const user = await this.whileLoading(() => this.userService.login(this.userEmail, this.password));
      void this.showToast('Login Successful', ToastStyle.info);
      // The early return keeps a first-time washer from going home by the normal path:
      // `changePassword` goes there itself once the update has succeeded. A washer with
      // `numberLogin` 2 skips this branch.
      if (user.profile === Profile.washer && user.numberLogin === 1) {
        await this.changePassword();
        return;
      }
      const home = homeOfProfile(user.profile);
      // Awaited so that a failed navigation reaches the catch below instead of becoming an
      // unhandled rejection.
      if (home) await this.goHomePage(home);
      else void this.showToast('Unknown user profile', ToastStyle.error);
    } catch (failure) {
      // Tested before the general toast, because this failure also has a message and would
      // otherwise be shown as a plain error.
      if (isCodedErrorRecord(failure, UNVERIFIED_EMAIL)) {
        await this.askForResendingEmailVerification();
        return;
      }
      // A failure with the message 'Check Internet Connection' shows that text; `new Error('')`
      // gives `undefined` here and falls back to the fixed one.
      void this.showToast(messageOf(failure) ?? LOGIN_FAILED_MESSAGE, ToastStyle.error);
    }
  }

  goToSignUp(): void {
    void this.nav.navigateForward('/sign-up');
  }

  backToWelcomePage(): void {
    void this.nav.navigateBack('/welcome');
  }

  /** Sends the password-reset e-mail to whatever the e-mail field holds. */
  async resetPassword(): Promise<void> {
    try {
      await this.userService.resetPassword(this.userEmail);
      await this.showToast(PASSWORD_RESET_SENT_MESSAGE, ToastStyle.info);
    } catch (failure) {
      // A network failure gets the fixed connection text whatever its own message says. Other
      // failures show their own message, and one without a message ends at 'Reset password fail'.
      const message = isCodedErrorRecord(failure, NETWORK_FAILURE) ? CHECK_INTERNET_MESSAGE : messageOf(failure);
      await this.showToast(message ?? 'Reset password fail', ToastStyle.error);
    }
  }

  /** Makes the home the root, so that going back to the login screen is not possible. */
  async goHomePage(home: string): Promise<void> {
    // The menu is enabled and readiness announced before the move, so both have happened by the
    // time the home opens.
    await this.menu.enable(true);
    this.userReady.notify(true);
    await this.nav.navigateRoot(home, ROOT_NAVIGATION);
  }

  /** A washer's first sign-in: the password given to him is changed before the washer home. */
  async changePassword(): Promise<void> {
    // Outside the try: a dialog that fails to open is handled by the catch in `signIn`, not
    // reported as a failed update.
    const change = await askPasswordChange(this.modals);
    // Closing the dialog without a change leaves the person on the login screen, with no toast and
    // no navigation.
    if (!change) return;
    try {
      await this.whileLoading(() => this.userService.updatePassword(change));
      // The `!` relies on `homeOfProfile` knowing a home for the washer profile.
      await this.goHomePage(homeOfProfile(Profile.washer)!);
      void this.showToast('Password has been successfully updated', ToastStyle.info);
    } catch (failure) {
      this.logger.error('password change failed', failure);
      void this.showToast('Fail to update your password', ToastStyle.error);
    }
  }

  private onValueChanged(): void {
    // A signal compares by identity, so setting the same object again would not refresh the view.
    // The copy is handed to the message service and then set as a new value.
    const errors = { ...this.loginFormErrors() };
    this.messages.onValueChanged(this.loginForm, errors);
    this.loginFormErrors.set(errors);
  }
}

/**
 * Accepts whatever was thrown, including null or a plain string. Empty text counts as no message,
 * because the callers' `??` would let an empty string through and show a blank toast.
 */
function messageOf(failure: unknown): string | undefined {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}
