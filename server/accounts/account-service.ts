import { Account, BackendError } from '../../core/backend/backend';
import { Clock } from '../../core/time/clock';
import { FailureLimiter } from '../access/failure-limiter';
import { ServerLog } from '../log/server-log';
import { Mailer } from '../mail/mailer';
import { AccountRecord, AccountStore, LinkKind, StoredAccount } from './account-store';
import { authErrors } from './auth-errors';
import { isValidEmail, normalizeEmail } from '../../core/accounts/email-address';
import { PasswordHasher } from './password-hasher';
import { Receipt } from '../../core/payment/receipt';
import { receiptMail } from './receipt-mail';
import { isSecretTokenForm, newSecretToken, newUid, tokenDigest } from './secret-token';

const MIN_PASSWORD_LENGTH = 6;
export const VERIFY_LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;
export const DEFAULT_SESSION_IDLE_MS = 60 * 24 * 60 * 60 * 1000;
/** A session's last use is written at most this often, so that using it seldom writes. */
const SESSION_TOUCH_INTERVAL_MS = 60 * 60 * 1000;

/** What other parts of the server must hear about accounts (open connections follow them). */
interface AccountEvents {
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
  /** Failed sign-ins per client address. */
  readonly limiter: FailureLimiter;
  /** Sign-ups and mail requests per client address. */
  readonly requestLimiter: FailureLimiter;
  /** Mails per recipient address. */
  readonly mailLimiter: FailureLimiter;
  /** A session unused for this long has ended. */
  readonly sessionIdleMs: number;
  readonly clock: Clock;
  readonly log: ServerLog;
  readonly events: AccountEvents;
  /** The server's public address, for the links in mails. */
  readonly publicUrl: () => string;
  /** Resolves once what has been committed is durable: nothing is answered before. */
  readonly committed: () => Promise<void>;
  /** Whether an account is an operator's: those sign in on the console only, never in the app. */
  readonly isOperator?: (uid: string) => boolean;
  /** The service's time zone, where receipts are dated. */
  readonly timeZone: string;
}

/** E-mail and password accounts, their sessions and their mailed links. */
export class AccountService {
  constructor(private readonly deps: AccountServiceDependencies) {}

  /** Creates an account and signs it in; sign-ups count against the client address. */
  async signUp(email: string, password: string, clientAddress: string): Promise<SignedIn> {
    this.countRequest(clientAddress);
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
    const account = await this.checkCredentials(email, password, clientAddress);
    if (this.deps.isOperator?.(account.uid)) {
      throw new BackendError('auth/operator-account', "This is an operator's account: sign in on the operator's console");
    }
    return await this.openSession(account);
  }

  /**
   * The account of an address and password, without opening a session; failures count against the
   * client address as those of sign-in do.
   */
  async checkCredentials(email: string, password: string, clientAddress: string): Promise<Account> {
    this.checkSignInOpen(clientAddress);
    const stored = this.deps.store.byEmail(this.checkedEmail(email));
    if (!stored) {
      this.signInFailed(clientAddress);
      throw authErrors.userNotFound();
    }
    if (!(await this.deps.hasher.verify(password, stored.password))) {
      this.signInFailed(clientAddress);
      throw authErrors.wrongPassword();
    }
    return publicAccount(stored);
  }

  /**
   * Proves the password of a session's account again, as before a password change; the session
   * stays. Failures count as failed sign-ins of the client address, and a paused address is refused.
   */
  async reauthenticate(token: string | null, password: string, clientAddress: string): Promise<Account> {
    this.checkSignInOpen(clientAddress);
    const { account } = this.requireSession(token);
    const stored = this.deps.store.byUid(account.uid);
    if (!stored || !(await this.deps.hasher.verify(password, stored.password))) {
      this.signInFailed(clientAddress);
      throw authErrors.wrongPassword();
    }
    return publicAccount(stored);
  }

  /** Lets a paused address sign in again at once (every address without one); gives how many were paused. */
  unlockSignIn(clientAddress: string | null): number {
    const unlocked = this.deps.limiter.clear(clientAddress);
    this.deps.log.info(`Sign-in unlocked by the administrator for ${clientAddress ?? 'every address'} (${unlocked} paused)`);
    return unlocked;
  }

  /**
   * The account of a session token, or null when the token is unknown, revoked or unused for
   * longer than the idle time (the session then ends).
   */
  sessionAccount(token: string): SessionAccount | null {
    if (!isSecretTokenForm(token)) return null;
    const sessionHash = tokenDigest(token);
    const session = this.deps.store.bySession(sessionHash);
    if (!session) return null;
    const now = this.deps.clock.now();
    if (now - session.lastUsedAt > this.deps.sessionIdleMs) {
      this.deps.store.deleteSession(sessionHash);
      this.deps.log.info(`Session of ${session.account.uid} ended after ${Math.round(this.deps.sessionIdleMs / 86_400_000)} days unused`);
      return null;
    }
    if (now - session.lastUsedAt > SESSION_TOUCH_INTERVAL_MS) this.deps.store.touchSession(sessionHash, now);
    return { account: publicAccount(session.account), sessionHash };
  }

  /** What the operator sees of the account of an address, or null. */
  accountRecord(email: string): AccountRecord | null {
    return this.deps.store.recordByEmail(this.checkedEmail(email));
  }

  /** Ends every session of the account of `email` (on open connections too); gives how many ended. */
  async endSessions(email: string): Promise<number> {
    const stored = this.deps.store.byEmail(this.checkedEmail(email));
    if (!stored) throw authErrors.userNotFound();
    const ended = this.deps.store.deleteSessionsOf(stored.uid);
    this.deps.events.sessionsRevoked(ended);
    await this.deps.committed();
    this.deps.log.info(`Every session of ${stored.uid} ended by the administrator (${ended.size})`);
    return ended.size;
  }

  /** Mails the receipt of a paid charge to the account's address (the payment server asks, with the administrator credential). */
  async sendReceipt(uid: string, receipt: Receipt): Promise<void> {
    const stored = this.deps.store.byUid(uid);
    if (!stored) throw authErrors.userNotFound();
    await this.deps.mailer.send(receiptMail(stored.email, receipt, this.deps.timeZone));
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

  async sendVerification(token: string | null, clientAddress: string): Promise<void> {
    const { account } = this.requireSession(token);
    this.countMail(account.email, clientAddress);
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

  async sendPasswordReset(email: string, clientAddress: string): Promise<void> {
    const stored = this.deps.store.byEmail(this.checkedEmail(email));
    // Answered as for a known address: the answer must not tell a stranger who has an account.
    if (!stored) {
      this.countRequest(clientAddress);
      return;
    }
    this.countMail(stored.email, clientAddress);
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
    return (
      isSecretTokenForm(linkToken) && this.deps.store.peekLink(tokenDigest(linkToken), 'reset-password', this.deps.clock.now()) !== null
    );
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
    this.deps.store.setPassword(link.uid, hash, this.deps.clock.now());
    this.deps.events.sessionsRevoked(this.deps.store.deleteSessionsOf(link.uid));
    await this.deps.committed();
    this.deps.log.info(`Password reset: ${link.uid}`);
    return true;
  }

  /** Sets the signed-in account's password; its other sessions are signed out. */
  async changePassword(token: string | null, password: string): Promise<void> {
    const { account, sessionHash } = this.requireSession(token);
    checkPassword(password);
    this.deps.store.setPassword(account.uid, await this.deps.hasher.hash(password), this.deps.clock.now());
    this.deps.store.deleteLinksOf(account.uid, 'reset-password');
    this.deps.events.sessionsRevoked(this.deps.store.deleteSessionsOf(account.uid, sessionHash));
    await this.deps.committed();
    this.deps.log.info(`Password changed: ${account.uid}`);
  }

  /**
   * Mails a link to the new address; the account moves to it only when the link is followed, so
   * until then it keeps its address and stays verified. A new request replaces an earlier link.
   */
  async requestEmailChange(token: string | null, email: string, clientAddress: string): Promise<void> {
    const { account } = this.requireSession(token);
    const address = this.checkedEmail(email);
    const holder = this.deps.store.byEmail(address);
    if (holder && holder.uid !== account.uid) throw authErrors.emailInUse();
    if (address === account.email) return;
    this.countMail(address, clientAddress);
    this.deps.store.deleteLinksOf(account.uid, 'change-email');
    const link = await this.newLink('change-email', { ...account, email: address }, VERIFY_LINK_LIFETIME_MS, '/auth/confirm-email');
    await this.deps.mailer.send({
      to: address,
      subject: 'Verify your new email for Quvana',
      text: `Hello,\n\nFollow this link to verify ${address} and make it the email address of your Quvana account.\n\n${link}\n\nIf you didn't ask to change your email address, you can ignore this email.\n\nThanks,\n\nYour Quvana team`,
      link,
    });
  }

  /** Uses a change-email link: the account moves to the address it was sent to, verified. */
  async confirmEmailChange(linkToken: string): Promise<'changed' | 'invalid' | 'taken'> {
    const link = this.consume(linkToken, 'change-email');
    const stored = link && this.deps.store.byUid(link.uid);
    if (!link || !stored) return 'invalid';
    if (!this.deps.store.setEmail(stored.uid, link.email)) return 'taken';
    // Links sent to the former address are of no use any more.
    this.deps.store.deleteLinksOf(stored.uid, 'verify-email');
    await this.deps.committed();
    this.deps.events.accountChanged({ uid: stored.uid, email: link.email, emailVerified: true });
    this.deps.log.info(`Email changed: ${stored.uid}`);
    return 'changed';
  }

  private checkSignInOpen(clientAddress: string): void {
    const until = this.deps.limiter.blockedUntil(clientAddress);
    if (until !== null) throw authErrors.signInPaused(until - this.deps.clock.now());
  }

  private signInFailed(clientAddress: string): void {
    this.deps.limiter.recordFailure(clientAddress);
    const until = this.deps.limiter.blockedUntil(clientAddress);
    if (until !== null) {
      this.deps.log.warn(`Sign-in paused for ${clientAddress} until ${new Date(until).toISOString()} after too many failed attempts`);
    }
  }

  /** Counts a sign-up or mail request of a client address; refuses it beyond the limit. */
  private countRequest(clientAddress: string): void {
    const { requestLimiter } = this.deps;
    if (requestLimiter.isBlocked(clientAddress)) {
      throw new BackendError('auth/too-many-requests', 'Too many sign-ups or mail requests from this address. Try again later.');
    }
    requestLimiter.recordFailure(clientAddress);
  }

  /** Counts a mail to `recipient`, so that no one can flood an inbox; refuses it beyond the limit. */
  private countMail(recipient: string, clientAddress: string): void {
    if (this.deps.mailLimiter.isBlocked(recipient)) {
      throw new BackendError('auth/too-many-requests', 'Too many mails were sent to this address lately. Try again later.');
    }
    this.countRequest(clientAddress);
    this.deps.mailLimiter.recordFailure(recipient);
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
