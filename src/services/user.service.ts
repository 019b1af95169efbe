import { Car } from '../models/car';
import { Client } from '../models/client';
import { CodedErrorRecord } from '../models/error-record';
import { Job } from '../models/job';
import { Profile } from '../models/profile';
import { TreePaths } from '../models/tree-paths';
import { EMAIL_PASSWORD_PROVIDER, User } from '../models/user';
import { Washer, WasherRecord } from '../models/washer';
import { Account, NETWORK_FAILURE } from '../../core/backend/backend';
import { Clock } from '../../core/time/clock';
import { Logger } from '../platform/logging/logger';
import { ToastFacility, ToastStyle } from '../platform/toast/toast-facility';
import { BaseService } from './base.service';
import { CarService } from './car.service';
import { FirebaseService } from './firebase.service';
import { GlobalSettingService } from './global-setting.service';
import { SubscriberService } from './subscriber.service';
import { WashingDaysTimesService } from './washing-days-times.service';
import { toTreeValue } from './tree-value';
import { whenAppEnabled } from './when-app-enabled';

/** The app's own failure codes, beside those of the accounts facility. */
export const UNVERIFIED_EMAIL = 'auth/unverified-email';
const LOGGED_IN_BUT_NO_MODEL = 'auth/logged-in-but-no-model';
export const EMAIL_IN_USE_BUT_NOT_VERIFIED = 'auth/email-already-in-use-but-not-verified';
const EMAIL_ALREADY_IN_USE = 'auth/email-already-in-use';

/** How long start-up waits for a connection before it tells the person. */
const START_UP_NETWORK_WAIT_MS = 1000;
export const CHECK_INTERNET_MESSAGE = 'Check Internet Connection';
const CHECK_INTERNET_TOAST_MS = 5000;

/** The session recorder files the signed-in person under this one identifier. */
const SESSION_RECORDER_USER_ID = 'LOGGED_USER';

/** The failure code of an unreachable backend, which screens answer with `CHECK_INTERNET_MESSAGE`. */
export { NETWORK_FAILURE };

const INCORRECT_CREDENTIALS_MESSAGE = 'Incorrect email or password';
const USER_NOT_FOUND = 'auth/user-not-found';

/** What the person is told after asking for a password reset, whether or not the address has an account. */
export const PASSWORD_RESET_SENT_MESSAGE = 'If an account exists for this address, a reset link has been sent';

/** The message a sign-in failure shows, by code; any other code gets "Log in Fail". */
const LOGIN_MESSAGES: Readonly<Record<string, string>> = {
  [NETWORK_FAILURE]: CHECK_INTERNET_MESSAGE,
  'auth/invalid-email': INCORRECT_CREDENTIALS_MESSAGE,
  [USER_NOT_FOUND]: INCORRECT_CREDENTIALS_MESSAGE,
  'auth/wrong-password': INCORRECT_CREDENTIALS_MESSAGE,
  // Newer versions of the hosted service report a wrong e-mail or password with this one code.
  'auth/invalid-credential': INCORRECT_CREDENTIALS_MESSAGE,
  [UNVERIFIED_EMAIL]: 'Email not verified',
};
export const LOGIN_FAILED_MESSAGE = 'Log in Fail';

/** Sign-in paused for a while after too many failed attempts: the backend's message tells for how long. */
const SIGN_IN_PAUSED = 'auth/sign-in-paused';
const SIGN_IN_PAUSED_MESSAGE = 'Sign-in is paused after too many failed attempts. Try again later.';

/** A failure of an unknown kind keeps this code. */
const UNKNOWN_FAILURE_CODE = 'auth/unknown';

/** The outcome of a profile save: the new e-mail address waiting for its verification link, if any. */
export interface ProfileUpdate {
  readonly pendingEmail: string | null;
}

export interface PasswordChange {
  old: string;
  new: string;
}

/** The signed-in person as the screens hold it: a client or a washer once loaded. */
export type CurrentUser = User | Client | Washer;

/**
 * The one owner of the signed-in person: the account at the accounts facility and the user record
 * at `users/<uid>`, held in memory as the current user and completed on load (a client's cars, a
 * washer's jobs without the expired ones).
 */
export class UserService extends BaseService {
  currentUser: CurrentUser | undefined;
  savedNotificationToken: string | undefined;
  /** The load of the current user under way, which callers of `getCurrent` share. */
  private loading: Promise<CurrentUser | undefined> | undefined;

  constructor(
    private readonly firebase: FirebaseService,
    clock: Clock,
    private readonly cars: CarService,
    private readonly subscriber: SubscriberService,
    private readonly globalSetting: GlobalSettingService,
    private readonly washingDaysTimes: WashingDaysTimesService,
    private readonly logger: Logger,
  ) {
    super(clock);
  }

  /**
   * The current user; with `useCache` false (or nothing held yet) it is read afresh and completed.
   * None when nobody is signed in. Only a complete user is ever held: callers that come while a
   * load is under way share it.
   */
  async getCurrent(useCache = true): Promise<CurrentUser | undefined> {
    if (useCache && this.currentUser) return this.currentUser;
    if (useCache && this.loading) return this.loading;
    const load = this.loadCurrent();
    this.loading = load;
    try {
      const user = await load;
      // A later load (or a sign-out) has taken over meanwhile: it decides what is held.
      if (this.loading === load) this.currentUser = user;
      return user;
    } catch (error) {
      this.logger.error('Loading the current user failed', error);
      throw error;
    } finally {
      if (this.loading === load) this.loading = undefined;
    }
  }

  /**
   * At start-up: the profile of the account restored on the device, if its e-mail is verified.
   * When the device has no connection yet, one second is given for it to come before the
   * person is told to check it and the answer is none.
   */
  async isAuthAndGetProfile(toasts: ToastFacility): Promise<string | undefined> {
    // The read goes out with the session restored on the device, before the backend has
    // confirmed it: the backend checks the session before it answers the read.
    const restored = await this.firebase.auth.restoredAccount();
    const early = restored?.emailVerified ? this.readProfile(restored.uid) : undefined;
    early?.catch(() => undefined); // used only if the session holds; then its failure is reported below
    const account = await this.signedInAccount();
    if (!account?.emailVerified) return undefined;
    const read = early && restored?.uid === account.uid ? early : this.readProfile(account.uid);
    const profileRead = read.catch((error: unknown) => {
      this.logger.error('Reading the profile failed', error);
      throw error;
    });
    if (this.firebase.networkIsLinked) return profileRead;

    let timer: ReturnType<typeof setTimeout> | undefined;
    const noConnection = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => {
        if (this.firebase.networkIsLinked) return;
        // A toast that cannot be shown must not keep start-up waiting.
        void Promise.resolve()
          .then(() => toasts.show(CHECK_INTERNET_MESSAGE, CHECK_INTERNET_TOAST_MS, ToastStyle.error))
          .catch(() => undefined);
        resolve(undefined);
      }, START_UP_NETWORK_WAIT_MS);
    });
    try {
      return await Promise.race([profileRead, noConnection]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async readProfile(uid: string): Promise<string | undefined> {
    const profile = await this.database.get(TreePaths.userField(uid, 'profile'));
    return typeof profile === 'string' ? profile : undefined;
  }

  /** Whether a person is signed in: an account restored or signed in on the device, with a verified address. Reads no record. */
  async hasSignedInAccount(): Promise<boolean> {
    return (await this.signedInAccount())?.emailVerified === true;
  }

  /** Completes the current user: the push id, the sign-in count, a client's cars, a washer's jobs without the expired ones. */
  async getUserModel(): Promise<CurrentUser> {
    if (!this.currentUser) throw new Error('No user is loaded');
    return this.completeUser(this.currentUser);
  }

  /** Signs in, loads the person and counts the sign-in. Failures come as records with a message the login screen shows. */
  async login(email: string, password: string): Promise<CurrentUser> {
    try {
      const account = await this.firebase.auth.signIn(email, password);
      // The account stays signed in, so that the verification e-mail can be sent again.
      if (!account.emailVerified) throw codedError(UNVERIFIED_EMAIL, LOGIN_MESSAGES[UNVERIFIED_EMAIL]);
      const user = await this.getCurrent(false);
      if (!user) throw codedError(LOGGED_IN_BUT_NO_MODEL, 'User not found');
      this.setBackendLogUser();
      this.countSignIn(user);
      return user;
    } catch (error) {
      this.logger.error('Sign-in failed', error);
      throw loginFailure(error);
    }
  }

  /** Tells the session recorder and the crash reporter who is using the app. */
  setBackendLogUser(): void {
    const user = this.currentUser;
    if (!user) return;
    this.logger.identify({
      id: SESSION_RECORDER_USER_ID,
      traits: textTraits({ name: user.name, email: user.email, profile: user.profile, provider: user.provider }),
    });
    this.logger.identify({ id: user.uid, name: user.name, email: user.email });
  }

  /** Client sign-up: the account, the user record, the verification e-mail, then sign-out until the address is verified. */
  async create(user: User, password: string): Promise<void> {
    let account: Account;
    try {
      account = await this.firebase.auth.createAccount(user.email, password);
    } catch (error) {
      if (isCoded(error, EMAIL_ALREADY_IN_USE) && this.isUnverifiedSignedIn(user.email)) {
        throw { code: EMAIL_IN_USE_BUT_NOT_VERIFIED };
      }
      throw error;
    }
    user.uid = account.uid;
    user.provider = EMAIL_PASSWORD_PROVIDER;
    // The record and the verification mail do not wait for each other; sign-out waits for both.
    await Promise.all([this.createUserModel(user), this.sentEmailVerification()]);
    await this.logOut();
  }

  /** Writes the whole user record and the client's name in one update. */
  async createUserModel(user: User): Promise<CurrentUser> {
    const { cars: _inMemoryOnly, ...record } = user as Partial<Client>;
    await this.database.update('', {
      [TreePaths.user(user.uid)]: toTreeValue(record, 'user'),
      [TreePaths.clientName(user.uid)]: user.name,
    });
    if (!this.currentUser) this.currentUser = user;
    return this.currentUser;
  }

  async sentEmailVerification(): Promise<void> {
    await this.firebase.auth.sendEmailVerification();
    this.logger.info('send Email Verification success');
  }

  async logOut(): Promise<void> {
    this.currentUser = undefined;
    this.loading = undefined;
    await this.firebase.auth.signOut();
  }

  /**
   * Proves the old password again (which counts as a sign-in), then sets the new one. The held
   * user stays as loaded: nothing of it changes with the password.
   */
  async updatePassword(change: PasswordChange): Promise<void> {
    const user = this.requireCurrentUser();
    try {
      await this.firebase.auth.reauthenticate(change.old);
    } catch (error) {
      this.logger.error('Sign-in failed', error);
      throw loginFailure(error);
    }
    this.countSignIn(user);
    await this.firebase.auth.updatePassword(change.new);
  }

  /**
   * Profile editing: the record's simple fields are merged into the stored record. A new e-mail
   * address is not written: a verification link goes to it, and the account and the record move
   * to it once the link is followed (see `loadCurrent`). Answers the address waiting for that, if any.
   */
  async updateUserInfo(user: CurrentUser): Promise<ProfileUpdate> {
    await whenAppEnabled(this.globalSetting);
    const account = this.requireOwnRecord(user);
    const requestedEmail = user.email.trim();
    // The record keeps the address the account has until the new one is proved.
    if (!sameEmail(account.email, requestedEmail)) user.email = account.email;
    await this.database.update(TreePaths.user(user.uid), this.getSimpleObject(user));
    const pendingEmail = await this.updateUserAuthEmail(requestedEmail);
    this.currentUser = user;
    return { pendingEmail };
  }

  /** Sends the verification link of an e-mail change when `email` is not the account's address; answers the address waiting. */
  async updateUserAuthEmail(email: string): Promise<string | null> {
    const account = this.firebase.auth.currentAccount;
    if (!account) throw new Error('No account is signed in');
    if (sameEmail(account.email, email)) return null;
    await this.firebase.auth.verifyBeforeUpdateEmail(email);
    return email;
  }

  /**
   * Asks for a password-reset mail. An unknown address is answered as a known one, so that a
   * stranger cannot learn whether an account exists (`PASSWORD_RESET_SENT_MESSAGE` fits both).
   */
  async resetPassword(email: string): Promise<void> {
    try {
      await this.firebase.auth.sendPasswordResetEmail(email);
    } catch (error) {
      if (!isCoded(error, USER_NOT_FOUND)) throw error;
    }
  }

  /** The washer's availability toggle; the record in memory is the caller's, already changed. */
  async updateWasherAvailableToWork(washer: Washer): Promise<void> {
    await whenAppEnabled(this.globalSetting);
    this.requireOwnRecord(washer);
    await this.database.update('', {
      [TreePaths.userField(washer.uid, 'availableOnWork')]: washer.availableOnWork === true,
    });
  }

  /** Keeps the device's push id and stores it in the current user's record when it differs from the stored one. Not guarded. */
  async updateNotificationToken(token?: string | null): Promise<void> {
    if (token) this.savedNotificationToken = token;
    if (this.currentUser) await this.saveNotificationToken(this.currentUser);
  }

  // ---- Loading ----

  /** Reads the signed-in account's record and completes it; a missing record clears the held user. */
  private async loadCurrent(): Promise<CurrentUser | undefined> {
    const account = await this.signedInAccount();
    if (!account) {
      this.logger.warn('No account is signed in');
      return undefined;
    }
    const stored = await this.database.get(TreePaths.user(account.uid));
    if (!isRecord(stored)) {
      this.currentUser = undefined;
      throw codedError(LOGGED_IN_BUT_NO_MODEL, 'User not found');
    }
    const user = stored as unknown as CurrentUser;
    await this.followAccountEmail(user, account);
    return this.completeUser(user);
  }

  /**
   * Once the owner has followed the link of an e-mail change, the account has the new address:
   * the record takes it too. Not guarded; a failed write leaves the record for the next load.
   */
  private async followAccountEmail(user: CurrentUser, account: Account): Promise<void> {
    if (!account.emailVerified || sameEmail(account.email, user.email ?? '')) return;
    user.email = account.email;
    await this.database
      .set(TreePaths.userField(user.uid, 'email'), account.email)
      .catch((error: unknown) => this.logger.error('Storing the new e-mail address failed', error));
  }

  private async saveNotificationToken(user: CurrentUser): Promise<void> {
    const saved = this.savedNotificationToken;
    if (!saved || user.notificationToken === saved) return;
    await this.database.set(TreePaths.userField(user.uid, 'notificationToken'), saved);
    user.notificationToken = saved;
    this.logger.info('notification token updated');
  }

  private async completeUser(user: CurrentUser): Promise<CurrentUser> {
    const tokenSaved = this.saveNotificationToken(user).catch((error: unknown) =>
      this.logger.error('Saving the notification token failed', error),
    );
    if (!user.numberLogin) user.numberLogin = 0;
    if (user.profile === Profile.client) await this.loadCars(user as Client);
    else if (user.profile === Profile.washer) await this.loadJobs(user as Washer);
    else this.logger.warn('Unknown user profile');
    await tokenSaved;
    return user;
  }

  private async loadCars(client: Client): Promise<void> {
    const carIds = Object.keys(client.carIds ?? {});
    const cars = await Promise.all(carIds.map((carId) => this.cars.getById(carId)));
    client.cars = cars.filter((car): car is Car => car !== undefined);
  }

  /** The stored jobs become a list; every expired one is removed from the tree and from the list. */
  private async loadJobs(washer: Washer): Promise<void> {
    washer.jobs = this.arrayFromObject((washer as unknown as WasherRecord).jobs);
    await Promise.all(
      [...washer.jobs].map(async (job) => {
        if (!(await this.washingDaysTimes.hasExpired(job))) return;
        await this.subscriber.cleanJob(job, washer);
        washer.jobs = washer.jobs.filter((held: Job) => held !== job);
      }),
    );
  }

  // ---- Helpers ----

  private get database() {
    return this.firebase.database;
  }

  /** The account signed in now, once the facility has reported the one restored on the device. */
  private async signedInAccount(): Promise<Account | null> {
    await this.firebase.auth.firstAccount();
    return this.firebase.auth.currentAccount;
  }

  /** The sign-in count goes up by one; the sign-in does not wait for the write. Not guarded. */
  private countSignIn(user: CurrentUser): void {
    user.numberLogin = (user.numberLogin || 0) + 1;
    this.database
      .set(TreePaths.userField(user.uid, 'numberLogin'), user.numberLogin)
      .catch((error: unknown) => this.logger.error('Counting the sign-in failed', error));
  }

  private isUnverifiedSignedIn(email: string): boolean {
    const account = this.firebase.auth.currentAccount;
    return !!account && !account.emailVerified && sameEmail(account.email, email);
  }

  private requireCurrentUser(): CurrentUser {
    if (!this.currentUser) throw new Error('No user is signed in');
    return this.currentUser;
  }

  /** A person writes only their own record; answers their account. */
  private requireOwnRecord(user: User): Account {
    const account = this.firebase.auth.currentAccount;
    if (!account || !user.uid || account.uid !== user.uid) {
      throw new Error('Only the signed-in person can change their own record');
    }
    return account;
  }
}

function codedError(code: string, message: string): CodedErrorRecord {
  return { code, message };
}

function isCoded(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

/** A sign-in failure keeps its code and gets the message the login screen shows for it. */
function loginFailure(error: unknown): CodedErrorRecord {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const text = typeof code === 'string' && code.length > 0 ? code : UNKNOWN_FAILURE_CODE;
  if (text === SIGN_IN_PAUSED) {
    const told = (error as { message?: unknown }).message;
    return codedError(text, typeof told === 'string' && told.trim() !== '' ? told : SIGN_IN_PAUSED_MESSAGE);
  }
  return codedError(text, Object.hasOwn(LOGIN_MESSAGES, text) ? LOGIN_MESSAGES[text] : LOGIN_FAILED_MESSAGE);
}

function sameEmail(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

function textTraits(traits: Record<string, string | undefined>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(traits).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
