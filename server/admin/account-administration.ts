import { BackendError } from '../../core/backend/backend';
import { AuditRecord } from '../../core/console/console-api';

/** An account as the administrator's tools see it. */
export interface AdministeredAccount {
  readonly uid: string;
  readonly email: string;
}

/** What the operator sees of an account. */
export interface AccountDetails extends AdministeredAccount {
  readonly emailVerified: boolean;
  /** Whether its owner chose the password (a change or a reset) rather than keeping the first one. */
  readonly passwordChanged: boolean;
}

/** A mail of the demo outbox. */
export interface OutboxEntry {
  readonly to: string;
  readonly subject: string;
  readonly link?: string | null;
  readonly date: string;
}

/** The account operations of the server that only the administrator credential may use. */
export interface AccountAdministration {
  /** Creates an account whose address counts as verified (washers do not verify by mail). */
  createVerifiedAccount(email: string, password: string): Promise<AdministeredAccount>;
  /** The mails the server sent, oldest first (demo mode only). */
  outbox(): Promise<OutboxEntry[]>;
  /** The account of an address, or null when it has none. */
  lookUp(email: string): Promise<AccountDetails | null>;
  /** Ends every session of the account of an address; gives how many there were. */
  endSessions(email: string): Promise<number>;
  /** Lets an address paused after failed sign-ins (every one, when null) sign in again; gives how many were paused. */
  unlockSignIn(address: string | null): Promise<number>;
  /** Creates an operator account for the console; an address that has an account already is refused. */
  createOperator(email: string, password: string): Promise<AdministeredAccount>;
  operators(): Promise<AdministeredAccount[]>;
  /** Removes an operator's account; its console sessions end. */
  removeOperator(email: string): Promise<AdministeredAccount>;
  /** What operators changed, newest first. */
  audit(limit: number): Promise<AuditRecord[]>;
}

type Fetch = typeof globalThis.fetch;

/** The account operations over the server's HTTP API, with `Authorization: Admin <key>`. */
export class HttpAccountAdministration implements AccountAdministration {
  constructor(
    private readonly serverUrl: string,
    private readonly adminKey: string,
    private readonly fetch: Fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async createVerifiedAccount(email: string, password: string): Promise<AdministeredAccount> {
    const { account } = (await this.post('/auth/admin/create-account', { email, password, emailVerified: true })) as {
      account: AdministeredAccount;
    };
    return { uid: account.uid, email: account.email };
  }

  async lookUp(email: string): Promise<AccountDetails | null> {
    try {
      const { account } = (await this.call(`/auth/admin/account?${new URLSearchParams({ email })}`, {
        method: 'GET',
        headers: this.adminHeaders(),
      })) as {
        account: AccountDetails;
      };
      return { uid: account.uid, email: account.email, emailVerified: account.emailVerified, passwordChanged: account.passwordChanged };
    } catch (error) {
      if (error instanceof BackendError && error.code === 'auth/user-not-found') return null;
      throw error;
    }
  }

  async endSessions(email: string): Promise<number> {
    return ((await this.post('/auth/admin/end-sessions', { email })) as { ended: number }).ended;
  }

  async unlockSignIn(address: string | null): Promise<number> {
    return ((await this.post('/auth/admin/unlock-sign-in', address === null ? {} : { address })) as { unlocked: number }).unlocked;
  }

  async createOperator(email: string, password: string): Promise<AdministeredAccount> {
    return ((await this.post('/console/admin/operators', { email, password })) as { operator: AdministeredAccount }).operator;
  }

  async operators(): Promise<AdministeredAccount[]> {
    return (
      (await this.call('/console/admin/operators', { method: 'GET', headers: this.adminHeaders() })) as { operators: AdministeredAccount[] }
    ).operators;
  }

  async removeOperator(email: string): Promise<AdministeredAccount> {
    return ((await this.post('/console/admin/operators/remove', { email })) as { operator: AdministeredAccount }).operator;
  }

  async audit(limit: number): Promise<AuditRecord[]> {
    const path = `/console/admin/audit?${new URLSearchParams({ limit: String(limit) })}`;
    return ((await this.call(path, { method: 'GET', headers: this.adminHeaders() })) as { records: AuditRecord[] }).records;
  }

  async outbox(): Promise<OutboxEntry[]> {
    return (await this.call('/dev/outbox', { method: 'GET' })) as OutboxEntry[];
  }

  private adminHeaders(): Record<string, string> {
    return { Authorization: `Admin ${this.adminKey}` };
  }

  private post(path: string, body: object): Promise<unknown> {
    return this.call(path, {
      method: 'POST',
      headers: { ...this.adminHeaders(), 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  private async call(path: string, init: RequestInit): Promise<unknown> {
    const answer = await this.fetch(new URL(path, this.serverUrl), init);
    const body = (await answer.json().catch(() => null)) as { error?: { code?: string; message?: string } } | null;
    if (answer.ok) return body;
    if (answer.status === 404 && path === '/dev/outbox') {
      throw new BackendError('server/not-found', 'The mail outbox is shown only when the server runs in demo mode (QUVANA_DEMO=on)');
    }
    throw new BackendError(body?.error?.code ?? 'server/internal', body?.error?.message ?? `The server answered ${answer.status}`);
  }
}
