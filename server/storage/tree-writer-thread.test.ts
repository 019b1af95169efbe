/*
 * Checks how groups of writes pass from the store to a thread that commits them on its own
 * connection. `run` collects a group and returns its pending commit, or null when nothing is left
 * to commit. Until the commit is done, the store must read the group as written while the file
 * does not have it. A separate read-only connection observes the file, and the last cases cover a
 * group that throws, a commit that fails and a thread that has stopped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepareSet } from '../../core/tree/tree-write';
import { CommitToCome } from '../realtime/group-commit';
import { SqliteDatabase, openDatabase } from './sqlite-database';
import { SqliteTreeStore } from './sqlite-tree-store';
import { TreeWriterThread } from './tree-writer-thread';

describe('TreeWriterThread', () => {
  let folder: string;
  let db: SqliteDatabase;
  let observer: SqliteDatabase;
  let store: SqliteTreeStore;
  let thread: TreeWriterThread;
  let errors: string[];

  /** What another connection sees in the file: only committed rows. */
  const committedRows = () => observer.prepare('SELECT path, value FROM tree ORDER BY path').raw(true).all();
  // Resolves with the error instead of rejecting, so a failed commit can be compared like a value.
  // The commit starts as soon as this is called, not when the promise is awaited.
  const committing = (toCommit: CommitToCome | null) => new Promise<Error | null>((resolve) => toCommit!.commit(resolve));

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'quvana-writer-'));
    db = openDatabase(join(folder, 'tree.sqlite'));
    // A constraint for a commit to fail on, as a full disk would make it.
    db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON tree WHEN NEW.path = 'refused' BEGIN SELECT RAISE(ABORT, 'no room'); END`);
    // Opened after `openDatabase`, since a read-only connection cannot create the file.
    observer = new Database(join(folder, 'tree.sqlite'), { readonly: true });
    store = new SqliteTreeStore(db);
    errors = [];
    thread = new TreeWriterThread(db, store, 'NORMAL', (message) => errors.push(message));
  });

  afterEach(async () => {
    // The thread is closed first, while the main connection and the file are still there.
    await thread.close();
    observer.close();
    db.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('commits a group on its own connection; until then the store reads the group as written and the database without it', async () => {
    const toCommit = thread.run(() => store.apply(prepareSet('a', { b: 1, c: 'x' })));
    expect(store.get(['a'])).toEqual({ b: 1, c: 'x' });
    expect(store.getCommitted(['a'])).toBeNull();
    expect(committedRows()).toEqual([]);
    expect(await committing(toCommit)).toBeNull();
    expect(committedRows()).toEqual([
      ['a\u0001b', '1'],
      ['a\u0001c', '"x"'],
    ]);
    expect(store.getCommitted(['a'])).toEqual({ b: 1, c: 'x' });
    expect(errors).toEqual([]);
  });

  it('reads a group written on top of one still being committed as both, and commits them in order', async () => {
    const first = thread.run(() => store.apply(prepareSet('a', { b: 1 })));
    // Not awaited yet, so that the second group is written while the first is still on its way.
    const firstCommitted = committing(first);
    const second = thread.run(() => store.apply(prepareSet('a/c', 2)));
    expect(store.get(['a'])).toEqual({ b: 1, c: 2 });
    expect(await firstCommitted).toBeNull();
    // The second group's commit has not been asked for yet, so "c" is missing here although `get`
    // already shows it.
    expect(store.getCommitted(['a'])).toEqual({ b: 1 });
    expect(await committing(second)).toBeNull();
    expect(store.getCommitted(['a'])).toEqual({ b: 1, c: 2 });
  });

  it('has nothing to commit for a group that wrote nothing, and drops the writes of a group that threw', () => {
    expect(thread.run(() => store.get(['a']))).toBeNull();
    expect(() =>
      thread.run(() => {
        store.apply(prepareSet('a', 1));
        throw new Error('refused by its rules');
      }),
    ).toThrow('refused by its rules');
    // `get` reads rows and pending writes, not the node cache, so null proves that the thrown
    // group's layer is gone.
    expect(store.get(['a'])).toBeNull();
  });

  it('reports a commit that failed, and stops laying that group and the one written on top of it over the database', async () => {
    // Collecting runs no SQL insert, so the trigger cannot fire here; it does so only when the
    // group is committed.
    const failing = thread.run(() => store.apply(prepareSet('refused', 1)));
    const failed = committing(failing);
    const onTop = thread.run(() => store.apply(prepareSet('b', 2)));
    expect((await failed)?.message).toContain('no room');
    // "b" would be a valid write by itself, but it was made on a tree that included the failed
    // group, so `dropPending` discards both.
    expect([store.get(['refused']), store.get(['b'])]).toEqual([null, null]);
    onTop!.abandon();
    expect(committedRows()).toEqual([]);
  });

  it('writes on the main connection once its thread has stopped, and says so', async () => {
    await (thread as unknown as { thread: { terminate(): Promise<number> } }).thread.terminate();
    // Gives the event loop one more turn, so that the thread's end can be noticed before the next
    // group runs.
    await new Promise((resolve) => setImmediate(resolve));
    // Null here means that the write already ran at once on `db`, as the observer confirms on the
    // next line.
    expect(thread.run(() => store.apply(prepareSet('a', 1)))).toBeNull();
    expect(committedRows()).toEqual([['a', '1']]);
    expect(errors).toEqual(['The writing thread stopped; the tree is written on the main thread from now on']);
  });
});
