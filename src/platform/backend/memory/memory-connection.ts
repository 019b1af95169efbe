import { BackendError, NETWORK_FAILURE, Unsubscribe } from '../../../../core/backend/backend';
import { Scheduler } from '../../../../core/time/scheduler';

/** What a connection needs from the shared state it talks to. */
export interface ConnectionHost {
  readonly scheduler: Scheduler;
  readonly latencyMs: number;
  /** True while the whole backend is unreachable. */
  readonly offline: boolean;
  /** Takes the fault injected for the next write of any client, if any. */
  takeWriteFault(): BackendError | null;
  /** Told whenever a connection's flag changes, so listeners can catch up. */
  connectionChanged(connection: MemoryConnection): void;
}

function networkFailure(): BackendError {
  return new BackendError(NETWORK_FAILURE, 'A network error occurred: the backend cannot be reached');
}

/** The default fault of `failNextWrite`. */
export function injectedWriteFailure(): BackendError {
  return new BackendError('database/write-failed', 'The write failed');
}

/**
 * One client's link to the shared in-memory state: its connection flag, its latency and the
 * faults injected for it. Every request of the client passes through here.
 */
export class MemoryConnection {
  /** Overrides the shared latency for this client when set. */
  latencyMs: number | undefined;
  private disconnected = false;
  private writeFault: BackendError | null = null;
  private readonly flagListeners = new Set<{ listener: (connected: boolean) => void; last?: boolean }>();

  constructor(
    readonly id: number,
    private readonly host: ConnectionHost,
  ) {}

  get connected(): boolean {
    return !this.disconnected && !this.host.offline;
  }

  /** Drops (true) or restores (false) this client's connection. */
  setOffline(offline: boolean): void {
    const before = this.connected;
    this.disconnected = offline;
    if (before !== this.connected) this.flagChanged();
  }

  /** Makes the next set, update or remove of this client fail without writing. */
  failNextWrite(error: BackendError = injectedWriteFailure()): void {
    this.writeFault = error;
  }

  /** Called by the host when the shared offline flag flips. */
  flagChanged(): void {
    for (const entry of this.flagListeners) queueMicrotask(() => this.report(entry));
    this.host.connectionChanged(this);
  }

  onConnected(listener: (connected: boolean) => void): Unsubscribe {
    const entry: { listener: (connected: boolean) => void; last?: boolean } = { listener };
    this.flagListeners.add(entry);
    queueMicrotask(() => this.report(entry));
    return () => {
      this.flagListeners.delete(entry);
    };
  }

  private report(entry: { listener: (connected: boolean) => void; last?: boolean }): void {
    if (!this.flagListeners.has(entry) || entry.last === this.connected) return;
    entry.last = this.connected;
    entry.listener(this.connected);
  }

  /**
   * Runs `action` as a request to the backend: after the latency, failing with the network
   * failure while offline and, for a write, with an injected fault. Nothing runs on failure.
   */
  request<T>(action: () => T, options: { write?: boolean } = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.later(() => {
        try {
          if (!this.connected) throw networkFailure();
          if (options.write) {
            const fault = this.takeWriteFault();
            if (fault) throw fault;
          }
          resolve(action());
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  /** Runs `task` after this client's latency: on a microtask when there is none. */
  later(task: () => void): void {
    const delay = this.latencyMs ?? this.host.latencyMs;
    if (delay > 0) this.host.scheduler.schedule(task, delay);
    else queueMicrotask(task);
  }

  private takeWriteFault(): BackendError | null {
    const fault = this.writeFault ?? this.host.takeWriteFault();
    this.writeFault = null;
    return fault;
  }
}
