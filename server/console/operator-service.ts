import { BackendError } from '../../core/backend/backend';
import { ConsoleErrorCodes } from '../../core/console/console-api';
import { normalizeEmail } from '../../core/accounts/email-address';
import { Clock } from '../../core/time/clock';
import { OperatorAccount } from '../access/identity';
import { AccountService } from '../accounts/account-service';
import { isSecretTokenForm, newSecretToken, tokenDigest } from '../accounts/secret-token';
import { ServerLog } from '../log/server-log';
import { OperatorSession, OperatorStore } from './operator-store';

export const DEFAULT_OPERATOR_SESSION_MS = 12 * 60 * 60 * 1000;
const INVALID_CREDENTIAL_MESSAGE = 'The e-mail address or the password is wrong';

export interface OperatorServiceDependencies {
  readonly store: OperatorStore;
  readonly accounts: AccountService;
  readonly clock: Clock;
  readonly log: ServerLog;
  /** A session ends this long after sign-in. */
  readonly sessionMs: number;
  /** Sessions that ended by sign-out or removal: their sockets close. */
  readonly sessionsEnded: (sessionHashes: ReadonlySet<string>) => void;
  readonly committed: () => Promise<void>;
}

export interface OperatorSignedIn {
  /** Handed out once, in the cookie; the server keeps its digest. */
  readonly token: string;
  readonly operator: OperatorAccount;
  readonly expiresAt: number;
  readonly lifetimeMs: number;
}

/** Operator accounts and their console sessions. */
export class OperatorService {
  constructor(private readonly deps: OperatorServiceDependencies) {}

  isOperator(uid: string): boolean {
    return this.deps.store.isOperator(uid);
  }

  /** A new operator account; an address that already has an account (a client's, a washer's) is refused. */
  async create(email: string, password: string): Promise<OperatorAccount> {
    const account = await this.deps.accounts.createAccount(email, password, true);
    this.deps.store.addOperator(account.uid, this.deps.clock.now());
    await this.deps.committed();
    this.deps.log.info(`Operator account created: ${account.email} (${account.uid})`);
    return { uid: account.uid, email: account.email };
  }

  list(): OperatorAccount[] {
    return this.deps.store.operators();
  }

  /** Removes an operator's account; its console sessions end at once. */
  async remove(email: string): Promise<OperatorAccount> {
    const operator = this.deps.store.operatorByEmail(normalizeEmail(email));
    if (!operator) throw new BackendError('auth/user-not-found', `No operator has the address ${JSON.stringify(email)}`);
    const sessions = this.deps.store.removeOperator(operator.uid);
    await this.deps.committed();
    this.deps.sessionsEnded(sessions);
    this.deps.log.info(`Operator account removed: ${operator.email} (${operator.uid})`);
    return operator;
  }

  /**
   * Signs an operator in. An unknown address, a wrong password and an account that is no
   * operator's get the same answer; failures count against the client address as in the app.
   */
  async signIn(email: string, password: string, clientAddress: string): Promise<OperatorSignedIn> {
    let uid: string;
    try {
      uid = (await this.deps.accounts.checkCredentials(email, password, clientAddress)).uid;
    } catch (error) {
      if (error instanceof BackendError && ['auth/user-not-found', 'auth/wrong-password', 'auth/invalid-email'].includes(error.code)) {
        throw invalidCredential();
      }
      throw error;
    }
    if (!this.deps.store.isOperator(uid)) throw invalidCredential();
    const token = newSecretToken();
    const expiresAt = this.deps.clock.now() + this.deps.sessionMs;
    this.deps.store.insertSession(tokenDigest(token), uid, expiresAt);
    await this.deps.committed();
    const session = this.deps.store.session(tokenDigest(token), this.deps.clock.now())!;
    this.deps.log.info(`Operator signed in on the console: ${session.operator.email}`);
    return { token, operator: session.operator, expiresAt, lifetimeMs: this.deps.sessionMs };
  }

  /** The session of a cookie's token, or null when it is unknown, ended or expired. */
  session(token: string | null): (OperatorSession & { sessionHash: string }) | null {
    if (token === null || !isSecretTokenForm(token)) return null;
    const sessionHash = tokenDigest(token);
    const session = this.deps.store.session(sessionHash, this.deps.clock.now());
    return session && { ...session, sessionHash };
  }

  /** Whether the session of a digest still holds. */
  holds(sessionHash: string): boolean {
    return this.deps.store.session(sessionHash, this.deps.clock.now()) !== null;
  }

  async signOut(token: string | null): Promise<void> {
    const session = this.session(token);
    if (!session) return;
    this.deps.store.deleteSession(session.sessionHash);
    await this.deps.committed();
    this.deps.sessionsEnded(new Set([session.sessionHash]));
    this.deps.log.info(`Operator signed out of the console: ${session.operator.email}`);
  }

  /** Notes a change an operator made: a durable record and a log line (never a secret). */
  async audit(operator: OperatorAccount, operation: string, target: string | null): Promise<void> {
    this.deps.store.addAudit(this.deps.clock.now(), operator, operation, target);
    await this.deps.committed();
    this.deps.log.info(`Console: ${operator.email} ran ${operation}${target === null ? '' : ` on ${target}`}`);
  }

  auditRecords(limit: number) {
    return this.deps.store.audit(limit);
  }
}

function invalidCredential(): BackendError {
  return new BackendError(ConsoleErrorCodes.invalidCredential, INVALID_CREDENTIAL_MESSAGE);
}

export function notSignedIn(): BackendError {
  return new BackendError(ConsoleErrorCodes.notSignedIn, 'Sign in on the console first');
}
