import { Worker } from 'node:worker_threads';
import type { CommitToCome, GroupTransactions } from '../realtime/group-commit';
import { SqliteDatabase, SqliteSync } from './sqlite-database';
import { CollectedWrites, SqliteTreeStore } from './sqlite-tree-store';
import { RowChange } from './tree-row-writer';
import { startTypeScriptWorker } from './typescript-worker';

/** A group's changes to commit, or a checkpoint pass to run between two groups. */
export type TreeWriterQuestion = { readonly changes: readonly RowChange[] } | { readonly checkpoint: true };
/** Which of the two was carried out; `error` tells that it failed. */
export interface TreeWriterAnswer {
  readonly after: 'group' | 'checkpoint';
  readonly error?: string;
}

/**
 * Commits each group's writes to the tree on a worker thread with its own connection, so that
 * SQLite's work of writing them (the statements and the commit, a third of a write's cost) is
 * done while the event loop runs the next group's rules. The groups themselves still run here:
 * their rules, their reads, and the tree store's node cache, which takes in every write at
 * once; until a group is committed, the store lays its writes over what it reads from the
 * database. The worker is given one group at a time, in order. Once it stops, groups are
 * written here again.
 */
export class TreeWriterThread implements GroupTransactions {
  private readonly thread: Worker;
  private readonly exited: Promise<unknown>;
  private inFlight: { readonly writes: CollectedWrites; readonly done: (error: Error | null) => void } | null = null;
  private stopped: Error | null = null;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly store: SqliteTreeStore,
    sync: SqliteSync,
    private readonly onError: (message: string) => void,
  ) {
    this.thread = startTypeScriptWorker('tree-writer-worker.ts', {
      file: db.name,
      sync,
      autocheckpoint: db.pragma('wal_autocheckpoint', { simple: true }),
    });
    this.thread.unref();
    this.exited = new Promise((resolve) => this.thread.once('exit', resolve));
    this.thread.on('message', (answer: TreeWriterAnswer) => this.heard(answer));
    this.thread.on('error', (error) => this.stop(error));
    this.thread.on('exit', () => this.stop(new Error('The writing thread stopped')));
  }

  /**
   * Runs `body` as one group: a throw drops its writes and is rethrown. Returns null when its
   * writes are committed already (none, or written here), else what commits them.
   */
  run(body: () => void): CommitToCome | null {
    if (this.stopped) {
      this.db.transaction(body)();
      return null;
    }
    this.store.collectWrites();
    try {
      body();
    } catch (error) {
      this.store.dropCollected();
      throw error;
    }
    const writes = this.store.takeCollected();
    if (writes === null) return null;
    return {
      commit: (done) => this.commit(writes, done),
      abandon: () => this.store.settlePending(writes),
    };
  }

  /** Lets the worker copy the WAL back into the database between two groups, off the event loop. */
  checkpoint(): void {
    if (!this.stopped) this.thread.postMessage({ checkpoint: true } satisfies TreeWriterQuestion);
  }

  /** Lets the worker finish what it was given and close its connection. */
  async close(): Promise<void> {
    this.stopped ??= new Error('The server is shutting down');
    this.thread.postMessage('stop');
    const late = setTimeout(() => void this.thread.terminate(), 5000);
    await this.exited;
    clearTimeout(late);
  }

  private commit(writes: CollectedWrites, done: (error: Error | null) => void): void {
    if (this.stopped || this.inFlight) {
      this.store.settlePending(writes);
      done(this.stopped ?? new Error('A group is still being written'));
      return;
    }
    this.inFlight = { writes, done };
    this.thread.postMessage({ changes: writes.changes } satisfies TreeWriterQuestion);
  }

  private heard(answer: TreeWriterAnswer): void {
    if (answer.after === 'checkpoint') {
      if (answer.error !== undefined) this.onError(`Checkpoint on the writing thread failed: ${answer.error}`);
      return;
    }
    this.finish(answer.error === undefined ? null : new Error(answer.error));
  }

  private stop(error: Error): void {
    if (this.stopped) return;
    this.stopped = error;
    this.onError(`${error.message}; the tree is written on the main thread from now on`);
    this.finish(error);
  }

  /** Ends the group in flight: committed, or failed, when what other groups collected on top of it fails with it. */
  private finish(error: Error | null): void {
    const group = this.inFlight;
    if (!group) return;
    this.inFlight = null;
    if (error) this.store.dropPending();
    else this.store.settlePending(group.writes);
    group.done(error);
  }
}
