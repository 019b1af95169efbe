/*
 * Drives the root component through start-up and sign-out with fakes in place of the phone,
 * navigation and accounts services, and checks what a person would see. A shared helper builds a
 * fresh shell for each test, and its fakes write loading, navigation and dismissal into one event
 * list, so tests can compare their order. The component's constructor starts the account check by
 * itself, so a test arranges its accounts fake before creation and then waits for the dismissal
 * that ends the check.
 */
import { TestBed } from '@angular/core/testing';
import { NavController, Platform } from '@ionic/angular/common';
import { MenuController } from '../components/ionic/menu-controller';
import { Subject } from 'rxjs';

import { Profile } from '../models/profile';
import { FakeClock } from '../../core/time/fake-clock';
import { MemoryLogger } from '../platform/logging/memory-logger';
import { ToastStyle } from '../platform/toast/toast-facility';
import { FirebaseService } from '../services/firebase.service';
import { PushNotificationService } from '../services/push-notification.service';
import { UserService } from '../services/user.service';
import { AppShell, SIGN_OUT_FAILED_MESSAGE } from './app-shell';
import { IonicToasts } from './ionic-toasts';
import { LoadingIndicator } from './loading-indicator';
import { menuOfProfile } from './menu-page';
import { PhoneServices } from './phone-services';
import { CLOCK, LOGGER } from './service-tokens';
import { UserReady } from './user-ready';

const WASHER_MENU = menuOfProfile(Profile.washer)!;

const WASHER = {
  uid: 'w1',
  name: 'Wei',
  email: 'wei@test.quvana.sg',
  profile: Profile.washer,
  numberOfJobsDone: 3,
  jobs: [],
};

/**
 * The accounts service as the shell meets it: the restored account's profile, and a person who
 * is loaded once nothing is held (a load takes a moment, as reading the tree does).
 */
class StartUpUsers {
  /**
   * Counts loads begun, not calls: a call answered from the held record leaves it unchanged.
   */
  loads = 0;
  currentUser: typeof WASHER | undefined;
  profile: string | undefined = Profile.washer;
  /** Whether an account with a verified address is restored on the device. */
  accountStored = true;
  logOutFailure: unknown;

  /**
   * Reads `profile` when called, so a test can still change the field after construction; as a
   * mock it can also be made to reject.
   */
  isAuthAndGetProfile = vi.fn(async () => this.profile);
  hasSignedInAccount = vi.fn(async () => this.accountStored);

  /**
   * Calls that overlap before the first load has finished each start their own, so `loads` exceeds
   * 1 if the shell asks for the menu and the home without waiting for the first load.
   */
  async getCurrent(): Promise<typeof WASHER | undefined> {
    if (this.currentUser) return this.currentUser;
    this.loads += 1;
    await new Promise((resolve) => setTimeout(resolve, 5));
    // A copy gives each fake its own record, so replacing a field on it does not change the shared
    // constant.
    this.currentUser = { ...WASHER };
    return this.currentUser;
  }

  async logOut(): Promise<void> {
    // Throws before the record is cleared, so a failed sign-out leaves the person signed in.
    if (this.logOutFailure) throw this.logOutFailure;
    this.currentUser = undefined;
  }
}

interface ShellOptions {
  isPhone?: boolean;
  statusBar?: () => Promise<void>;
  /** What the accounts service answers, set before the shell starts its check. */
  users?: (users: StartUpUsers) => void;
}

async function startShell(options: ShellOptions = {}) {
  const events: string[] = [];
  const users = new StartUpUsers();
  // Must run before the component is created, because its constructor asks for the stored account
  // at once.
  options.users?.(users);
  const toasts: { message: string; style: string }[] = [];
  const phone = {
    isPhone: options.isPhone ?? false,
    setUpStatusBar: vi.fn(options.statusBar ?? (async () => undefined)),
    hideSplashScreen: vi.fn(async () => undefined),
    setStoreLinks: vi.fn(),
  };
  const push = { init: vi.fn(async () => undefined) };
  const nav = {
    navigateRoot: vi.fn(async (url: string) => {
      // Recorded before the load below, so the event marks when navigation was asked for, not when
      // it finished.
      events.push('root ' + url);
      // The new root loads what it shows as it enters.
      await users.getCurrent();
      return true;
    }),
    navigateForward: vi.fn(async () => true),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: Platform, useValue: { ready: async () => 'dom', pause: new Subject(), resume: new Subject() } },
      { provide: MenuController, useValue: { enable: vi.fn(async () => undefined), close: vi.fn(async () => true) } },
      { provide: NavController, useValue: nav },
      {
        provide: IonicToasts,
        useValue: {
          show: async (message: string, _duration: number, style: string) => void toasts.push({ message, style }),
        },
      },
      {
        provide: LoadingIndicator,
        useValue: {
          show: async () => void events.push('loading'),
          dismissAll: async () => void events.push('dismiss'),
        },
      },
      { provide: PhoneServices, useValue: phone },
      { provide: PushNotificationService, useValue: push },
      { provide: FirebaseService, useValue: { trackNetwork: vi.fn(), setIsPaused: vi.fn() } },
      { provide: UserService, useValue: users },
      { provide: UserReady, useValue: new UserReady() },
      { provide: CLOCK, useValue: new FakeClock() },
      { provide: LOGGER, useValue: new MemoryLogger() },
    ],
  });
  // The empty template leaves out the menu and router outlet, so only the class's own logic runs.
  TestBed.overrideComponent(AppShell, { set: { template: '', imports: [] } });
  const shell = TestBed.createComponent(AppShell).componentInstance;
  // The shell dismisses the indicator in a `finally`, so this wait ends after success, failure or
  // an early return alike.
  const startedUp = () => vi.waitFor(() => expect(events).toContain('dismiss'));
  return { shell, events, users, toasts, phone, push, nav, startedUp };
}

describe('app-root', () => {
  it('hides the splash screen and starts push registration even when the status bar fails', async () => {
    const { phone, push } = await startShell({
      isPhone: true,
      statusBar: async () => Promise.reject(new Error('no bar')),
    });

    // Push registration comes after the splash screen step, so once it was called the count below
    // is final.
    await vi.waitFor(() => expect(push.init).toHaveBeenCalled());
    expect(phone.hideSplashScreen).toHaveBeenCalledTimes(1);
  });

  it('keeps the loading indicator over the welcome screen until the home is the root', async () => {
    const { events, startedUp } = await startShell();

    await startedUp();

    expect(events).toEqual(['loading', 'root /washer-home', 'dismiss']);
  });

  it('puts no loading indicator over the welcome screen when no account is restored', async () => {
    const { events, users, nav, startedUp } = await startShell({
      users: (users) => void (users.accountStored = false),
    });

    await startedUp();

    // The dismissal comes even though nothing was shown; an exact match also rules out a 'loading'
    // entry.
    expect(events).toEqual(['dismiss']);
    expect(users.isAuthAndGetProfile).not.toHaveBeenCalled();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('loads the washer once at start-up for the menu and the home, so expired jobs are cleaned up once', async () => {
    const { shell, users, startedUp } = await startShell();

    await startedUp();
    // The menu is built by a subscription that start-up does not await, so it needs a wait of its
    // own.
    await vi.waitFor(() => expect(shell.pages()).toEqual(WASHER_MENU));

    expect(users.loads).toBe(1);
    expect(shell.jobsDone()).toBe(3);
  });

  it.each([
    ['nobody signed in', (users: StartUpUsers) => void (users.profile = undefined)],
    ['a failed check', (users: StartUpUsers) => void users.isAuthAndGetProfile.mockRejectedValue(new Error('offline'))],
    [
      'a record that cannot be loaded',
      (users: StartUpUsers) => void (users.getCurrent = async () => Promise.reject(new Error('gone'))),
    ],
  ])('leaves the welcome screen with %s, and the loading indicator goes', async (_case, arrange) => {
    const bed = await startShell({ users: arrange });

    await bed.startedUp();

    expect(bed.nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('says so when signing out fails, and stays where it is', async () => {
    const { shell, users, toasts, nav, startedUp } = await startShell();
    await startedUp();
    // Start-up has already navigated to the washer's home; clearing that call lets the last check
    // speak of the sign-out alone.
    nav.navigateRoot.mockClear();
    users.logOutFailure = new Error('offline');

    await shell.openPage(WASHER_MENU.find((page) => page.id === 'SignOut')!);

    expect(toasts).toEqual([{ message: SIGN_OUT_FAILED_MESSAGE, style: ToastStyle.error }]);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });
});
