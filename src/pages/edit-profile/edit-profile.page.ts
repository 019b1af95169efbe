import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormBuilder, FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/common';
import { IonButton } from '../../components/ionic/ion-button';
import { IonButtons } from '../../components/ionic/ion-buttons';
import { IonContent } from '../../components/ionic/ion-content';
import { IonItem } from '../../components/ionic/ion-item';
import { ModalController } from '../../components/ionic/modal-controller';
import { IonIcon } from '../../components/ionic/ion-icon';
import { IonInput } from '../../components/ionic/ion-input';
import { addIcons } from 'ionicons';
import { checkmark, close, lockClosedOutline, mailOutline, pencil, personOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { FormField } from '../../components/form-field/form-field.component';
import { PageHeader } from '../../components/page-header/page-header.component';
import { homeOfProfile } from '../../app/menu-page';
import { ROOT_NAVIGATION } from '../../app/root-navigation';
import { EMAIL_PASSWORD_PROVIDER } from '../../models/user';
import { ToastStyle } from '../../platform/toast/toast-facility';
import { FormValidators } from '../../services/form-validators';
import { FormErrors, MessageService } from '../../services/message.service';
import { CurrentUser, UserService } from '../../services/user.service';
import { askPasswordChange } from '../change-password/change-password.page';
import { UtilsPage } from '../utils-page';

/** After a save that changes the address: the account keeps the old one until the new one is proved. */
function emailChangePendingMessage(email: string): string {
  return `Profile has been successfully updated. To change your email, open the link we sent to ${email}.`;
}

type ProfileForm = FormGroup<{ name: FormControl<string>; email: FormControl<string> }>;

/** Shows and changes the name and e-mail address of the account, and opens the password change. */
@Component({
  selector: 'page-edit-profile',
  imports: [ReactiveFormsModule, IonButtons, IonButton, IonIcon, IonContent, IonItem, IonInput, FormField, PageHeader],
  templateUrl: './edit-profile.page.html',
  styleUrl: './edit-profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditProfilePage extends UtilsPage {
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly userService = inject(UserService);
  private readonly messages = inject(MessageService);
  private readonly validators = inject(FormValidators);
  private readonly formBuilder = inject(FormBuilder).nonNullable;
  private readonly destroyRef = inject(DestroyRef);
  private formChanges: Subscription | undefined;

  readonly currentUser = signal<CurrentUser | undefined>(undefined);
  readonly editMode = signal(false);
  readonly formErrors = signal<FormErrors>({ name: '', email: '' });
  readonly profileForm = signal<ProfileForm>(this.buildForm());
  /** Only an account that signs in with e-mail and password has a password to change here. */
  readonly hasPassword = computed(() => this.currentUser()?.provider === EMAIL_PASSWORD_PROVIDER);

  constructor() {
    super();
    addIcons({ pencil, close, checkmark, personOutline, mailOutline, lockClosedOutline });
  }

  async ionViewWillEnter(): Promise<void> {
    try {
      this.currentUser.set(await this.whileLoading(() => this.userService.getCurrent(true)));
      this.toggleEditMode(false);
    } catch (failure) {
      this.logger.error('profile not readable', failure);
      await this.showToast('Fail to get your profile data', ToastStyle.error);
    }
  }

  /** Enters or leaves edit mode with a form built anew from the held record. */
  toggleEditMode(flag: boolean): void {
    this.editMode.set(flag);
    this.profileForm.set(this.buildForm());
  }

  /** Save: acts once per tap; either way the screen leaves edit mode with the typed values in place. */
  saveUserInfo(): Promise<void> {
    return this.submitOnce(async () => {
      const user = this.currentUser();
      const form = this.profileForm();
      if (!user || form.invalid) return;
      user.email = form.controls.email.value;
      user.name = form.controls.name.value;
      try {
        const { pendingEmail } = await this.whileLoading(() => this.userService.updateUserInfo(user));
        this.editMode.set(false);
        void this.showToast(
          pendingEmail ? emailChangePendingMessage(pendingEmail) : 'Profile has been successfully updated',
          ToastStyle.info,
        );
      } catch (failure) {
        this.logger.error('profile not saved', failure);
        this.editMode.set(false);
        void this.showToast('Fail to update your profile', ToastStyle.error);
      }
    });
  }

  /** The password row: the dialog, then the change it returns; acts once per tap. */
  changePassword(): Promise<void> {
    return this.submitOnce(async () => {
      const change = await askPasswordChange(this.modals);
      if (!change) return;
      try {
        await this.whileLoading(() => this.userService.updatePassword(change));
        void this.showToast('Password has been successfully updated', ToastStyle.info);
      } catch (failure) {
        this.logger.error('password not changed', failure);
        void this.showToast('Fail to update your password', ToastStyle.error);
      }
    });
  }

  /** Back to the home of the profile, as the new root. */
  back(): void {
    void this.nav.navigateRoot(homeOfProfile(this.currentUser()?.profile) ?? '/welcome', ROOT_NAVIGATION);
  }

  /** A form of the held record, whose messages follow its changes until the next form replaces it. */
  private buildForm(): ProfileForm {
    this.formChanges?.unsubscribe();
    const user = this.currentUser();
    const form = this.formBuilder.group({
      name: [
        user?.name ?? '',
        [
          Validators.required,
          Validators.minLength(this.messages.minLengthName),
          Validators.maxLength(this.messages.maxLengthName),
        ],
      ],
      email: [
        user?.email ?? '',
        [Validators.required, this.validators.mailFormat, Validators.maxLength(this.messages.maxLengthEmail)],
      ],
    });
    const recompute = (): void => {
      const errors = { ...this.formErrors() };
      this.messages.onValueChanged(form, errors);
      this.formErrors.set(errors);
    };
    this.formChanges = form.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(recompute);
    recompute();
    return form;
  }
}
