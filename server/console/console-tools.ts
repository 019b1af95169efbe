import { Clock } from '../../core/time/clock';
import { LocalBackend } from '../../core/client/local-backend';
import { AccountAdministration } from '../admin/account-administration';
import { connectAsAdministrator } from '../admin/admin-connection';
import { AdminContext } from '../admin/admin-operations';

/**
 * The administrator's tools inside the server, for the console's operations: one database
 * connection to the server itself with its own administrator key, opened on first use and shared.
 * Going through the socket keeps every write on the road of all others (the group commit, the
 * listeners that watch the board).
 */
export class ConsoleTools {
  private connecting: Promise<LocalBackend> | null = null;
  private closed = false;

  constructor(
    private readonly serverUrl: () => string,
    private readonly ownKey: string,
    private readonly accounts: AccountAdministration,
    private readonly clock: Clock,
  ) {}

  async context(): Promise<AdminContext> {
    if (this.closed) throw new Error('The server is shutting down');
    this.connecting ??= connectAsAdministrator(this.serverUrl(), this.ownKey).catch((error: unknown) => {
      this.connecting = null;
      throw error;
    });
    return { backend: await this.connecting, accounts: this.accounts, clock: this.clock };
  }

  async close(): Promise<void> {
    this.closed = true;
    const connecting = this.connecting;
    this.connecting = null;
    (await connecting?.catch(() => null))?.close();
  }
}
