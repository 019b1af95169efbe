import { Account, BackendAuth, BackendError, Unsubscribe } from '../backend/backend';
import { CredentialObserver, DatabaseSocket, SocketCredential } from './database-socket';
import { HttpClient } from './http-client';
import { Scheduler } from '../time/scheduler';
import { SessionStore, StoredSession } from './session-store';

const INVALID_USER_TOKEN = 'auth/invalid-user-token';
export const NO_CURRENT_USER = 'auth/no-current-user';

interface SessionAnswer {
  readonly token: string;
  readonly account: Account;
}

/**
 * E-mail/password accounts over the server's HTTP endpoints. The session token is kept in device
 * storage so the account comes back on the next start, is handed to the database connection so
 * the access rules see the account, and is forgotten on sign-out or when the server says it has
 * been revoked.
 */
export class LocalAuth implements BackendAuth, CredentialObserver {
  private account: Account | null = null;
  private session: StoredSession | null = null;
  private readonly listeners = new Set<(account: Account | null) => void>();
  private firstReported = false;
  private readonly first: Promise<Account | null>;
  private readonly restored: Promise<Account | null>;
  private markRestored: (account: Account | null) => void = () => undefined;
  /** Resolves the start-up wait once the server has answered the first connection's `auth` of the restored session. */
  private sessionAnswered: { readonly token: string; readonly answered: () => void } | null = null;
  /**
   * The credential change under way (sign-in, password change, …). A revocation the server reports
   * meanwhile may be of the token being replaced, so it is judged once the change is done.
   */
  private credentialChange: Promise<unknown> = Promise.resolve();

  /**
   * @param adminKey when set, the database connection uses the administrator credential whoever is
   *   signed in, and account sessions only serve the account endpoints.
   */
  constructor(
    private readonly http: HttpClient,
    private readonly sessions: SessionStore,
    private readonly socket: DatabaseSocket,
    private readonly adminKey: string | undefined,
    /** How long the first account waits for the server to confirm a restored session. */
    private readonly confirmation: { readonly scheduler: Scheduler; readonly waitMs: number },
  ) {
    socket.observeCredential(this);
    this.restored = new Promise((resolve) => (this.markRestored = resolve));
    this.first = this.restore();
  }

  get currentAccount(): Account | null {
    return this.account;
  }

  /** The `Authorization` header for calls made on behalf of the signed-in account, if any. */
  get sessionAuthorization(): string | null {
    return this.session ? `Bearer ${this.session.token}` : null;
  }

  firstAccount(): Promise<Account | null> {
    return this.first;
  }

  restoredAccount(): Promise<Account | null> {
    return this.restored;
  }

  onAccountChanged(listener: (account: Account | null) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  signIn(email: string, password: string): Promise<Account> {
    return this.startSession('/auth/sign-in', { email, password });
  }

  createAccount(email: string, password: string): Promise<Account> {
    return this.startSession('/auth/sign-up', { email, password });
  }

  /** Proves the password again; the session and the connection's credential stay as they are. */
  async reauthenticate(password: string): Promise<Account> {
    const { account } = await this.http.call<{ account: Account }>('/auth/reauthenticate', {
      method: 'POST',
      body: { password },
      authorization: this.requireSession(),
    });
    return account;
  }

  async sendEmailVerification(): Promise<void> {
    await this.http.call('/auth/send-verification', { method: 'POST', authorization: this.requireSession() });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.http.call('/auth/send-password-reset', { method: 'POST', body: { email } });
  }

  /** The server keeps this session and signs out the account's others. */
  async updatePassword(newPassword: string): Promise<void> {
    await this.http.call('/auth/change-password', {
      method: 'POST',
      body: { password: newPassword },
      authorization: this.requireSession(),
    });
  }

  /** The server mails the link; the new address reaches this device when the server pushes the changed account. */
  async verifyBeforeUpdateEmail(newEmail: string): Promise<void> {
    await this.http.call('/auth/change-email', {
      method: 'POST',
      body: { email: newEmail },
      authorization: this.requireSession(),
    });
  }

  async reload(): Promise<Account | null> {
    const session = this.session;
    if (!session) return null;
    await this.fetchAccount(session);
    return this.account;
  }

  async signOut(): Promise<void> {
    await this.first;
    const session = this.session;
    if (!session) return;
    await this.forget(session.token);
    // Revoking on the server is a courtesy, not waited for: the token is gone from the device
    // (and from the connection, whose `unauth` is on its way) whatever the answer.
    void this.http
      .call('/auth/sign-out', { method: 'POST', authorization: `Bearer ${session.token}` })
      .catch(() => undefined);
  }

  authAnswered(credential: SocketCredential, outcome: { account: Account } | { error: BackendError }): void {
    if (!('token' in credential)) return;
    let done: Promise<void> = Promise.resolve();
    if ('account' in outcome) done = this.accountRefreshed(credential.token, outcome.account);
    else if (outcome.error.code === INVALID_USER_TOKEN) done = this.revoked(credential.token);
    const waiting = this.sessionAnswered;
    if (waiting?.token === credential.token) {
      this.sessionAnswered = null;
      void done.finally(waiting.answered);
    }
  }

  accountPushed(credential: SocketCredential, account: Account | null): void {
    if (!('token' in credential)) return;
    if (account) void this.accountRefreshed(credential.token, account);
    else void this.revoked(credential.token);
  }

  private async restore(): Promise<Account | null> {
    let session: StoredSession | null = null;
    try {
      session = await this.sessions.load();
    } catch {
      // unreadable device storage: start signed out rather than not at all
    }
    this.session = session;
    this.account = session?.account ?? null;
    const answered = session && !this.adminKey ? this.whenSessionAnswered(session.token) : null;
    // Not connected yet: the credential is only held for the first connection, so nothing is
    // awaited. The connection sends it before anything else, so reads made from now on are
    // answered under the session once the server has checked it.
    void this.socket.useCredential(this.socketCredential());
    this.socket.start();
    this.markRestored(this.account);
    if (session) await this.confirm(answered ?? this.fetchAccount(session));
    this.firstReported = true;
    return this.account;
  }

  /** Resolves once the server has answered an `auth` of `token` and its answer is applied. */
  private whenSessionAnswered(token: string): Promise<void> {
    return new Promise((answered) => (this.sessionAnswered = { token, answered }));
  }

  /**
   * Waits for the server's word on the restored session (the answer to the connection's `auth`,
   * or with the administrator credential on the connection, the account endpoint); offline, the
   * stored account stands. A server that does not answer soon does not hold up the start: its
   * answer, when it comes, still applies (a revoked session is then dropped and the change reported).
   */
  private async confirm(confirmation: Promise<void>): Promise<void> {
    const answered = confirmation.catch(() => undefined);
    let cancel = () => undefined as void;
    const waited = new Promise<void>(
      (resolve) => (cancel = this.confirmation.scheduler.schedule(resolve, this.confirmation.waitMs)),
    );
    try {
      await Promise.race([answered, waited]);
    } finally {
      cancel();
    }
  }

  /** The server's account of `session`; a revoked session is dropped, any other failure is the caller's. */
  private async fetchAccount(session: StoredSession): Promise<void> {
    try {
      const { account } = await this.http.call<{ account: Account }>('/auth/account', {
        method: 'GET',
        authorization: `Bearer ${session.token}`,
      });
      await this.accountRefreshed(session.token, account);
    } catch (error) {
      if (!isRevocation(error)) throw error;
      await this.forget(session.token);
    }
  }

  private startSession(endpoint: string, body: { email: string; password: string }): Promise<Account> {
    return this.changeCredential(async () => {
      await this.first;
      const answer = await this.http.call<SessionAnswer>(endpoint, { method: 'POST', body });
      await this.adopt(answer);
      return answer.account;
    });
  }

  private changeCredential<T>(change: () => Promise<T>): Promise<T> {
    const done = this.credentialChange.then(change);
    this.credentialChange = done.catch(() => undefined);
    return done;
  }

  private async adopt(session: StoredSession): Promise<void> {
    this.session = session;
    await this.sessions.save(session).catch(() => undefined); // still signed in for this run
    // Not waited for: the server carries out the connection's requests in order, so whatever is
    // sent after this is answered under the new session, checked first.
    void this.socket.useCredential(this.socketCredential());
    this.setAccount(session.account);
  }

  /** Drops the session of `token`, unless another one has replaced it meanwhile. */
  private async forget(token: string): Promise<void> {
    if (this.session?.token !== token) return;
    this.session = null;
    // The server carries requests out in order: whatever is sent after this is anonymous already.
    void this.socket.useCredential(this.socketCredential());
    this.setAccount(null);
    await this.sessions.clear().catch(() => undefined);
  }

  private revoked(token: string): Promise<void> {
    return this.credentialChange.then(() => this.forget(token));
  }

  private async accountRefreshed(token: string | undefined, account: Account): Promise<void> {
    if (!this.session || this.session.token !== token) return;
    this.session = { token: this.session.token, account };
    this.setAccount(account);
    await this.sessions.save(this.session).catch(() => undefined);
  }

  private setAccount(account: Account | null): void {
    const before = this.account;
    this.account = account;
    // Listeners hear of sign-in and sign-out, not of changes within one account (such as its verified flag).
    if (!this.firstReported || before?.uid === account?.uid) return;
    for (const listener of [...this.listeners]) {
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener(account);
      });
    }
  }

  private socketCredential(): SocketCredential | null {
    if (this.adminKey) return { adminKey: this.adminKey };
    return this.session ? { token: this.session.token } : null;
  }

  private requireSession(): string {
    const authorization = this.sessionAuthorization;
    if (!authorization) throw new BackendError(NO_CURRENT_USER, 'No account is signed in');
    return authorization;
  }
}

function isRevocation(error: unknown): boolean {
  return error instanceof BackendError && error.code === INVALID_USER_TOKEN;
}
