import { Account, BackendError } from '../../../../core/backend/backend';
import { RandomSource, randomText } from '../../../../core/tree/random-source';

/** A mail the accounts facility sent, kept for tests to read. */
export interface MemoryMail {
  readonly to: string;
  readonly kind: 'verifyEmail' | 'resetPassword' | 'verifyAndChangeEmail';
  readonly subject: string;
  readonly text: string;
  /** The action link the user would follow. */
  readonly link: string;
}

interface AccountRecord {
  readonly uid: string;
  email: string;
  emailVerified: boolean;
}

interface ActionCode {
  readonly kind: MemoryMail['kind'];
  readonly uid: string;
  /** The account's address when the link was sent: the link works only while it stays. */
  readonly email: string;
  /** The address a change link moves the account to. */
  readonly newEmail?: string;
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD_LENGTH = 6;
const ACTION_LINK = 'memory://auth/action';

function authError(code: string, message: string): BackendError {
  return new BackendError(`auth/${code}`, message);
}

/** Normalises an address as the hosted service does (case does not matter), refusing a malformed one. */
function checkedEmail(email: unknown): string {
  if (typeof email !== 'string' || !EMAIL.test(email))
    throw authError('invalid-email', 'The email address is badly formatted.');
  return email.toLowerCase();
}

function checkPasswordStrength(password: unknown): asserts password is string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    throw authError('weak-password', `The password must be ${MIN_PASSWORD_LENGTH} characters long or more.`);
  }
}

/**
 * The e-mail/password accounts of the in-memory backend, with the mails they send. Passwords
 * are compared here and nowhere else: never returned, listed or logged.
 */
export class AccountRegistry {
  readonly #passwords = new Map<string, string>();
  private readonly byUid = new Map<string, AccountRecord>();
  private readonly actionCodes = new Map<string, ActionCode>();
  private readonly mails: MemoryMail[] = [];

  constructor(
    private readonly random: RandomSource,
    private readonly appName: string,
  ) {}

  get outbox(): readonly MemoryMail[] {
    return this.mails;
  }

  create(email: unknown, password: unknown, options: { emailVerified?: boolean } = {}): Account {
    const address = checkedEmail(email);
    checkPasswordStrength(password);
    if (this.findByEmail(address)) {
      throw authError('email-already-in-use', 'The email address is already in use by another account.');
    }
    const record: AccountRecord = {
      uid: randomText(this.random, ALPHANUMERIC, 28),
      email: address,
      emailVerified: options.emailVerified ?? false,
    };
    this.byUid.set(record.uid, record);
    this.#passwords.set(record.uid, password);
    return snapshot(record);
  }

  signIn(email: unknown, password: unknown): Account {
    const address = checkedEmail(email);
    if (typeof password !== 'string' || password === '') throw authError('missing-password', 'A password is required.');
    const record = this.findByEmail(address);
    if (!record) throw authError('user-not-found', 'There is no account with this email address.');
    if (this.#passwords.get(record.uid) !== password) throw authError('wrong-password', 'The password is invalid.');
    return snapshot(record);
  }

  /** The account as it stands now, or null when it does not exist. */
  account(uid: string): Account | null {
    const record = this.byUid.get(uid);
    return record ? snapshot(record) : null;
  }

  findByEmail(email: string): Account | null {
    const address = email.toLowerCase();
    for (const record of this.byUid.values()) if (record.email === address) return snapshot(record);
    return null;
  }

  setPassword(uid: string, password: unknown): void {
    checkPasswordStrength(password);
    this.#passwords.set(this.record(uid).uid, password);
  }

  /** Mails a link to `email`; following it moves the account to that address, verified. */
  sendEmailChange(uid: string, email: unknown): void {
    const record = this.record(uid);
    const address = checkedEmail(email);
    this.refuseTaken(address, uid);
    const link = this.newActionLink('verifyAndChangeEmail', record, address);
    this.mails.push({
      to: address,
      kind: 'verifyAndChangeEmail',
      subject: `Verify your new email for ${this.appName}`,
      text: `Follow this link to verify ${address} and make it the email address of your ${this.appName} account.\n\n${link}\n\nIf you didn't ask to change your email address, you can ignore this email.`,
      link,
    });
  }

  sendVerification(uid: string): void {
    const record = this.record(uid);
    const link = this.newActionLink('verifyEmail', record);
    this.mails.push({
      to: record.email,
      kind: 'verifyEmail',
      subject: `Verify your email for ${this.appName}`,
      text: `Follow this link to verify your email address.\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.`,
      link,
    });
  }

  sendPasswordReset(email: unknown): void {
    const address = checkedEmail(email);
    const account = this.findByEmail(address);
    // Answered as for a known address, as the hosted service does with enumeration protection on.
    if (!account) return;
    const link = this.newActionLink('resetPassword', this.record(account.uid));
    this.mails.push({
      to: address,
      kind: 'resetPassword',
      subject: `Reset your password for ${this.appName}`,
      text: `Follow this link to reset your ${this.appName} password for your ${address} account.\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.`,
      link,
    });
  }

  /** Marks the address verified, as if its owner had followed the verification link. */
  verifyEmail(email: string): void {
    const account = this.findByEmail(email);
    if (!account) throw authError('user-not-found', 'There is no account with this email address.');
    this.record(account.uid).emailVerified = true;
  }

  /**
   * Follows an action link of a mail: verifies the address, or sets `newPassword` for a reset.
   * Each link works once, and only while the account keeps the address it was sent to.
   */
  followLink(link: string, newPassword?: string): void {
    const code = new URL(link).searchParams.get('oobCode') ?? '';
    const action = this.actionCodes.get(code);
    const record = action && this.byUid.get(action.uid);
    if (!action || !record || record.email !== action.email) {
      throw authError(
        'invalid-action-code',
        'The action code is invalid: it is malformed, expired, or has already been used.',
      );
    }
    if (action.kind === 'resetPassword') this.setPassword(record.uid, newPassword);
    else if (action.newEmail !== undefined) {
      this.refuseTaken(action.newEmail, record.uid);
      record.email = action.newEmail;
      record.emailVerified = true;
    } else record.emailVerified = true;
    this.actionCodes.delete(code);
  }

  private refuseTaken(address: string, uid: string): void {
    const holder = this.findByEmail(address);
    if (holder && holder.uid !== uid) {
      throw authError('email-already-in-use', 'The email address is already in use by another account.');
    }
  }

  private newActionLink(kind: MemoryMail['kind'], record: AccountRecord, newEmail?: string): string {
    const code = randomText(this.random, ALPHANUMERIC, 32);
    this.actionCodes.set(code, { kind, uid: record.uid, email: record.email, newEmail });
    return `${ACTION_LINK}?mode=${kind}&oobCode=${code}`;
  }

  private record(uid: string): AccountRecord {
    const record = this.byUid.get(uid);
    if (!record) throw authError('user-not-found', 'The account does not exist any more.');
    return record;
  }
}

function snapshot(record: AccountRecord): Account {
  return { uid: record.uid, email: record.email, emailVerified: record.emailVerified };
}
