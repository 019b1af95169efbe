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
  /**
   * Runs once the group's writes are in the database and before they are durable, when `check`
   * succeeded; `settle` keeps or undoes what it did.
   */
  stored?(): void;
  /** Writes that can fail by themselves (a constraint) run in a savepoint: a throw undoes this task alone. */
  readonly savepoint?: boolean;
  /** Called once the group is durable (or failed): `failure` is this task's error or the group's. */
  settle(failure: unknown): void;
}

export const UNAVAILABLE = 'database/unavailable';
const NOT_WRITTEN = 'The database could not store the change; nothing was written';
export const HOLD = Symbol('hold');

/** Tasks one owner may have in one group: a flood of one connection leaves room for the others. */
export const MAX_TASKS_PER_OWNER = 64;

const SHARED_OWNER = {};

/** A group's writes, not yet committed. */
export interface CommitToCome {
  /** Commits them; `done` is told once they are, or failed to be. */
  commit(done: (error: Error | null) => void): void;
  /** Drops them uncommitted. */
  abandon(): void;
}

/**
 * Where a group's transaction runs. Groups whose writes are committed elsewhere overlap: the
 * next group's tasks run while the one before is committed and made durable. It sees that
 * group's writes, and its own writes are committed only once that group is durable, or fail
 * with it.
 */
export interface GroupTransactions {
  /**
   * Runs `body` as one transaction: a throw drops its writes and is rethrown. Returns null when
   * it is committed, else what commits it. Tasks with a savepoint need the default, on the connection.
   */
  run(body: () => void): CommitToCome | null;
}

/** What becomes of a group's report once its writes are durable, or when they may be lost. */
export interface GroupReport {
  durable(): void;
  lost(): void;
}

export interface GroupCommitHooks {
  /**
   * Hears every path a group wrote as soon as the database holds them, before they are durable;
   * what it returns is told which they became, before any of the group's tasks settles.
   */
  readonly onStored: (written: readonly TreePath[]) => GroupReport;
  readonly onFailure: (error: unknown) => void;
  /** Hears that writes were undone: a group's transaction, or a task's savepoint, rolled back. */
  readonly onRolledBack?: () => void;
  /** Calls back once what has been committed is durable. */
  readonly afterCommit: (done: (error: Error | null) => void) => void;
  readonly schedule?: (callback: () => void) => void;
  /** Where groups run; by default in a transaction of the connection given. */
  readonly transactions?: GroupTransactions;
}

/**
 * Group commit: requests received while the previous group is being made durable run together
 * in one transaction, and nothing of a group is reported or acknowledged before that
 * transaction is durable. On this connection only one group is in flight; groups committed
 * elsewhere overlap (see `GroupTransactions`), and a group's answers, read on the groups
 * before it, wait until it is durable, and so they are. Each owner has its own queue; a group
 * takes at most MAX_TASKS_PER_OWNER tasks of each, owners in turn, so one flooding owner
 * cannot make the others wait behind all of its requests.
 */
export class GroupCommit {
  private readonly queues = new Map<object, CommitTask[]>();
  private readonly held = new Set<object>();
  private queued = 0;
  private scheduled = false;
  /** Groups whose tasks have run and that have not settled, oldest first (at most MAX_UNSETTLED). */
  private unsettled: UnsettledGroup[] = [];
  private groupsRun = 0;
  private drained: Array<() => void> = [];
  private durableWaiters: Array<{ readonly group: number; readonly callback: () => void }> = [];
  private readonly runInSavepoint;
  private readonly transactions: GroupTransactions;
  private readonly schedule: (callback: () => void) => void;

  constructor(
    db: SqliteDatabase,
    private readonly hooks: GroupCommitHooks,
  ) {
    this.schedule = hooks.schedule ?? setImmediate;
    // A transaction function called inside another one runs as a savepoint.
    this.runInSavepoint = db.transaction((task: CommitTask) => task.write!());
    this.transactions = hooks.transactions ?? {
      run: (body) => {
        db.transaction(body)();
        return null;
      },
    };
  }

  /** The tasks of a group in its transaction: failures and the tasks held back are noted by index. */
  private runTasks(tasks: readonly CommitTask[], failures: unknown[], written: TreePath[], deferred: boolean[]): void {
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
        if (this.hooks.transactions) {
          failures[index] = new Error('A task with a savepoint needs its group written on this connection');
          return;
        }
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

  /** Calls back at once when no group is in flight, else once the groups in flight have settled. */
  whenDurable(callback: () => void): void {
    const newest = this.unsettled.at(-1);
    if (newest) this.durableWaiters.push({ group: newest.number, callback });
    else this.guarded(callback);
  }

  /** Resolves once everything queued so far has settled. */
  drain(): Promise<void> {
    if (this.unsettled.length === 0 && this.queued === 0) return Promise.resolve();
    return new Promise((resolve) => this.drained.push(resolve));
  }

  /** Runs what is queued now as one group, unless the groups in flight leave no room for it. */
  flush(): void {
    this.scheduled = false;
    if (!this.canStart()) return;
    const tasks = this.take();
    if (tasks.length === 0) return;
    const failures: unknown[] = new Array(tasks.length).fill(null);
    const deferred: boolean[] = new Array(tasks.length).fill(false);
    const written: TreePath[] = [];
    let toCommit: CommitToCome | null;
    try {
      toCommit = this.transactions.run(() => this.runTasks(tasks, failures, written, deferred));
    } catch (error) {
      this.hooks.onRolledBack?.();
      this.finish(tasks, this.failAll(tasks, error, NOT_WRITTEN));
      return;
    }
    this.putBack(tasks.filter((_, index) => deferred[index]));
    const group: UnsettledGroup = {
      number: ++this.groupsRun,
      toCommit,
      state: 'waiting',
      tasks: tasks.filter((_, index) => !deferred[index]),
      failures: failures.filter((_, index) => !deferred[index]),
      written,
    };
    this.unsettled.push(group);
    // A group that wrote nothing waits for the groups before it all the same: its answers were
    // read on their writes, which must be stored first and durable before the answers go out.
    if (this.unsettled.every((other) => other === group || other.state === 'stored')) this.handOver(group);
    // The next group's tasks may run while this one is committed elsewhere.
    if (this.queued > 0) this.scheduleFlush();
  }

  /** A group whose turn has come: its writes are handed over to be committed elsewhere, or it is stored already. */
  private handOver(group: UnsettledGroup): void {
    if (group.toCommit === null) this.stored(group);
    else this.commit(group);
  }

  /** Hands a group's writes over to be committed elsewhere. */
  private commit(group: UnsettledGroup): void {
    group.state = 'committing';
    group.toCommit!.commit((error) => (error === null ? this.stored(group) : this.failCommit(group, error)));
  }

  /**
   * A group's writes are in the database: its report and its tasks take note now, the next
   * group's writes are handed over (so that they are committed while these are made durable),
   * and the tasks settle once these are durable, before those of any group after it.
   */
  private stored(group: UnsettledGroup): void {
    group.state = 'stored';
    const report = group.written.length > 0 ? this.report(group.written) : null;
    group.tasks.forEach((task, index) => {
      if (group.failures[index] === null && task.stored) this.guarded(() => task.stored!());
    });
    this.hooks.afterCommit((error) => {
      this.unsettled.splice(this.unsettled.indexOf(group), 1);
      this.callDurableWaiters();
      if (error) {
        if (report) this.guarded(() => report.lost());
        this.finish(group.tasks, this.failAll(group.tasks, error, 'The change may not have reached the disk'));
      } else {
        if (report) this.guarded(() => report.durable());
        this.finish(group.tasks, group.failures);
      }
    });
    // After this group's wait for durability is asked for, so that the next one's comes after it.
    const next = this.unsettled.find((other) => other.state === 'waiting');
    if (next) this.handOver(next);
    // Room for the next group's tasks: the one waiting is handed over, or none was.
    if (this.queued > 0) this.scheduleFlush();
  }

  /** The report of a group's written paths; null when making it failed (logged). */
  private report(written: readonly TreePath[]): GroupReport | null {
    try {
      return this.hooks.onStored(written);
    } catch (error) {
      this.hooks.onFailure(error);
      return null;
    }
  }

  /**
   * A group's writes could not be committed (rolled back, or the thread committing them
   * stopped): it fails, and so does the group waiting behind it, whose tasks ran on top of it.
   */
  private failCommit(group: UnsettledGroup, error: Error): void {
    // What the node cache took in may not be stored.
    this.hooks.onRolledBack?.();
    for (const failed of this.unsettled.filter((other) => other === group || other.state === 'waiting')) {
      this.unsettled.splice(this.unsettled.indexOf(failed), 1);
      if (failed !== group) failed.toCommit?.abandon();
      this.callDurableWaiters();
      this.finish(failed.tasks, this.failAll(failed.tasks, error, NOT_WRITTEN));
    }
  }

  /**
   * Whether a group may run now: none in flight, or only groups committed elsewhere and none of
   * them still waiting to be handed over (each group then runs on everything before it).
   */
  private canStart(): boolean {
    return this.unsettled.length < MAX_UNSETTLED && this.unsettled.every((group) => group.toCommit !== null && group.state !== 'waiting');
  }

  /** Calls back those waiting for durability whose groups, and every group before them, have settled. */
  private callDurableWaiters(): void {
    const oldest = this.unsettled[0]?.number ?? Infinity;
    const due = this.durableWaiters.filter((waiter) => waiter.group < oldest);
    this.durableWaiters = this.durableWaiters.filter((waiter) => waiter.group >= oldest);
    for (const waiter of due) this.guarded(waiter.callback);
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

  private finish(tasks: readonly CommitTask[], failures: readonly unknown[]): void {
    tasks.forEach((task, index) => this.guarded(() => task.settle(failures[index])));
    if (this.queued > 0) this.scheduleFlush();
    this.resolveIfDrained();
  }

  private resolveIfDrained(): void {
    if (this.unsettled.length > 0 || this.queued > 0) return;
    for (const resolve of this.drained.splice(0)) resolve();
  }

  private scheduleFlush(): void {
    if (this.scheduled || !this.canStart()) return;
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

interface UnsettledGroup {
  readonly number: number;
  /** Its writes to commit elsewhere; null when committed here. */
  readonly toCommit: CommitToCome | null;
  /** Waiting to be handed over, being committed, or in the database and being made durable. */
  state: 'waiting' | 'committing' | 'stored';
  /** The tasks that ran, their failures (null: none) and the paths they wrote. */
  readonly tasks: readonly CommitTask[];
  readonly failures: readonly unknown[];
  readonly written: readonly TreePath[];
}

/** Groups in flight at most: one being made durable, one being committed, one running its tasks. */
const MAX_UNSETTLED = 3;

function ownerOf(task: CommitTask): object {
  return task.owner ?? SHARED_OWNER;
}
