/**
 * The backend port: the three facilities of the hosted backend (realtime JSON
 * tree, e-mail/password accounts, file store) as the app uses them.
 * Adapters: `memory` (in-process, for tests), `local` (the embedded server),
 * `firebase` (the hosted service).
 */

export type Unsubscribe = () => void;

/** A JSON value as stored in the tree; `null` means "nothing stored". */
export type TreeValue = null | boolean | number | string | TreeValue[] | { [key: string]: TreeValue };

/** A failure of the backend, in the hosted service's form: `code` such as "auth/wrong-password". */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export const NETWORK_FAILURE = 'auth/network-request-failed';

export interface BackendDatabase {
  /** One-shot read of the value at `path`; `null` when nothing is stored there. */
  get(path: string): Promise<TreeValue>;
  /** Replaces the value at `path`; `null` removes it. */
  set(path: string, value: unknown): Promise<void>;
  /**
   * Multi-path update relative to `path`: each key of `patch` may be a slash path,
   * each value replaces what is at that path (`null` removes). Applied whole or not at all.
   */
  update(path: string, patch: Record<string, unknown>): Promise<void>;
  /** Same as `set(path, null)`. */
  remove(path: string): Promise<void>;
  /** A fresh 20-character, time-ordered push key for a child of `path`; nothing is written. */
  pushKey(path: string): string;
  /** Calls `listener` with the current value at `path`, then after every change of it. */
  onValue(path: string, listener: (value: TreeValue) => void, onError?: (error: BackendError) => void): Unsubscribe;
  /** The client's connection flag (`.info/connected`): reported once on attach, then on every change. */
  onConnected(listener: (connected: boolean) => void): Unsubscribe;
}

/** The signed-in account as the accounts facility reports it. */
export interface Account {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
}

export interface BackendAuth {
  /** The account signed in now, or null. */
  readonly currentAccount: Account | null;
  /** Resolves with the first report: the account restored on the device, or null. */
  firstAccount(): Promise<Account | null>;
  /**
   * The account restored on the device as soon as it is read there, before the backend has
   * confirmed its session (which `firstAccount` may wait for). Reads sent from then on are
   * answered under that session only once the backend has checked it; a refused session fails them.
   */
  restoredAccount(): Promise<Account | null>;
  /** Called on every change of the signed-in account (after the first report). */
  onAccountChanged(listener: (account: Account | null) => void): Unsubscribe;
  signIn(email: string, password: string): Promise<Account>;
  /** Proves the signed-in account's password again (before a password change); the session stays as it is. */
  reauthenticate(password: string): Promise<Account>;
  /** Creates the account and signs it in. */
  createAccount(email: string, password: string): Promise<Account>;
  /** Sends the verification mail to the signed-in account. */
  sendEmailVerification(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Sets the signed-in account's password. */
  updatePassword(newPassword: string): Promise<void>;
  /**
   * Mails a verification link to `newEmail`. The signed-in account's address becomes `newEmail`,
   * verified, only when that link is followed; until then the address and its verified flag stay.
   */
  verifyBeforeUpdateEmail(newEmail: string): Promise<void>;
  /** Refreshes the signed-in account (for instance its verified flag) from the backend. */
  reload(): Promise<Account | null>;
  signOut(): Promise<void>;
}

export interface BackendFileStore {
  /** Stores a data URL at `path` (anything that is not a data URL is refused). */
  upload(path: string, dataUrl: string): Promise<void>;
  /** The download address of the object at `path`. */
  downloadUrl(path: string): Promise<string>;
}

export interface Backend {
  readonly database: BackendDatabase;
  readonly auth: BackendAuth;
  readonly files: BackendFileStore;
}
