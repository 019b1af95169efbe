import { BackendError } from '../../core/backend/backend';
import { TreePath } from '../../core/tree/tree-path';
import { SqliteDatabase } from '../storage/sqlite-database';

/**
 * One request carried out inside a group transaction, in arrival order: first its checks, then
 * its writes.
 */
export interface CommitTask {
  /** Checks and reads (access rules, values to reply with) and writes nothing to the database: a throw fails this task alone. */
  check?(): void;
  /**
   * The task's writes, once checked; returns the paths written. Without `savepoint`, only a
   * failure of the database itself can make it throw: the whole group is then rolled back and
   * fails, which spares a savepoint per task.
   */
  write?(): readonly TreePath[];
  /** Writes that can fail by themselves (a constraint) run in a savepoint: a throw undoes this task alone. */
  readonly savepoint?: boolean;
  /** Called once the group is durable (or failed): `failure` is this task's error or the group's. */
  settle(failure: unknown): void;
}

export const UNAVAILABLE = 'database/unavailable';

export interface GroupCommitHooks {
  /** Hears every path a group wrote, once the group is durable and before any of its tasks settles. */
  readonly onCommitted: (written: readonly TreePath[]) => void;
  readonly onFailure: (error: unknown) => void;
  /** Calls back once what has been committed is durable. */
  readonly afterCommit: (done: (error: Error | null) => void) => void;
  readonly schedule?: (callback: () => void) => void;
}

/**
 * Group commit: requests received while the previous group is being made durable run together
 * in one transaction, and nothing of a group is reported or acknowledged before that
 * transaction is durable. Only one group is in flight, so what a group reads and reports is
 * always durable state.
 */
export class GroupCommit {
  private queue: CommitTask[] = [];
  private scheduled = false;
  private inFlight = false;
  private drained: Array<() => void> = [];
  private readonly runGroup;
  private readonly runInSavepoint;
  private readonly schedule: (callback: () => void) => void;

  constructor(
    db: SqliteDatabase,
    private readonly hooks: GroupCommitHooks,
  ) {
    this.schedule = hooks.schedule ?? setImmediate;
    // A transaction function called inside another one runs as a savepoint.
    this.runInSavepoint = db.transaction((task: CommitTask) => task.write!());
    this.runGroup = db.transaction((tasks: readonly CommitTask[], failures: unknown[], written: TreePath[]) => {
      tasks.forEach((task, index) => {
        try {
          task.check?.();
          if (task.write && task.savepoint) written.push(...this.runInSavepoint(task));
        } catch (error) {
          failures[index] = error;
          return;
        }
        // Outside the try: a throw here leaves the transaction and rolls the whole group back.
        if (task.write && !task.savepoint) written.push(...task.write());
      });
    });
  }

  enqueue(task: CommitTask): void {
    this.queue.push(task);
    this.scheduleFlush();
  }

  /** Resolves once everything queued so far has settled. */
  drain(): Promise<void> {
    if (!this.inFlight && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.drained.push(resolve));
  }

  /** Runs everything queued now as one group, unless a group is still in flight. */
  flush(): void {
    this.scheduled = false;
    if (this.inFlight || this.queue.length === 0) return;
    const tasks = this.queue;
    this.queue = [];
    const failures: unknown[] = new Array(tasks.length).fill(null);
    const written: TreePath[] = [];
    try {
      this.runGroup(tasks, failures, written);
    } catch (error) {
      this.finish(tasks, this.failAll(tasks, error, 'The database could not store the change; nothing was written'), []);
      return;
    }
    this.inFlight = true;
    this.hooks.afterCommit((error) => {
      this.inFlight = false;
      if (error) this.finish(tasks, this.failAll(tasks, error, 'The change may not have reached the disk'), []);
      else this.finish(tasks, failures, written);
    });
  }

  private finish(tasks: readonly CommitTask[], failures: readonly unknown[], written: readonly TreePath[]): void {
    if (written.length > 0) this.guarded(() => this.hooks.onCommitted(written));
    tasks.forEach((task, index) => this.guarded(() => task.settle(failures[index])));
    if (this.queue.length > 0) this.scheduleFlush();
    else for (const resolve of this.drained.splice(0)) resolve();
  }

  private scheduleFlush(): void {
    if (this.scheduled || this.inFlight) return;
    this.scheduled = true;
    this.schedule(() => this.flush());
  }

  private failAll(tasks: readonly CommitTask[], error: unknown, message: string): BackendError[] {
    this.hooks.onFailure(error);
    return tasks.map(() => new BackendError(UNAVAILABLE, message));
  }

  private guarded(action: () => void): void {
    try {
      action();
    } catch (error) {
      this.hooks.onFailure(error);
    }
  }
}
