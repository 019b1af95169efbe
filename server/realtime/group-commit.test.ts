/*
 * Steps GroupCommit through its phases by hand: the hooks given to it store its callbacks in
 * arrays instead of running them, so a test decides when a flush runs, when a commit is answered
 * and when a group counts as durable. Tasks are enqueued first, then a scheduled callback runs the
 * group, then a durable callback settles it; calling them in another order would test another
 * situation. The first suite writes to a real SQLite file and checks it through a second
 * connection. The second supplies its own transactions, so that groups overlap, and compares one
 * ordered event log.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackendError } from '../../core/backend/backend';
import { TreePath } from '../../core/tree/tree-path';
import { SqliteDatabase, openDatabase } from '../storage/sqlite-database';
import { CommitTask, GroupCommit, GroupTransactions, HOLD, MAX_TASKS_PER_OWNER, UNAVAILABLE } from './group-commit';

describe('GroupCommit', () => {
  let folder: string;
  let db: SqliteDatabase;
  let observer: SqliteDatabase;
  // Flush callbacks in the order they were asked for. This suite leaves called ones in place, so
  // scheduled[1] is the second flush requested, not the next one pending.
  let scheduled: Array<() => void>;
  let committed: TreePath[][];
  // Gains one callback per group that got as far as waiting for durability. A group that was
  // rolled back adds none, which some tests use as evidence.
  let durable: Array<(error: Error | null) => void>;
  let rollbacks: number;
  let commits: GroupCommit;

  /** What another process would see in the file: only committed rows. */
  const committedPaths = () => observer.prepare('SELECT path FROM tree ORDER BY path').pluck().all() as string[];
  const insert = (path: string) => db.prepare('INSERT INTO tree (path, value) VALUES (?, ?)').run(path, '1');

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'quvana-commit-'));
    db = openDatabase(join(folder, 'db.sqlite'));
    // Opened after the writer, because a read-only connection cannot create the database file
    // itself.
    observer = new Database(join(folder, 'db.sqlite'), { readonly: true });
    scheduled = [];
    committed = [];
    durable = [];
    rollbacks = 0;
    commits = new GroupCommit(db, {
      // Paths are recorded only when the report is told they are durable, so a group whose flush
      // to disk fails leaves this list untouched.
      onStored: (written) => ({ durable: () => committed.push([...written]), lost: () => undefined }),
      onFailure: () => {},
      onRolledBack: () => rollbacks++,
      afterCommit: (done) => durable.push(done),
      schedule: (callback) => scheduled.push(callback),
    });
  });

  afterEach(() => {
    // Both connections are closed before the folder is removed, since some platforms refuse to
    // delete a file that is still open.
    observer.close();
    db.close();
    rmSync(folder, { recursive: true, force: true });
  });

  type Settled = Array<{ path: string; failure: unknown; seen: string[] }>;
  type Fault = 'none' | 'refused by its check' | 'thrown after writing in a savepoint' | 'thrown after writing';

  // Builds a task that inserts one row and can fail at a chosen point. The two throwing faults
  // insert first, so there is a row to undo; the refusal comes from the check, before anything is
  // written.
  function writeTask(path: string, settled: Settled, fault: Fault = 'none'): CommitTask {
    return {
      check: () => {
        if (fault === 'refused by its check') throw new BackendError('database/permission-denied', 'refused');
      },
      write: () => {
        insert(path);
        if (fault === 'thrown after writing in a savepoint') throw new BackendError('database/invalid-value', 'refused');
        if (fault === 'thrown after writing') throw new Error('disk I/O error');
        return [[path]];
      },
      savepoint: fault === 'thrown after writing in a savepoint',
      // The committed rows are read at the moment of settling, so a task acknowledged before its
      // transaction committed would show up as a list without its own path.
      settle: (failure) => settled.push({ path, failure, seen: committedPaths() }),
    };
  }

  it('runs the tasks of a turn in one transaction and settles them only once it is committed and durable', () => {
    const settled: Settled = [];
    commits.enqueue(writeTask('a', settled));
    commits.enqueue(writeTask('b', settled));
    // The second enqueue finds a flush already scheduled and adds no other.
    expect(scheduled).toHaveLength(1); // one flush for the whole turn
    scheduled[0]();
    expect(committedPaths()).toEqual(['a', 'b']);
    expect(settled).toEqual([]); // committed, but not yet on disk
    durable[0](null);
    expect(settled.map((entry) => [entry.path, entry.failure, entry.seen])).toEqual([
      ['a', null, ['a', 'b']],
      ['b', null, ['a', 'b']],
    ]);
    // One inner list for one group: both paths arrive in a single report, in the order the tasks
    // ran.
    expect(committed).toEqual([[['a'], ['b']]]);
    expect(rollbacks).toBe(0);
  });

  it.each([
    ['refused by its check', 'database/permission-denied', 0],
    ['thrown after writing in a savepoint', 'database/invalid-value', 1],
  ] as const)('undoes a failing task (%s) alone and keeps the others of its group', (fault, code, rolledBack) => {
    // The last column of the table is the number of rollbacks expected: a refused check has
    // written nothing, so 0, while undoing a savepoint is reported once.
    const settled: Settled = [];
    commits.enqueue(writeTask('a', settled));
    commits.enqueue(writeTask('bad', settled, fault));
    commits.enqueue(writeTask('c', settled));
    scheduled[0]();
    durable[0](null);
    // Successful tasks settle with null, which has no code, so the outer fallback keeps a null in
    // their position and the order of the three tasks can be compared.
    expect(settled.map((entry) => (entry.failure as BackendError | null)?.code ?? null)).toEqual([null, code, null]);
    expect(committedPaths()).toEqual(['a', 'c']);
    expect(committed).toEqual([[['a'], ['c']]]);
    expect(rollbacks, 'rollbacks reported').toBe(rolledBack);
  });

  it('rolls the whole group back when a write without a savepoint fails after writing', () => {
    const settled: Settled = [];
    commits.enqueue(writeTask('a', settled));
    commits.enqueue(writeTask('bad', settled, 'thrown after writing'));
    commits.enqueue(writeTask('c', settled));
    scheduled[0]();
    // The tasks settle during the flush itself, with no durable callback. The third one fails too
    // although it never ran, because the throw left the loop over the tasks.
    expect(settled.map((entry) => (entry.failure as BackendError).code)).toEqual([UNAVAILABLE, UNAVAILABLE, UNAVAILABLE]);
    expect(committedPaths()).toEqual([]);
    // Asked on the writing connection as well: rows left in an open transaction would be invisible
    // to the observer but counted here.
    expect(db.prepare('SELECT count(*) FROM tree').pluck().get()).toBe(0);
    expect(db.inTransaction).toBe(false);
    expect(committed).toEqual([]);
    expect(rollbacks).toBe(1);
  });

  it('fails every task of a group whose commit fails, and reports no written path', () => {
    const settled: Settled = [];
    commits.enqueue(writeTask('a', settled));
    commits.enqueue({
      // A deferred foreign key breaks only at COMMIT.
      write: () => {
        // With the check deferred, the insert below succeeds although it names a user that does
        // not exist, and the error surfaces when the transaction function commits, after both
        // tasks have run without failure.
        db.pragma('defer_foreign_keys = ON');
        db.prepare('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)').run('h', 'nobody', 0);
        return [];
      },
      settle: (failure) => settled.push({ path: 'session', failure, seen: committedPaths() }),
    });
    scheduled[0]();
    expect(settled.map((entry) => (entry.failure as BackendError).code)).toEqual([UNAVAILABLE, UNAVAILABLE]);
    expect(committedPaths()).toEqual([]);
    expect(committed).toEqual([]);
    expect(db.inTransaction).toBe(false);
    // The flush ended in its error branch, so durability was not even asked for.
    expect(durable).toEqual([]);
    expect(rollbacks).toBe(1);
  });

  it('holds the next group back while one is in flight, then runs all that came meanwhile as one', () => {
    const settled: Settled = [];
    commits.enqueue(writeTask('a', settled));
    scheduled[0]();
    commits.enqueue(writeTask('b', settled));
    commits.enqueue(writeTask('c', settled));
    // A group committed on this connection blocks the next one until it settles, so these two
    // enqueues schedule nothing. Settling the first group then requests the flush called below as
    // scheduled[1].
    expect(scheduled).toHaveLength(1);
    durable[0](null);
    expect(settled.map((entry) => entry.path)).toEqual(['a']);
    scheduled[1]();
    durable[1](null);
    expect(settled.map((entry) => entry.path)).toEqual(['a', 'b', 'c']);
    expect(committed).toEqual([[['a']], [['b'], ['c']]]);
  });

  it('fails the tasks of a group whose flush to disk fails, and reports nothing to listeners', () => {
    const settled: Settled = [];
    commits.enqueue(writeTask('a', settled));
    scheduled[0]();
    // The row is already committed in SQLite at this point; the task still fails, because an
    // acknowledgement promises durability and not just a commit.
    durable[0](new Error('EIO'));
    expect(settled.map((entry) => (entry.failure as BackendError).code)).toEqual([UNAVAILABLE]);
    expect(committed).toEqual([]);
  });

  describe('owners', () => {
    const flooder = { name: 'flooder' };
    const other = { name: 'other' };
    type Ran = Array<{ owner: string; index: number; group: number }>;

    /** A task that records in which group its check ran; `hold` makes it keep its owner's later tasks back. */
    function ownedTask(owner: { name: string }, index: number, ran: Ran, settled: string[], hold = false): CommitTask {
      return {
        owner,
        check: () => {
          // A group's durable callback is added after its tasks have run, so the length read here
          // is the number of groups before this one: 0 for the first, 1 for the second.
          ran.push({ owner: owner.name, index, group: durable.length });
          return hold ? HOLD : undefined;
        },
        settle: (failure) => settled.push(`${owner.name}${index}:${failure === null ? 'ok' : (failure as BackendError).code}`),
      };
    }

    it('lets another owner in the first group when one owner floods the queue', () => {
      const ran: Ran = [];
      const settled: string[] = [];
      // With a limit of 64 this queues 192 tasks. The first group takes 64 of them plus the other
      // owner's one, and the next two groups take 64 each.
      for (let index = 0; index < MAX_TASKS_PER_OWNER * 3; index++) commits.enqueue(ownedTask(flooder, index, ran, settled));
      commits.enqueue(ownedTask(other, 0, ran, settled));
      scheduled[0]();
      durable[0](null);
      expect(settled).toContain('other0:ok');
      expect(settled.filter((entry) => entry.startsWith('flooder'))).toHaveLength(MAX_TASKS_PER_OWNER);
      // The flooder's tasks keep their order across groups.
      scheduled[1]();
      durable[1](null);
      scheduled[2]();
      durable[2](null);
      const order = ran.filter((entry) => entry.owner === 'flooder').map((entry) => entry.index);
      expect(order).toEqual([...order].sort((a, b) => a - b));
      // The sorted comparison alone would also pass if tasks were lost, so the count is checked
      // too.
      expect(order).toHaveLength(MAX_TASKS_PER_OWNER * 3);
    });

    it('keeps the later tasks of a holding owner back until it is released, and runs the other owners meanwhile', () => {
      const ran: Ran = [];
      const settled: string[] = [];
      commits.enqueue(ownedTask(flooder, 0, ran, settled, true));
      commits.enqueue(ownedTask(flooder, 1, ran, settled));
      commits.enqueue(ownedTask(other, 0, ran, settled));
      // The second flooder task is taken into this group, skipped because the first one returned
      // HOLD, and put back at the front of its queue.
      scheduled[0]();
      durable[0](null);
      expect(settled).toEqual(['flooder0:ok', 'other0:ok']);
      commits.enqueue(ownedTask(other, 1, ran, settled));
      scheduled[1]();
      durable[1](null);
      expect(settled).toEqual(['flooder0:ok', 'other0:ok', 'other1:ok']);
      // The held task still counts as queued, so settling the previous group has already scheduled
      // a flush. Releasing the owner before that flush runs is what lets it take the task.
      commits.release(flooder);
      scheduled[2]();
      durable[2](null);
      expect(settled.at(-1)).toBe('flooder1:ok');
      expect(ran.map((entry) => `${entry.owner}${entry.index}@${entry.group}`)).toEqual([
        'flooder0@0',
        'other0@0',
        'other1@1',
        'flooder1@2',
      ]);
    });

    it('settles the queued tasks of a dropped owner with the failure given, without running them', async () => {
      const ran: Ran = [];
      const settled: string[] = [];
      commits.enqueue(ownedTask(flooder, 0, ran, settled, true));
      commits.enqueue(ownedTask(flooder, 1, ran, settled));
      commits.enqueue(ownedTask(flooder, 2, ran, settled));
      scheduled[0]();
      durable[0](null);
      // The two held tasks settle inside this call, in queue order, with no flush needed.
      commits.drop(flooder, new BackendError('database/unavailable', 'The connection closed'));
      expect(settled).toEqual(['flooder0:ok', 'flooder1:database/unavailable', 'flooder2:database/unavailable']);
      expect(ran.map((entry) => entry.index)).toEqual([0]);
      // Resolves only if dropping also lowered the queued count; otherwise this wait would hang
      // until the test times out.
      await commits.drain();
    });

    it('answers a waiter for durability once the group in flight has settled', () => {
      const calls: string[] = [];
      commits.whenDurable(() => calls.push('idle'));
      commits.enqueue(writeTask('a', []));
      scheduled[0]();
      commits.whenDurable(() => calls.push('after a'));
      expect(calls).toEqual(['idle']);
      durable[0](null);
      expect(calls).toEqual(['idle', 'after a']);
    });
  });
});

describe('GroupCommit with groups committed elsewhere', () => {
  let db: SqliteDatabase;
  /** What happened, in order: tasks run, writes handed over, stored, reported, settled. */
  let events: string[];
  let scheduled: Array<() => void>;
  let durable: Array<(error: Error | null) => void>;
  /** Commits handed over and not yet answered, oldest first. */
  let commitsInFlight: Array<(error: Error | null) => void>;
  let rollbacks: number;
  // Compared before and after a group's body to tell whether any of its tasks wrote.
  let writes: number;
  let commits: GroupCommit;

  beforeEach(() => {
    events = [];
    scheduled = [];
    durable = [];
    commitsInFlight = [];
    rollbacks = 0;
    writes = 0;
    // A stand-in for the writing thread: a group that wrote is committed when the test says so,
    // one that wrote nothing has nothing to commit.
    const transactions: GroupTransactions = {
      run: (body) => {
        // Marks where this group's events begin. With 'run a' and 'commit a' logged, running b
        // adds 'run b', and the slice from 2 gives the name b for its later commit or abandon
        // event.
        const before = events.length;
        const writesBefore = writes;
        body();
        if (writes === writesBefore) return null;
        const names = events.slice(before).map((event) => event.replace('run ', ''));
        return {
          commit: (done) => {
            events.push(`commit ${names.join(' ')}`);
            // Kept unanswered, which leaves the group in its committing state until the test calls
            // it with null or an error.
            commitsInFlight.push(done);
          },
          abandon: () => events.push(`abandon ${names.join(' ')}`),
        };
      },
    };
    // Savepoints would need it; these groups never touch it.
    db = openDatabase(':memory:');
    commits = new GroupCommit(db, {
      onStored: (written) => {
        const names = written.map((path) => path.join('/')).join(' ');
        events.push(`stored ${names}`);
        return { durable: () => events.push(`report ${names}`), lost: () => events.push(`lost ${names}`) };
      },
      onFailure: () => {},
      onRolledBack: () => rollbacks++,
      afterCommit: (done) => durable.push(done),
      schedule: (callback) => scheduled.push(callback),
      transactions,
    });
  });

  afterEach(() => db.close());

  const task = (name: string): CommitTask => ({
    ...readTask(name),
    write: () => {
      writes++;
      return [[name]];
    },
  });
  /** A task that only reads, as a `get` or a `listen` does. */
  const readTask = (name: string): CommitTask => ({
    // The void operator discards the number returned by push, as a check may return only nothing
    // or HOLD.
    check: () => void events.push(`run ${name}`),
    stored: () => void events.push(`stored task ${name}`),
    settle: (failure) => events.push(failure === null ? `settled ${name}` : `failed ${name}`),
  });
  // The list is emptied before the callbacks run, so a flush requested by one of them waits for
  // the next call.
  const runScheduled = () => scheduled.splice(0).forEach((flush) => flush());
  /** Each task in a turn of its own, as requests that come one after the other. */
  const inTurns = (...tasks: CommitTask[]) =>
    tasks.forEach((each) => {
      commits.enqueue(each);
      runScheduled();
    });

  it('runs a group while the one before is committed, hands its writes over once that one is stored, and settles both in order', () => {
    inTurns(task('a'), task('b'), task('c')); // no room for c: b waits to be handed over
    expect(events).toEqual(['run a', 'commit a', 'run b']);
    commitsInFlight.shift()!(null);
    runScheduled();
    // Storing a hands b over at once, and only then is there room for c, whose tasks run while b
    // is being committed.
    expect(events.slice(3)).toEqual(['stored a', 'stored task a', 'commit b', 'run c']);
    commitsInFlight.shift()!(null);
    durable.shift()!(null);
    durable.shift()!(null);
    // The commit of c is handed over when b is stored, before a is durable; reports and answers
    // still go out group by group, each report ahead of its task.
    expect(events.slice(7)).toEqual(['stored b', 'stored task b', 'commit c', 'report a', 'settled a', 'report b', 'settled b']);
  });

  it('keeps a group that wrote nothing behind the group before it: what it read of that one is answered once that one is durable', () => {
    inTurns(task('a'), readTask('r'), task('c')); // no room for c: r waits for a
    expect(events).toEqual(['run a', 'commit a', 'run r']);
    commitsInFlight.shift()!(null);
    runScheduled();
    // The reading group has no commit and no report of its own, yet its stored step waits for a.
    // While it is unsettled c cannot start, so the flush attempt above adds nothing.
    expect(events.slice(3)).toEqual(['stored a', 'stored task a', 'stored task r']);
    durable.shift()!(null);
    expect(events.slice(6)).toEqual(['report a', 'settled a']);
    durable.shift()!(null);
    runScheduled();
    expect(events.slice(8)).toEqual(['settled r', 'run c', 'commit c']);
  });

  it('fails a group that wrote nothing with the group before it when that one cannot be committed', () => {
    inTurns(task('a'), readTask('r'));
    commitsInFlight.shift()!(new Error('disk full'));
    // There is no abandon event for r, because a group that wrote nothing has nothing to drop.
    expect(events.slice(2)).toEqual(['run r', 'failed a', 'failed r']);
    expect(durable).toEqual([]);
  });

  it('fails the group waiting behind one whose commit failed, and leaves the group before it to settle', () => {
    for (const name of ['a', 'b', 'c']) {
      commits.enqueue(task(name));
      runScheduled();
      // Answering a here also removes it from the list, so the oldest commit left for the next
      // step is b's.
      if (name === 'a') commitsInFlight.shift()!(null); // a is stored and being made durable
    }
    expect(events).toEqual(['run a', 'commit a', 'stored a', 'stored task a', 'run b', 'commit b', 'run c']);
    commitsInFlight.shift()!(new Error('disk full'));
    expect(events.slice(7)).toEqual(['failed b', 'abandon c', 'failed c']);
    // One failed commit is reported as one rollback, even though two groups fail with it.
    expect(rollbacks).toBe(1);
    durable.shift()!(null);
    expect(events.slice(10)).toEqual(['report a', 'settled a']);
    expect(commitsInFlight).toEqual([]);
  });

  it('tells a report it is lost when the flush to disk fails, and still hands over the group behind', () => {
    inTurns(task('a'), task('b'));
    commitsInFlight.shift()!(null);
    durable.shift()!(new Error('I/O error'));
    // The commit of b precedes the loss of a because it was handed over as soon as a was stored;
    // the failed flush settles a alone.
    expect(events.slice(3)).toEqual(['stored a', 'stored task a', 'commit b', 'lost a', 'failed a']);
  });

  it('answers a waiter for durability once every group in flight before it has settled', () => {
    const calls: string[] = [];
    inTurns(task('a'), task('b'));
    // The waiter is tied to the newest group in flight, number 2. Once a settles the oldest is
    // still 2, so it keeps waiting; once b settles none is left and it is called.
    commits.whenDurable(() => calls.push('after b'));
    commitsInFlight.shift()!(null);
    commitsInFlight.shift()!(null);
    durable.shift()!(null);
    expect(calls).toEqual([]);
    durable.shift()!(null);
    expect(calls).toEqual(['after b']);
  });
});
