import { Account, BackendAuth, BackendError, Unsubscribe } from '../../../../core/backend/backend';
import { AccountRegistry } from './account-registry';
import { MemoryConnection } from './memory-connection';

function noAccount(): BackendError {
  return new BackendError('auth/no-current-user', 'No account is signed in.');
}

/** Calls every listener, so that one that throws neither stops the others nor fails the operation. */
function notifyAll<T>(listeners: Iterable<(value: T) => void>, value: T): void {
  for (const listener of listeners) {
    try {
      listener(value);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/**
 * One client's accounts facility: its own signed-in account over the shared registry.
 * Listeners hear when the signed-in account changes to another one or to none, as the hosted
 * client's auth-state listeners do (a reload that only flips the verified flag is not a change).
 */
export class MemoryAuth implements BackendAuth {
  private account: Account | null;
  private readonly listeners = new Set<(account: Account | null) => void>();

  constructor(
    private readonly accounts: AccountRegistry,
    private readonly connection: MemoryConnection,
    private readonly restored: Account | null,
  ) {
    this.account = restored;
  }

  get currentAccount(): Account | null {
    return this.account;
  }

  async firstAccount(): Promise<Account | null> {
    return this.restored;
  }

  async restoredAccount(): Promise<Account | null> {
    return this.restored;
  }

  onAccountChanged(listener: (account: Account | null) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async signIn(email: string, password: string): Promise<Account> {
    return this.become(await this.connection.request(() => this.accounts.signIn(email, password)));
  }

  async reauthenticate(password: string): Promise<Account> {
    const uid = this.signedInUid();
    const email = this.account!.email;
    const account = await this.connection.request(() => this.accounts.signIn(email, password));
    if (account.uid !== uid) throw noAccount();
    return account;
  }

  async createAccount(email: string, password: string): Promise<Account> {
    return this.become(await this.connection.request(() => this.accounts.create(email, password)));
  }

  async sendEmailVerification(): Promise<void> {
    const uid = this.signedInUid();
    await this.connection.request(() => this.accounts.sendVerification(uid));
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.connection.request(() => this.accounts.sendPasswordReset(email));
  }

  async updatePassword(newPassword: string): Promise<void> {
    const uid = this.signedInUid();
    await this.connection.request(() => this.accounts.setPassword(uid, newPassword));
  }

  async verifyBeforeUpdateEmail(newEmail: string): Promise<void> {
    const uid = this.signedInUid();
    await this.connection.request(() => this.accounts.sendEmailChange(uid, newEmail));
  }

  async reload(): Promise<Account | null> {
    if (!this.account) return null;
    const uid = this.account.uid;
    const fresh = await this.connection.request(() => this.accounts.account(uid));
    // the account may have been signed out meanwhile: only refresh the one still signed in
    if (this.account?.uid === uid) this.become(fresh);
    return this.account;
  }

  async signOut(): Promise<void> {
    this.become(null);
  }

  private signedInUid(): string {
    if (!this.account) throw noAccount();
    return this.account.uid;
  }

  private become<T extends Account | null>(account: T): T {
    const previous = this.account;
    this.account = account;
    if (previous?.uid !== account?.uid) notifyAll(this.listeners, account);
    return account;
  }
}
