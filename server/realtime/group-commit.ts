import { BackendError } from '../../src/platform/backend/backend';
import { TreePath } from '../../src/platform/backend/tree/tree-path';
import { SqliteDatabase } from '../storage/sqlite-database';

/** One request carried out inside a group transaction. */
export interface CommitTask {
  /**
   * Runs inside the group's transaction, in arrival order, within its own savepoint: a throw
   * undoes this task's writes only. Returns the paths it wrote.
   */
  run(): readonly TreePath[];
  /** Called once the group is committed (or failed): `failure` is this task's error or the commit's. */
  settle(failure: unknown): void;
}

export const UNAVAILABLE = 'database/unavailable';

/**
 * Group commit: requests received in one turn of the event loop run in one transaction, and
 * nothing is settled (acknowledged) before that transaction has been committed. After the commit
 * `onCommitted` hears every path written, before any task settles.
 */
export class GroupCommit {
  private queue: CommitTask[] = [];
  private scheduled = false;
  private readonly runGroup;
  private readonly runTask;

  constructor(
    db: SqliteDatabase,
    private readonly onCommitted: (written: readonly TreePath[]) => void,
    private readonly onFailure: (error: unknown) => void,
    private readonly schedule: (callback: () => void) => void = setImmediate,
  ) {
    // A transaction function called inside another one runs as a savepoint.
    this.runTask = db.transaction((task: CommitTask) => task.run());
    this.runGroup = db.transaction((tasks: readonly CommitTask[], failures: unknown[], written: TreePath[]) => {
      tasks.forEach((task, index) => {
        try {
          written.push(...this.runTask(task));
        } catch (error) {
          failures[index] = error;
        }
      });
    });
  }

  enqueue(task: CommitTask): void {
    this.queue.push(task);
    if (!this.scheduled) {
      this.scheduled = true;
      this.schedule(() => this.flush());
    }
  }

  /** Runs everything queued now; also called by `close` so that nothing queued is lost. */
  flush(): void {
    this.scheduled = false;
    const tasks = this.queue;
    this.queue = [];
    if (tasks.length === 0) return;
    const failures: unknown[] = new Array(tasks.length).fill(null);
    let written: TreePath[] = [];
    try {
      this.runGroup(tasks, failures, written);
    } catch (error) {
      this.onFailure(error);
      const failure = new BackendError(UNAVAILABLE, 'The database could not store the change; nothing was written');
      failures.fill(failure);
      written = [];
    }
    if (written.length > 0) this.onCommitted(written);
    tasks.forEach((task, index) => {
      try {
        task.settle(failures[index]);
      } catch (error) {
        this.onFailure(error);
      }
    });
  }
}
