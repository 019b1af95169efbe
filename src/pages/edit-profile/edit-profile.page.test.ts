/*
 * Checks how the profile screen behaves when loading or saving fails, when the password dialog is
 * cancelled and when a button is tapped twice. Each case renders the page over a fake UserService
 * whose methods succeed by default, then overrides the one it is about. Outcomes are read from the
 * recorded toasts, the loading count and the calls made on the fake.
 */
import { AppErrors } from '../../models/app-errors';
import { Profile } from '../../models/profile';
import { EMAIL_PASSWORD_PROVIDER } from '../../models/user';
import { ToastStyle } from '../../platform/toast/toast-facility';
import { UserService } from '../../services/user.service';
import { deferred, renderScreen } from '../testing/screen-testing';
import { EditProfilePage } from './edit-profile.page';

/**
 * Builds a new object per call, because saveUserInfo writes the typed name and address into the
 * user it holds; a shared one would carry changes into the next test.
 */
const client = () => ({
  uid: 'c1',
  name: 'Ravi K',
  email: 'ravi@test.quvana.sg',
  profile: Profile.client,
  provider: EMAIL_PASSWORD_PROVIDER,
});

/**
 * The empty result of updateUserInfo has no pendingEmail, which means no address change awaits
 * proof.
 */
function users() {
  return {
    getCurrent: vi.fn(async () => client()),
    updateUserInfo: vi.fn(async () => ({})),
    updatePassword: vi.fn(async () => undefined),
  };
}

async function profileScreen(service = users()) {
  const bed = await renderScreen(EditProfilePage, [{ provide: UserService, useValue: service }]);
  // The test calls the Ionic entry hook itself. The page catches a failed load, so this await does
  // not reject even when getCurrent does.
  await bed.screen.ionViewWillEnter();
  await bed.settle();
  return { ...bed, service };
}

describe('page-edit-profile', () => {
  it('says so when the profile cannot be read', async () => {
    const service = users();
    service.getCurrent.mockRejectedValue(new Error('offline'));

    const bed = await profileScreen(service);

    expect(bed.toasts.shown).toEqual([{ message: 'Fail to get your profile data', style: ToastStyle.error }]);
    // Zero shows that the loading indicator was also taken down after a rejection.
    expect(bed.loading.showing).toBe(0);
  });

  it.each([
    ['the service switched off', AppErrors.appNotEnabled],
    ['a refused write', { code: 'database/permission-denied', message: 'Permission denied' }],
  ])('fails a save refused by %s, leaves edit mode and keeps the typed values', async (_case, failure) => {
    const bed = await profileScreen();
    bed.service.updateUserInfo.mockRejectedValue(failure);
    bed.screen.toggleEditMode(true);
    // Must follow toggleEditMode, which replaces the form; values set earlier would stay on the
    // discarded one.
    bed.screen.profileForm().setValue({ name: 'Ravi Kumar', email: 'ravi@test.quvana.sg' });

    await bed.screen.saveUserInfo();
    await bed.settle();

    expect(bed.toasts.shown).toEqual([{ message: 'Fail to update your profile', style: ToastStyle.error }]);
    expect(bed.screen.editMode()).toBe(false);
    // A failed save clears editMode directly instead of calling toggleEditMode, so the same form
    // remains.
    expect(bed.screen.profileForm().controls.name.value).toBe('Ravi Kumar');
    expect(bed.fixture.nativeElement.querySelector('ion-button.edit')).not.toBeNull();
  });

  it.each([
    ['a wrong old password', { code: 'auth/wrong-password', message: 'Incorrect email or password' }],
    ['a refused new password', { code: 'auth/weak-password', message: 'Password should be at least 6 characters' }],
  ])('fails a password change refused for %s with its message', async (_case, failure) => {
    const bed = await profileScreen();
    bed.service.updatePassword.mockRejectedValue(failure);
    // Stands for the dialog's answer; without one, changePassword returns before it reaches the
    // service.
    bed.overlays.modalResult = { new: 'new-secret-2', old: 'wrong-password' };

    await bed.screen.changePassword();

    expect(bed.toasts.shown).toEqual([{ message: 'Fail to update your password', style: ToastStyle.error }]);
    expect(bed.loading.showing).toBe(0);
  });

  it('changes nothing when the password dialog is cancelled', async () => {
    const bed = await profileScreen();
    bed.overlays.modalResult = undefined;

    await bed.screen.changePassword();

    expect(bed.service.updatePassword).not.toHaveBeenCalled();
    expect(bed.toasts.shown).toEqual([]);
  });

  it.each([
    ['Save', (screen: EditProfilePage) => screen.saveUserInfo(), 'updateUserInfo'],
    ['the password row', (screen: EditProfilePage) => screen.changePassword(), 'updatePassword'],
  ] as const)('acts once when %s is tapped again while the first tap runs', async (_case, tap, operation) => {
    const bed = await profileScreen();
    const pending = deferred<never>();
    bed.service[operation].mockReturnValue(pending.promise);
    bed.overlays.modalResult = { new: 'new-secret-2', old: 'secret-pass-1' };
    bed.screen.toggleEditMode(true);

    // Both taps start before either is awaited, so the second meets the first still running.
    const taps = [tap(bed.screen), tap(bed.screen)];
    // The page catches this rejection, so both taps resolve and Promise.all does not throw.
    pending.reject(new Error('done'));
    await Promise.all(taps);

    expect(bed.service[operation]).toHaveBeenCalledTimes(1);
    // The dialog opens inside the guarded action, so two taps on the password row give one modal;
    // Save opens none.
    expect(bed.overlays.modals).toHaveLength(operation === 'updatePassword' ? 1 : 0);
  });
});
