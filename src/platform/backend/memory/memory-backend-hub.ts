import { Account, BackendError, TreeValue, Unsubscribe } from '../../../../core/backend/backend';
import { Clock, systemClock } from '../../../../core/time/clock';
import { RandomSource, cryptoRandom } from '../../../../core/tree/random-source';
import { prepareSet } from '../../../../core/tree/tree-write';
import { MemoryMail } from './account-registry';
import { MemoryBackend } from './memory-backend';
import { injectedWriteFailure } from './memory-connection';
import { filePath } from './memory-file-store';
import { MemoryOperation, MemoryServerState, StoredFile } from './memory-server-state';
import { Scheduler, timerScheduler } from '../../../../core/time/scheduler';

export interface MemoryBackendOptions {
  /** Time of push keys; the system clock by default. */
  clock?: Clock;
  /** Randomness of push keys, uids, tokens and action codes; the platform's cryptographic one by default. */
  random?: RandomSource;
  /** Timers for latency; real timers by default. */
  scheduler?: Scheduler;
  /** Delay of every request in milliseconds; 0 (the default) answers on the next microtask. */
  latencyMs?: number;
  /** The name the accounts' mails give the app. */
  appName?: string;
}

export interface MemoryConnectOptions {
  /** The address of an existing account to start with, as if restored on the device. */
  signedInAs?: string;
}

/**
 * An in-process backend that behaves as the hosted one: one shared tree, accounts and file
 * store, any number of clients (`connect()`), and hooks for tests to seed data, read the mails
 * sent and inject faults.
 */
export class MemoryBackendHub {
  private readonly state: MemoryServerState;

  constructor(options: MemoryBackendOptions = {}) {
    this.state = new MemoryServerState({
      clock: options.clock ?? systemClock,
      random: options.random ?? cryptoRandom,
      scheduler: options.scheduler ?? timerScheduler,
      latencyMs: options.latencyMs ?? 0,
      appName: options.appName ?? 'Quvana',
    });
  }

  /** A new client of this backend, signed out unless `signedInAs` names an account. */
  connect(options: MemoryConnectOptions = {}): MemoryBackend {
    let restored: Account | null = null;
    if (options.signedInAs !== undefined) {
      restored = this.state.accounts.findByEmail(options.signedInAs);
      if (!restored) throw new Error(`No account ${JSON.stringify(options.signedInAs)} to start signed in with`);
    }
    return new MemoryBackend(this.state, this.state.newConnection(), restored);
  }

  // --- the tree, seen from outside every client ---

  /** The value at `path` now. */
  valueAt(path: string): TreeValue {
    return this.state.tree.get(path);
  }

  /** Writes `value` at `path` at once, as an outside producer would; listeners hear it. */
  setValue(path: string, value: unknown): void {
    this.state.applyWrite(prepareSet(path, value), 'set', null);
  }

  // --- accounts ---

  /** Creates an account directly (for instance a washer made by the administrator). */
  createAccount(email: string, password: string, options: { emailVerified?: boolean } = {}): Account {
    return this.state.accounts.create(email, password, options);
  }

  account(email: string): Account | null {
    return this.state.accounts.findByEmail(email);
  }

  /** Marks the address verified, as if the verification link was followed. */
  verifyEmail(email: string): void {
    this.state.accounts.verifyEmail(email);
  }

  /** Follows the link of a mail: verifies, or sets `newPassword` for a reset. Each link works once. */
  followLink(link: string, newPassword?: string): void {
    this.state.accounts.followLink(link, newPassword);
  }

  /** Every mail sent so far, oldest first. */
  get outbox(): readonly MemoryMail[] {
    return this.state.accounts.outbox;
  }

  lastMail(to: string, kind?: MemoryMail['kind']): MemoryMail | undefined {
    const address = to.toLowerCase();
    return [...this.outbox].reverse().find((mail) => mail.to === address && (kind === undefined || mail.kind === kind));
  }

  // --- files ---

  /** The stored object at `path`, if any. */
  fileAt(path: string): StoredFile | undefined {
    return this.state.files.get(filePath(path));
  }

  /** The paths of every stored object. */
  filePaths(): string[] {
    return [...this.state.files.keys()];
  }

  // --- faults and measurement ---

  get offline(): boolean {
    return this.state.offline;
  }

  /** Makes the backend unreachable (true) for every client, or reachable again (false). */
  setOffline(offline: boolean): void {
    this.state.setOffline(offline);
  }

  /** Makes the next set, update or remove of any client fail (by default with "database/write-failed") and write nothing. */
  failNextWrite(error: BackendError = injectedWriteFailure()): void {
    this.state.failNextWrite(error);
  }

  /** Delay of every request in milliseconds (clients may override it). */
  get latencyMs(): number {
    return this.state.latencyMs;
  }

  set latencyMs(latencyMs: number) {
    this.state.latencyMs = latencyMs;
  }

  /** Hears every database request that reached the backend: reads and applied writes. */
  onOperation(listener: (operation: MemoryOperation) => void): Unsubscribe {
    return this.state.onOperation(listener);
  }
}
