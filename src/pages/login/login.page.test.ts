/*
 * Drives the login screen through its own methods and checks what the person would notice: toasts,
 * alerts, the loading indicator and navigation moves. Each case builds a user service whose login
 * settles in a chosen way, renders the screen with a filled form, and waits for `login()` to
 * finish before looking at the records kept by the test bed.
 */
import { Profile } from '../../models/profile';
import { ToastStyle } from '../../platform/toast/toast-facility';
import { UserService } from '../../services/user.service';
import { deferred, renderScreen } from '../testing/screen-testing';

const UNVERIFIED_ALERT_TITLE = 'Your email is registered but not yet verified';
import { UserReady } from '../../app/user-ready';
import { LoginPage } from './login.page';

/**
 * Both methods are mocks, so calls can be counted and a case can swap the successful
 * `updatePassword` for a rejection.
 */
function users(login: () => Promise<unknown>) {
  return { login: vi.fn(login), updatePassword: vi.fn(async () => undefined) };
}

async function loginScreen(service: ReturnType<typeof users>) {
  const bed = await renderScreen(LoginPage, [
    { provide: UserService, useValue: service },
    { provide: UserReady, useValue: new UserReady() },
  ]);
  // Both fields are required, and signing in returns before it calls the service while the form is
  // invalid.
  bed.screen.loginForm.setValue({ email: 'dana@test.quvana.sg', password: 'secret-pass-1' });
  return bed;
}

describe('page-login', () => {
  // The last two rows end in the same text by different routes: one failure carries 'Log in Fail'
  // itself, the other has an empty message, which the screen treats as none.
  it.each([
    [
      'a wrong password',
      { code: 'auth/wrong-password', message: 'Incorrect email or password' },
      'Incorrect email or password',
    ],
    [
      'no connection',
      { code: 'auth/network-request-failed', message: 'Check Internet Connection' },
      'Check Internet Connection',
    ],
    ['an unknown failure', { code: 'auth/unknown', message: 'Log in Fail' }, 'Log in Fail'],
    ['a failure without a message', new Error(''), 'Log in Fail'],
  ])('answers %s with its message and stays', async (_case, failure, shown) => {
    const bed = await loginScreen(users(async () => Promise.reject(failure)));

    await bed.screen.login();

    expect(bed.toasts.shown).toEqual([{ message: shown, style: ToastStyle.error }]);
    // Zero shows that the indicator is closed even when the request rejects.
    expect(bed.loading.showing).toBe(0);
    expect(bed.nav.moves).toEqual([]);
  });

  it('offers to send the verification again for an unverified address, without an error toast', async () => {
    const bed = await loginScreen(
      users(async () => Promise.reject({ code: 'auth/unverified-email', message: 'Email not verified' })),
    );

    await bed.screen.login();

    expect(bed.overlays.alerts.map((alert) => alert.header)).toEqual([UNVERIFIED_ALERT_TITLE]);
    expect(bed.toasts.shown).toEqual([]);
  });

  it('signs a person of an unknown profile in but keeps the login screen, with "Unknown user profile"', async () => {
    // Login succeeds here, so the success toast comes first; the error follows because 'admin' has
    // no home to go to.
    const bed = await loginScreen(users(async () => ({ uid: 'u1', profile: 'admin', numberLogin: 3 })));

    await bed.screen.login();

    expect(bed.toasts.shown).toEqual([
      { message: 'Login Successful', style: ToastStyle.info },
      { message: 'Unknown user profile', style: ToastStyle.error },
    ]);
    expect(bed.nav.moves).toEqual([]);
  });

  it("fails a washer's forced first password change with its message and keeps the login screen", async () => {
    // Washer together with `numberLogin` 1 is the pair that leads to the password dialog; a count
    // of 2 would go straight home.
    const service = users(async () => ({ uid: 'w1', profile: Profile.washer, numberLogin: 1 }));
    service.updatePassword.mockRejectedValue({ code: 'auth/wrong-password' });
    const bed = await loginScreen(service);
    // The update is attempted only when the dialog returns a change.
    bed.overlays.modalResult = { new: 'new-secret-2', old: 'secret-pass-1' };

    await bed.screen.login();

    expect(service.updatePassword).toHaveBeenCalledWith({ new: 'new-secret-2', old: 'secret-pass-1' });
    // 'Login Successful' was shown earlier, so only the last toast is compared.
    expect(bed.toasts.shown.at(-1)).toEqual({ message: 'Fail to update your password', style: ToastStyle.error });
    expect(bed.nav.moves).toEqual([]);
  });

  it('signs in once when SIGN IN is tapped again while the first sign-in runs', async () => {
    const pending = deferred<unknown>();
    const service = users(() => pending.promise);
    const bed = await loginScreen(service);

    // Neither call is awaited yet: the login stays open until `pending` resolves below, which puts
    // the second tap inside the first sign-in.
    const taps = [bed.screen.login(), bed.screen.login()];
    pending.resolve({ uid: 'c1', profile: Profile.client, numberLogin: 2 });
    await Promise.all(taps);

    expect(service.login).toHaveBeenCalledTimes(1);
    expect(bed.nav.moves).toEqual(['root /client-home']);
  });
});
