import { BackendError } from '../../core/backend/backend';
import { TreePath } from '../../core/tree/tree-path';
import { SqliteDatabase } from '../storage/sqlite-database';

/**
 * One request carried out inside a group transaction, in arrival order: first its checks, then
 * its writes.
 */
export interface CommitTask {
  /**
   * Whose request this is (a connection): the tasks of one owner run in their order, owners
   * take turns. Tasks without an owner share one.
   */
  readonly owner?: object;
  /**
   * Checks and reads (access rules, values to reply with) and writes nothing to the database: a
   * throw fails this task alone. Returning `HOLD` keeps the owner's later tasks back until
   * `release(owner)`, for a task that finishes its work after its group.
   */
  check?(): void | typeof HOLD;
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
export const HOLD = Symbol('hold');

/** Tasks one owner may have in one group: a flood of one connection leaves room for the others. */
export const MAX_TASKS_PER_OWNER = 64;

const SHARED_OWNER = {};

export interface GroupCommitHooks {
  /** Hears every path a group wrote, once the group is durable and before any of its tasks settles. */
  readonly onCommitted: (written: readonly TreePath[]) => void;
  readonly onFailure: (error: unknown) => void;
  /** Hears that writes were undone: a group's transaction, or a task's savepoint, rolled back. */
  readonly onRolledBack?: () => void;
  /** Calls back once what has been committed is durable. */
  readonly afterCommit: (done: (error: Error | null) => void) => void;
  readonly schedule?: (callback: () => void) => void;
}

/**
 * Group commit: requests received while the previous group is being made durable run together
 * in one transaction, and nothing of a group is reported or acknowledged before that
 * transaction is durable. Only one group is in flight, so what a group reads and reports is
 * always durable state. Each owner has its own queue; a group takes at most
 * MAX_TASKS_PER_OWNER tasks of each, owners in turn, so one flooding owner cannot make the
 * others wait behind all of its requests.
 */
export class GroupCommit {
  private readonly queues = new Map<object, CommitTask[]>();
  private readonly held = new Set<object>();
  private queued = 0;
  private scheduled = false;
  private inFlight = false;
  private drained: Array<() => void> = [];
  private durableWaiters: Array<() => void> = [];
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
    this.runGroup = db.transaction((tasks: readonly CommitTask[], failures: unknown[], written: TreePath[], deferred: boolean[]) => {
      const holding = new Set<object>();
      tasks.forEach((task, index) => {
        const owner = ownerOf(task);
        if (holding.has(owner)) {
          deferred[index] = true;
          return;
        }
        try {
          if (task.check?.() === HOLD) holding.add(owner);
        } catch (error) {
          failures[index] = error;
          return;
        }
        if (task.write && task.savepoint) {
          try {
            written.push(...this.runInSavepoint(task));
          } catch (error) {
            failures[index] = error;
            this.hooks.onRolledBack?.();
            return;
          }
        }
        // Outside the try: a throw here leaves the transaction and rolls the whole group back.
        if (task.write && !task.savepoint) written.push(...task.write());
      });
      for (const owner of holding) this.held.add(owner);
    });
  }

  enqueue(task: CommitTask): void {
    const owner = ownerOf(task);
    const queue = this.queues.get(owner);
    if (queue) queue.push(task);
    else this.queues.set(owner, [task]);
    this.queued++;
    this.scheduleFlush();
  }

  /** Lets the tasks of an owner held by `HOLD` run again. */
  release(owner: object): void {
    if (this.held.delete(owner)) this.scheduleFlush();
  }

  /** Forgets the queued tasks of an owner that is gone: they settle with `failure` and never run. */
  drop(owner: object, failure: unknown): void {
    const queue = this.queues.get(owner) ?? [];
    this.queues.delete(owner);
    this.held.delete(owner);
    this.queued -= queue.length;
    for (const task of queue) this.guarded(() => task.settle(failure));
    this.resolveIfDrained();
  }

  /** Calls back at once when no group is in flight, else once the group in flight has settled. */
  whenDurable(callback: () => void): void {
    if (this.inFlight) this.durableWaiters.push(callback);
    else this.guarded(callback);
  }

  /** Resolves once everything queued so far has settled. */
  drain(): Promise<void> {
    if (!this.inFlight && this.queued === 0) return Promise.resolve();
    return new Promise((resolve) => this.drained.push(resolve));
  }

  /** Runs what is queued now as one group, unless a group is still in flight. */
  flush(): void {
    this.scheduled = false;
    if (this.inFlight) return;
    const tasks = this.take();
    if (tasks.length === 0) return;
    const failures: unknown[] = new Array(tasks.length).fill(null);
    const deferred: boolean[] = new Array(tasks.length).fill(false);
    const written: TreePath[] = [];
    try {
      this.runGroup(tasks, failures, written, deferred);
    } catch (error) {
      this.hooks.onRolledBack?.();
      this.finish(tasks, this.failAll(tasks, error, 'The database could not store the change; nothing was written'), []);
      return;
    }
    this.putBack(tasks.filter((_, index) => deferred[index]));
    const ran = tasks.filter((_, index) => !deferred[index]);
    const ranFailures = failures.filter((_, index) => !deferred[index]);
    this.inFlight = true;
    this.hooks.afterCommit((error) => {
      this.inFlight = false;
      for (const waiter of this.durableWaiters.splice(0)) this.guarded(waiter);
      if (error) this.finish(ran, this.failAll(ran, error, 'The change may not have reached the disk'), []);
      else this.finish(ran, ranFailures, written);
    });
  }

  /** Up to MAX_TASKS_PER_OWNER tasks of every owner not held, owners in turn. */
  private take(): CommitTask[] {
    const tasks: CommitTask[] = [];
    for (const [owner, queue] of [...this.queues]) {
      if (this.held.has(owner)) continue;
      tasks.push(...queue.splice(0, MAX_TASKS_PER_OWNER));
      // An owner with tasks left goes last, so the next group starts with the others.
      this.queues.delete(owner);
      if (queue.length > 0) this.queues.set(owner, queue);
    }
    this.queued -= tasks.length;
    return tasks;
  }

  /** Returns deferred tasks to the front of their owners' queues, in their order. */
  private putBack(tasks: readonly CommitTask[]): void {
    for (let index = tasks.length - 1; index >= 0; index--) {
      const owner = ownerOf(tasks[index]);
      const queue = this.queues.get(owner);
      if (queue) queue.unshift(tasks[index]);
      else this.queues.set(owner, [tasks[index]]);
      this.queued++;
    }
  }

  private finish(tasks: readonly CommitTask[], failures: readonly unknown[], written: readonly TreePath[]): void {
    if (written.length > 0) this.guarded(() => this.hooks.onCommitted(written));
    tasks.forEach((task, index) => this.guarded(() => task.settle(failures[index])));
    if (this.queued > 0) this.scheduleFlush();
    this.resolveIfDrained();
  }

  private resolveIfDrained(): void {
    if (this.inFlight || this.queued > 0) return;
    for (const resolve of this.drained.splice(0)) resolve();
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

function ownerOf(task: CommitTask): object {
  return task.owner ?? SHARED_OWNER;
}
