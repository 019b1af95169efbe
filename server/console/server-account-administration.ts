/*
 * Carries out the account administration interface by calling the account and operator services
 * directly in the same process. The async methods wrap synchronous results in promises, so callers
 * see one shape and a thrown error arrives as a rejection. Reading the outbox is the exception: it
 * is refused here.
 */
import { BackendError } from '../../core/backend/backend';
import { AuditRecord } from '../../core/console/console-api';
import { AccountAdministration, AccountDetails, AdministeredAccount, OutboxEntry } from '../admin/account-administration';
import { AccountService } from '../accounts/account-service';
import { OperatorService } from './operator-service';

/** The tools' account operations inside the server, for the console's operations: no HTTP round trip, no key. */
export class ServerAccountAdministration implements AccountAdministration {
  constructor(
    private readonly accounts: AccountService,
    private readonly operatorService: OperatorService,
  ) {}

  /**
   * Hands out just the uid and address. Unlike createOperator, this adds no row to the operators
   * table, so the account cannot sign in on the console.
   */
  async createVerifiedAccount(email: string, password: string): Promise<AdministeredAccount> {
    const account = await this.accounts.createAccount(email, password, true);
    return { uid: account.uid, email: account.email };
  }

  async lookUp(email: string): Promise<AccountDetails | null> {
    const record = this.accounts.accountRecord(email);
    // A null record passes through as null; otherwise four fields are copied, so nothing else in
    // the record gets out.
    return record && { uid: record.uid, email: record.email, emailVerified: record.emailVerified, passwordChanged: record.passwordChanged };
  }

  endSessions(email: string): Promise<number> {
    return this.accounts.endSessions(email);
  }

  async unlockSignIn(address: string | null): Promise<number> {
    return this.accounts.unlockSignIn(address);
  }

  createOperator(email: string, password: string): Promise<AdministeredAccount> {
    return this.operatorService.create(email, password);
  }

  async operators(): Promise<AdministeredAccount[]> {
    return this.operatorService.list();
  }

  removeOperator(email: string): Promise<AdministeredAccount> {
    return this.operatorService.remove(email);
  }

  async audit(limit: number): Promise<AuditRecord[]> {
    return this.operatorService.auditRecords(limit);
  }

  async outbox(): Promise<OutboxEntry[]> {
    throw new BackendError('server/not-found', "The outbox is read with the administrator's tools");
  }
}
