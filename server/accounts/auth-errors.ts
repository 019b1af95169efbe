/*
 * Builds the errors that account operations fail with, each pairing a fixed code with a message
 * meant for people. Entries are functions, so each call makes a fresh error with its own stack.
 * The pause message rounds the wait up to whole minutes and never below one: 61,000 ms reads as 2,
 * and 0 ms as 1.
 */
import { BackendError } from '../../core/backend/backend';

const SIGN_IN_PAUSED = 'auth/sign-in-paused';

/** The accounts' failures, with the hosted service's codes. */
export const authErrors = {
  invalidEmail: () => new BackendError('auth/invalid-email', 'The email address is badly formatted.'),
  // The 6 is only wording here; changing it changes no check.
  weakPassword: () => new BackendError('auth/weak-password', 'Password should be at least 6 characters.'),
  emailInUse: () => new BackendError('auth/email-already-in-use', 'The email address is already in use by another account.'),
  userNotFound: () =>
    new BackendError('auth/user-not-found', 'There is no user record corresponding to this identifier. The user may have been deleted.'),
  wrongPassword: () => new BackendError('auth/wrong-password', 'The password is invalid or the user does not have a password.'),
  /** Sign-in from one address paused after too many failed attempts, for `remainingMs` more. */
  signInPaused: (remainingMs: number) =>
    new BackendError(
      SIGN_IN_PAUSED,
      `Sign-in is paused after too many failed attempts. Try again in ${Math.max(1, Math.ceil(remainingMs / 60_000))} minute(s).`,
    ),
  invalidUserToken: () => new BackendError('auth/invalid-user-token', "This user's session is not valid. Please sign in again."),
};
