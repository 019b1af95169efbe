import { BackendError } from '../../core/backend/backend';

/** An account as the administrator's tools see it. */
export interface AdministeredAccount {
  readonly uid: string;
  readonly email: string;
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
    const answer = await this.call('/auth/admin/create-account', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Admin ${this.adminKey}` },
      body: JSON.stringify({ email, password, emailVerified: true }),
    });
    const { account } = answer as { account: AdministeredAccount };
    return { uid: account.uid, email: account.email };
  }

  async outbox(): Promise<OutboxEntry[]> {
    return (await this.call('/dev/outbox', { method: 'GET' })) as OutboxEntry[];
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
