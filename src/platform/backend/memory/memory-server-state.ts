import { BackendError, Unsubscribe } from '../../../../core/backend/backend';
import { Clock } from '../../../../core/time/clock';
import { RandomSource } from '../../../../core/tree/random-source';
import { TreeStore } from '../../../../core/tree/tree-store';
import { TreeWrite, writtenPaths } from '../../../../core/tree/tree-write';
import { AccountRegistry } from './account-registry';
import { ConnectionHost, MemoryConnection } from './memory-connection';
import { Scheduler } from '../../../../core/time/scheduler';
import { ValueListenerRegistry } from './value-listener-registry';

/** A database request as the shared state saw it: what a round-trip benchmark counts. */
export interface MemoryOperation {
  /** The id of the client that sent it. */
  readonly client: number;
  readonly kind: 'get' | 'set' | 'update' | 'remove';
  /** The paths read or written, canonical ("" is the root). */
  readonly paths: readonly string[];
}

/** An object of the file store. */
export interface StoredFile {
  readonly contentType: string;
  readonly size: number;
  readonly dataUrl: string;
  /** Part of the download address; a new upload gets a new one. */
  readonly token: string;
}

export interface MemoryServerSettings {
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly scheduler: Scheduler;
  readonly latencyMs: number;
  readonly appName: string;
}

/** What every client of one in-memory backend shares: the tree, the accounts, the files, the faults. */
export class MemoryServerState implements ConnectionHost {
  readonly tree = new TreeStore();
  readonly valueListeners = new ValueListenerRegistry(this.tree);
  readonly accounts: AccountRegistry;
  readonly files = new Map<string, StoredFile>();
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly scheduler: Scheduler;
  latencyMs: number;
  private unreachable = false;
  private writeFault: BackendError | null = null;
  private readonly connections = new Set<MemoryConnection>();
  private readonly operationListeners = new Set<(operation: MemoryOperation) => void>();

  constructor(settings: MemoryServerSettings) {
    this.clock = settings.clock;
    this.random = settings.random;
    this.scheduler = settings.scheduler;
    this.latencyMs = settings.latencyMs;
    this.accounts = new AccountRegistry(settings.random, settings.appName);
  }

  get offline(): boolean {
    return this.unreachable;
  }

  newConnection(): MemoryConnection {
    const connection = new MemoryConnection(this.connections.size + 1, this);
    this.connections.add(connection);
    return connection;
  }

  /** Makes the whole backend unreachable (true) or reachable again (false) for every client. */
  setOffline(offline: boolean): void {
    if (offline === this.unreachable) return;
    const before = new Map([...this.connections].map((connection) => [connection, connection.connected]));
    this.unreachable = offline;
    for (const [connection, wasConnected] of before) {
      if (connection.connected !== wasConnected) connection.flagChanged();
    }
  }

  failNextWrite(error: BackendError): void {
    this.writeFault = error;
  }

  takeWriteFault(): BackendError | null {
    const fault = this.writeFault;
    this.writeFault = null;
    return fault;
  }

  connectionChanged(connection: MemoryConnection): void {
    if (connection.connected) this.valueListeners.reconnected(connection);
  }

  /** Applies a validated write and tells the listeners; `client` is null for a test's seed. */
  applyWrite(write: TreeWrite, kind: 'set' | 'update' | 'remove', client: number | null): void {
    this.tree.apply(write);
    this.valueListeners.written(write.changes.map((change) => change.path));
    if (client !== null) this.report({ client, kind, paths: writtenPaths(write) });
  }

  recordRead(client: number, path: string): void {
    this.report({ client, kind: 'get', paths: [path] });
  }

  onOperation(listener: (operation: MemoryOperation) => void): Unsubscribe {
    this.operationListeners.add(listener);
    return () => {
      this.operationListeners.delete(listener);
    };
  }

  private report(operation: MemoryOperation): void {
    if (this.operationListeners.size === 0) return;
    for (const listener of this.operationListeners) listener(operation);
  }
}
