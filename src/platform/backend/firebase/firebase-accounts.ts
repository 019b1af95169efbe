import {
  Auth,
  EmailAuthProvider,
  User,
  createUserWithEmailAndPassword,
  reauthenticateWithCredential,
  onAuthStateChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  verifyBeforeUpdateEmail,
} from 'firebase/auth';

import { isValidEmail } from '../../../../core/accounts/email-address';
import { Account, BackendAuth, BackendError, Unsubscribe } from '../../../../core/backend/backend';
import { NO_CURRENT_USER } from '../../../../core/client/local-auth';
import { mapFailures } from './firebase-errors';

/**
 * E-mail/password accounts on the hosted authentication service. The account is restored on the
 * device by the persistence the SDK was initialised with.

 */
export class FirebaseAccounts implements BackendAuth {
  constructor(private readonly auth: Auth) {}

  get currentAccount(): Account | null {
    return accountOf(this.auth.currentUser);
  }

  async firstAccount(): Promise<Account | null> {
    await this.auth.authStateReady();
    return this.currentAccount;
  }

  /** The SDK restores the account from the device without asking the service, so this is the first report. */
  restoredAccount(): Promise<Account | null> {
    return this.firstAccount();
  }

  onAccountChanged(listener: (account: Account | null) => void): Unsubscribe {
    let stopped = false;
    let stop: Unsubscribe | undefined;
    // The SDK reports the present state first; the port reports changes only.
    void this.auth.authStateReady().then(() => {
      if (stopped) return;
      let lastUid = this.auth.currentUser?.uid ?? null;
      stop = onAuthStateChanged(this.auth, (user) => {
        const uid = user?.uid ?? null;
        if (uid === lastUid) return;
        lastUid = uid;
        listener(accountOf(user));
      });
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  signIn(email: string, password: string): Promise<Account> {
    return mapFailures(async () =>
      accountOf((await signInWithEmailAndPassword(this.auth, checked(email), password)).user)!,
    );
  }

  reauthenticate(password: string): Promise<Account> {
    return mapFailures(async () => {
      const user = this.signedIn();
      const credential = EmailAuthProvider.credential(user.email ?? '', password);
      return accountOf((await reauthenticateWithCredential(user, credential)).user)!;
    });
  }

  createAccount(email: string, password: string): Promise<Account> {
    return mapFailures(async () =>
      accountOf((await createUserWithEmailAndPassword(this.auth, checked(email), password)).user)!,
    );
  }

  sendEmailVerification(): Promise<void> {
    return mapFailures(() => sendEmailVerification(this.signedIn()));
  }

  /** An unknown address is answered as a known one, so the answer does not tell who has an account. */
  sendPasswordResetEmail(email: string): Promise<void> {
    return mapFailures(async () => {
      try {
        await sendPasswordResetEmail(this.auth, checked(email));
      } catch (failure) {
        if ((failure as { code?: unknown }).code !== 'auth/user-not-found') throw failure;
      }
    });
  }

  updatePassword(newPassword: string): Promise<void> {
    return mapFailures(() => updatePassword(this.signedIn(), newPassword));
  }

  verifyBeforeUpdateEmail(newEmail: string): Promise<void> {
    return mapFailures(() => verifyBeforeUpdateEmail(this.signedIn(), checked(newEmail)));
  }

  reload(): Promise<Account | null> {
    return mapFailures(async () => {
      const user = this.auth.currentUser;
      if (!user) return null;
      await user.reload();
      return this.currentAccount;
    });
  }

  signOut(): Promise<void> {
    return mapFailures(() => signOut(this.auth));
  }

  private signedIn(): User {
    const user = this.auth.currentUser;
    if (!user) throw new BackendError(NO_CURRENT_USER, 'No account is signed in');
    return user;
  }
}

/** The address when it has the form the embedded server accepts (the emulator is less strict than the service). */
function checked(email: string): string {
  if (!isValidEmail(email)) throw new BackendError('auth/invalid-email', 'The e-mail address is badly formatted');
  return email;
}

function accountOf(user: User | null): Account | null {
  return user ? { uid: user.uid, email: user.email ?? '', emailVerified: user.emailVerified } : null;
}
