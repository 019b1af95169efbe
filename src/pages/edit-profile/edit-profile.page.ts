import { Component, DestroyRef, inject } from '@angular/core';
import { FormBuilder, FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  ModalController,
  NavController,
} from '@ionic/angular/standalone';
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
})
export class EditProfilePage extends UtilsPage {
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly userService = inject(UserService);
  private readonly messages = inject(MessageService);
  private readonly validators = inject(FormValidators);
  private readonly formBuilder = inject(FormBuilder).nonNullable;

  currentUser: CurrentUser | undefined;
  editMode = false;
  readonly formErrors: FormErrors = { name: '', email: '' };
  private formChanges: Subscription | undefined;
  profileForm: ProfileForm = this.buildForm();

  constructor() {
    super();
    addIcons({ pencil, close, checkmark, personOutline, mailOutline, lockClosedOutline });
    inject(DestroyRef).onDestroy(() => this.formChanges?.unsubscribe());
  }

  get hasPassword(): boolean {
    return this.currentUser?.provider === EMAIL_PASSWORD_PROVIDER;
  }

  async ionViewWillEnter(): Promise<void> {
    try {
      this.currentUser = await this.whileLoading(() => this.userService.getCurrent(true));
      this.toggleEditMode(false);
    } catch (failure) {
      this.logger.error('profile not readable', failure);
      await this.showToast('Fail to get your profile data', ToastStyle.error);
    }
  }

  /** Enters or leaves edit mode with a form built anew from the held record. */
  toggleEditMode(flag: boolean): void {
    this.editMode = flag;
    this.profileForm = this.buildForm();
  }

  async saveUserInfo(): Promise<void> {
    const user = this.currentUser;
    if (!user || this.profileForm.invalid) return;
    user.email = this.profileForm.controls.email.value;
    user.name = this.profileForm.controls.name.value;
    try {
      const { pendingEmail } = await this.whileLoading(() => this.userService.updateUserInfo(user));
      this.editMode = false;
      await this.showToast(
        pendingEmail ? emailChangePendingMessage(pendingEmail) : 'Profile has been successfully updated',
        ToastStyle.info,
      );
    } catch (failure) {
      this.logger.error('profile not saved', failure);
      this.editMode = false;
      await this.showToast('Fail to update your profile', ToastStyle.error);
    }
  }

  async changePassword(): Promise<void> {
    const change = await askPasswordChange(this.modals);
    if (!change) return;
    try {
      await this.whileLoading(() => this.userService.updatePassword(change));
      await this.showToast('Password has been successfully updated', ToastStyle.info);
    } catch (failure) {
      this.logger.error('password not changed', failure);
      await this.showToast('Fail to update your password', ToastStyle.error);
    }
  }

  /** Back to the home of the profile, as the new root. */
  back(): void {
    void this.nav.navigateRoot(homeOfProfile(this.currentUser?.profile) ?? '/welcome', ROOT_NAVIGATION);
  }

  private buildForm(): ProfileForm {
    this.formChanges?.unsubscribe();
    const form = this.formBuilder.group({
      name: [
        this.currentUser?.name ?? '',
        [
          Validators.required,
          Validators.minLength(this.messages.minLengthName),
          Validators.maxLength(this.messages.maxLengthName),
        ],
      ],
      email: [
        this.currentUser?.email ?? '',
        [Validators.required, this.validators.mailFormat, Validators.maxLength(this.messages.maxLengthEmail)],
      ],
    });
    this.formChanges = form.valueChanges.subscribe(() => this.messages.onValueChanged(form, this.formErrors));
    this.messages.onValueChanged(form, this.formErrors);
    return form;
  }
}
