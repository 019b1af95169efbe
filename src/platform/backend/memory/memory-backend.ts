import { Account, Backend, BackendError } from '../../../../core/backend/backend';
import { MemoryAuth } from './memory-auth';
import { MemoryConnection } from './memory-connection';
import { MemoryDatabase } from './memory-database';
import { MemoryFileStore } from './memory-file-store';
import { MemoryServerState } from './memory-server-state';

/**
 * One client of an in-memory backend (see `MemoryBackendHub.connect`), with the fault hooks
 * of its own connection.
 */
export class MemoryBackend implements Backend {
  readonly database: MemoryDatabase;
  readonly auth: MemoryAuth;
  readonly files: MemoryFileStore;

  constructor(
    state: MemoryServerState,
    private readonly connection: MemoryConnection,
    restoredAccount: Account | null,
  ) {
    this.database = new MemoryDatabase(state, connection);
    this.auth = new MemoryAuth(state.accounts, connection, restoredAccount);
    this.files = new MemoryFileStore(state, connection);
  }

  /** This client's id, as `MemoryOperation.client` names it. */
  get id(): number {
    return this.connection.id;
  }

  /** The connection flag: false while this client or the whole backend is offline. */
  get connected(): boolean {
    return this.connection.connected;
  }

  /** Drops (true) or restores (false) this client's connection: while offline every request fails. */
  setOffline(offline: boolean): void {
    this.connection.setOffline(offline);
  }

  /** Makes this client's next set, update or remove fail (by default with "database/write-failed") and write nothing. */
  failNextWrite(error?: BackendError): void {
    this.connection.failNextWrite(error);
  }

  /** This client's latency in milliseconds; undefined follows the hub's. */
  get latencyMs(): number | undefined {
    return this.connection.latencyMs;
  }

  set latencyMs(latencyMs: number | undefined) {
    this.connection.latencyMs = latencyMs;
  }
}
