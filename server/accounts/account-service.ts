import { Account } from '../../src/platform/backend/backend';
import { Clock } from '../../src/platform/clock/clock';
import { FailureLimiter } from '../access/failure-limiter';
import { tooManyRequests } from '../access/admin-credential';
import { ServerLog } from '../log/server-log';
import { Mailer } from '../mail/mailer';
import { AccountStore, LinkKind, StoredAccount } from './account-store';
import { authErrors } from './auth-errors';
import { isValidEmail, normalizeEmail } from '../../core/accounts/email-address';
import { PasswordHasher } from './password-hasher';
import { isSecretTokenForm, newSecretToken, newUid, tokenDigest } from './secret-token';

export const MIN_PASSWORD_LENGTH = 6;
export const VERIFY_LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;

/** What other parts of the server must hear about accounts (open connections follow them). */
export interface AccountEvents {
  sessionsRevoked(sessionHashes: ReadonlySet<string>): void;
  accountChanged(account: Account): void;
}

export interface SignedIn {
  /** The session token, handed out once; the server keeps only its digest. */
  readonly token: string;
  readonly account: Account;
}

export interface SessionAccount {
  readonly account: Account;
  readonly sessionHash: string;
}

export interface AccountServiceDependencies {
  readonly store: AccountStore;
  readonly hasher: PasswordHasher;
  readonly mailer: Mailer;
  readonly limiter: FailureLimiter;
  readonly clock: Clock;
  readonly log: ServerLog;
  readonly events: AccountEvents;
  /** The server's public address, for the links in mails. */
  readonly publicUrl: () => string;
  /** Resolves once what has been committed is durable: nothing is answered before. */
  readonly committed: () => Promise<void>;
}

/** E-mail and password accounts, their sessions and their mailed links. */
export class AccountService {
  constructor(private readonly deps: AccountServiceDependencies) {}

  /** Creates an account and signs it in. */
  async signUp(email: string, password: string): Promise<SignedIn> {
    return await this.openSession(await this.createAccount(email, password, false));
  }

  /** Creates an account; the administrator's tools create washer accounts already verified. */
  async createAccount(email: string, password: string, emailVerified: boolean): Promise<Account> {
    const address = this.checkedEmail(email);
    checkPassword(password);
    if (this.deps.store.byEmail(address)) throw authErrors.emailInUse();
    const stored: StoredAccount = { uid: newUid(), email: address, emailVerified, password: await this.deps.hasher.hash(password) };
    // Two sign-ups of one address can pass the first check together; the unique index decides.
    if (!this.deps.store.insertAccount(stored, this.deps.clock.now())) throw authErrors.emailInUse();
    await this.deps.committed();
    this.deps.log.info(`Account created: ${stored.uid}`);
    return publicAccount(stored);
  }

  /** Signs in; failures count against the client address, which is blocked after too many. */
  async signIn(email: string, password: string, clientAddress: string): Promise<SignedIn> {
    const { limiter } = this.deps;
    if (limiter.isBlocked(clientAddress)) throw tooManyRequests();
    const stored = this.deps.store.byEmail(this.checkedEmail(email));
    if (!stored) {
      limiter.recordFailure(clientAddress);
      throw authErrors.userNotFound();
    }
    if (!(await this.deps.hasher.verify(password, stored.password))) {
      limiter.recordFailure(clientAddress);
      throw authErrors.wrongPassword();
    }
    return await this.openSession(stored);
  }

  /** The account of a session token, or null when the token is unknown or revoked. */
  sessionAccount(token: string): SessionAccount | null {
    if (!isSecretTokenForm(token)) return null;
    const sessionHash = tokenDigest(token);
    const stored = this.deps.store.bySession(sessionHash);
    return stored ? { account: publicAccount(stored), sessionHash } : null;
  }

  /** The account of a session token; throws "auth/invalid-user-token" otherwise. */
  requireSession(token: string | null): SessionAccount {
    const session = token === null ? null : this.sessionAccount(token);
    if (!session) throw authErrors.invalidUserToken();
    return session;
  }

  async signOut(token: string | null): Promise<void> {
    const { sessionHash } = this.requireSession(token);
    this.deps.store.deleteSession(sessionHash);
    this.deps.events.sessionsRevoked(new Set([sessionHash]));
    await this.deps.committed();
  }

  async sendVerification(token: string | null): Promise<void> {
    const { account } = this.requireSession(token);
    const link = await this.newLink('verify-email', account, VERIFY_LINK_LIFETIME_MS, '/auth/verify');
    await this.deps.mailer.send({
      to: account.email,
      subject: 'Verify your email for Quvana',
      text: `Hello,\n\nFollow this link to verify your email address.\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.\n\nThanks,\n\nYour Quvana team`,
      link,
    });
  }

  /** Uses a verification link; false when it is unknown, used, expired or for a former address. */
  async verifyEmail(linkToken: string): Promise<boolean> {
    const link = this.consume(linkToken, 'verify-email');
    const stored = link && this.deps.store.byUid(link.uid);
    if (!stored || stored.email !== link.email) return false;
    if (!stored.emailVerified) {
      this.deps.store.setVerified(stored.uid);
      await this.deps.committed();
      this.deps.events.accountChanged({ ...publicAccount(stored), emailVerified: true });
      this.deps.log.info(`Email verified: ${stored.uid}`);
    }
    return true;
  }

  async sendPasswordReset(email: string): Promise<void> {
    const stored = this.deps.store.byEmail(this.checkedEmail(email));
    if (!stored) throw authErrors.userNotFound();
    const link = await this.newLink('reset-password', stored, RESET_LINK_LIFETIME_MS, '/auth/reset');
    await this.deps.mailer.send({
      to: stored.email,
      subject: 'Reset your password for Quvana',
      text: `Hello,\n\nFollow this link to reset your Quvana password for your ${stored.email} account.\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.\n\nThanks,\n\nYour Quvana team`,
      link,
    });
  }

  /** Whether a reset link can still be used (it is not used up by asking). */
  isResetLinkValid(linkToken: string): boolean {
    return isSecretTokenForm(linkToken) && this.deps.store.peekLink(tokenDigest(linkToken), 'reset-password', this.deps.clock.now()) !== null;
  }

  /**
   * Sets a new password through a reset link and signs out every session of the account.
   * A weak password throws and leaves the link usable; false when the link is not valid.
   */
  async resetPassword(linkToken: string, password: string): Promise<boolean> {
    checkPassword(password);
    if (!this.isResetLinkValid(linkToken)) return false;
    const hash = await this.deps.hasher.hash(password);
    const link = this.consume(linkToken, 'reset-password');
    if (!link) return false;
    this.deps.store.setPassword(link.uid, hash);
    this.deps.events.sessionsRevoked(this.deps.store.deleteSessionsOf(link.uid));
    await this.deps.committed();
    this.deps.log.info(`Password reset: ${link.uid}`);
    return true;
  }

  /** Sets the signed-in account's password; its other sessions are signed out. */
  async changePassword(token: string | null, password: string): Promise<void> {
    const { account, sessionHash } = this.requireSession(token);
    checkPassword(password);
    this.deps.store.setPassword(account.uid, await this.deps.hasher.hash(password));
    this.deps.store.deleteLinksOf(account.uid, 'reset-password');
    this.deps.events.sessionsRevoked(this.deps.store.deleteSessionsOf(account.uid, sessionHash));
    await this.deps.committed();
    this.deps.log.info(`Password changed: ${account.uid}`);
  }

  /** Changes the signed-in account's address; the new address is not verified. */
  async changeEmail(token: string | null, email: string): Promise<Account> {
    const { account } = this.requireSession(token);
    const address = this.checkedEmail(email);
    if (address === account.email) return account;
    if (!this.deps.store.setEmail(account.uid, address)) throw authErrors.emailInUse();
    this.deps.store.deleteLinksOf(account.uid, 'verify-email');
    const changed: Account = { uid: account.uid, email: address, emailVerified: false };
    await this.deps.committed();
    this.deps.events.accountChanged(changed);
    this.deps.log.info(`Email changed: ${account.uid}`);
    return changed;
  }

  private checkedEmail(email: string): string {
    if (!isValidEmail(email)) throw authErrors.invalidEmail();
    return normalizeEmail(email);
  }

  private async openSession(account: Account): Promise<SignedIn> {
    const token = newSecretToken();
    this.deps.store.insertSession(tokenDigest(token), account.uid, this.deps.clock.now());
    await this.deps.committed();
    return { token, account: publicAccount(account) };
  }

  /** A durable link, ready to be mailed. */
  private async newLink(kind: LinkKind, account: Account, lifetimeMs: number, route: string): Promise<string> {
    const token = newSecretToken();
    const expiresAt = this.deps.clock.now() + lifetimeMs;
    this.deps.store.insertLink(tokenDigest(token), { kind, uid: account.uid, email: account.email, expiresAt });
    await this.deps.committed();
    return `${this.deps.publicUrl()}${route}?token=${token}`;
  }

  private consume(linkToken: string, kind: LinkKind) {
    if (!isSecretTokenForm(linkToken)) return null;
    return this.deps.store.consumeLink(tokenDigest(linkToken), kind, this.deps.clock.now());
  }
}

function checkPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw authErrors.weakPassword();
}

function publicAccount(account: Account): Account {
  return { uid: account.uid, email: account.email, emailVerified: account.emailVerified };
}
