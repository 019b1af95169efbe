/*
 * Runs the sign-up screen against a stubbed `create` and checks the texts, alerts and loading
 * indicator that follow, as well as when the Done button is enabled. `signUpScreen` fills both
 * forms with valid values, so a case only chooses how account creation ends or breaks one field
 * afterwards.
 */
import { ToastStyle } from '../../platform/toast/toast-facility';
import { UserService } from '../../services/user.service';
import { deferred, renderScreen } from '../testing/screen-testing';

const UNVERIFIED_ALERT_TITLE = 'Your email is registered but not yet verified';
import { SignUpPage } from './sign-up.page';

async function signUpScreen(create: () => Promise<void>) {
  const service = { create: vi.fn(create) };
  const bed = await renderScreen(SignUpPage, [{ provide: UserService, useValue: service }]);
  // Both forms must be valid with equal passwords, or `signUp()` returns without calling `create`.
  bed.screen.signUpForm.setValue({ name: 'Alex Tan', email: 'alex@test.quvana.sg' });
  bed.screen.passwordForm.setValue({ password: 'secret-pass-1', confirmPassword: 'secret-pass-1' });
  return { ...bed, service };
}

describe('page-sign-up', () => {
  // Only the address-in-use failure shows its own message. The texts of the network and
  // weak-password failures are replaced by fixed ones, and the unverified address is the one row
  // that raises an alert besides the toast.
  it.each([
    [
      'an address in use',
      { code: 'auth/email-already-in-use', message: 'The email address is already in use by another account.' },
      'The email address is already in use by another account.',
      [],
    ],
    [
      'no connection',
      { code: 'auth/network-request-failed', message: 'A network error has occurred.' },
      'Check Internet Connection',
      [],
    ],
    [
      'an unknown failure',
      { code: 'auth/weak-password', message: 'Password should be at least 6 characters' },
      'Sign Up Fail',
      [],
    ],
    ['a failed write after the account', new Error('write refused'), 'Sign Up Fail', []],
    [
      'an address in use but not verified',
      { code: 'auth/email-already-in-use-but-not-verified' },
      'Sign Up Fail',
      [UNVERIFIED_ALERT_TITLE],
    ],
  ])('answers %s with its text', async (_case, failure, shown, alerts) => {
    const bed = await signUpScreen(async () => Promise.reject(failure));

    await bed.screen.signUp();

    expect(bed.toasts.shown).toEqual([{ message: shown, style: ToastStyle.error }]);
    expect(bed.overlays.alerts.map((alert) => alert.header)).toEqual(alerts);
    // The indicator is opened before `create` runs and has to be closed on failure too.
    expect(bed.loading.showing).toBe(0);
  });

  it('creates one account when Done is tapped again while the first sign-up runs', async () => {
    const pending = deferred();
    const bed = await signUpScreen(() => pending.promise);

    // Both taps happen while `create` is still waiting on `pending`; awaiting the first one here
    // would never end.
    const taps = [bed.screen.signUp(), bed.screen.signUp()];
    pending.resolve();
    await Promise.all(taps);

    expect(bed.service.create).toHaveBeenCalledTimes(1);
    // A single alert shows that the second tap did not repeat the success step either.
    expect(bed.overlays.alerts.map((alert) => alert.header)).toEqual(['Verification email sent !']);
  });

  it('enables Done only while both forms are valid and the passwords match', async () => {
    const bed = await signUpScreen(async () => undefined);
    const done = (): { disabled: boolean } => bed.fixture.nativeElement.querySelector('ion-button.primary-action');
    await bed.settle();
    expect(done().disabled).toBe(false);

    // The new value satisfies the field's own required rule, so it is the mismatch with
    // 'secret-pass-1' that makes the form invalid.
    bed.screen.passwordForm.controls.confirmPassword.setValue('secret-pass-2');
    await bed.settle();

    expect(bed.screen.formsValid()).toBe(false);
    expect(done().disabled).toBe(true);
  });
});
