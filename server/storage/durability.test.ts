/*
 * Checks, on real files in temporary folders, that a commit is acknowledged once its WAL flush is
 * done and that the WAL keeps being copied back and started over. The first suite runs the real
 * flusher and checkpoint worker with tiny limits: its tests commit, await `committed()`, then look
 * at rows or file sizes. The second swaps in a flush that finishes on demand, to pin the order of
 * events. The last drives `WalFlusher` alone, without a database.
 */
import { fstatSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLog } from '../log/server-log';
import { Durability, sqliteSyncFor, startDurability } from './durability';
import { SqliteDatabase, openDatabase } from './sqlite-database';
import { FlushFunction, WalFlusher } from './wal-flusher';

describe('durability in FULL mode', () => {
  let folder: string;
  let file: string;
  let db: SqliteDatabase;
  let durability: Durability;
  let log: MemoryLog;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'quvana-durability-'));
    file = join(folder, 'db.sqlite');
    db = openDatabase(file, sqliteSyncFor('FULL'));
    log = new MemoryLog();
    // At 200 frames of 4 KiB the catch-up begins after about 800 KiB of WAL. SQLite's own
    // checkpoint moves to 200 + 65536 = 65736 frames, far beyond what these tests write, so the
    // copying they see is done by the worker and the catch-up.
    durability = startDurability(db, file, 'FULL', log, { intervalMs: 5, restartFrames: 200 });
  });

  afterEach(async () => {
    // Durability stops first: a message from the worker can run a checkpoint on `db`, which must
    // still be open then, and the worker has its own connection to the file about to be deleted.
    await durability.close();
    db.close();
    rmSync(folder, { recursive: true, force: true });
  });

  /** Writes the same 200 rows again: the database stays small, only the WAL could grow. */
  const rewriteRows = (round: number) => {
    const upsert = db.prepare('INSERT OR REPLACE INTO tree (path, value) VALUES (?, ?)');
    db.transaction(() => {
      for (let index = 0; index < 200; index++) upsert.run(`k${index}`, JSON.stringify(`${round}`.repeat(100)));
    })();
  };

  it('runs SQLite itself with synchronous=NORMAL, the committed rows readable once called back', async () => {
    expect(db.pragma('synchronous', { simple: true })).toBe(1);
    rewriteRows(1);
    await durability.committed();
    const other = new Database(file, { readonly: true });
    expect(other.prepare('SELECT count(*) FROM tree').pluck().get()).toBe(200);
    other.close();
  });

  it('starts the WAL over under writes that never pause, through the catch-up between groups', async () => {
    let catchUps = 0;
    // Takes the place of the built-in catch-up. It runs when the worker reports more than 200
    // frames, a message handled only while the loop below awaits; `rewriteRows` is synchronous, so
    // no transaction is open at that point.
    durability.catchUpWith(() => {
      catchUps++;
      db.pragma('wal_checkpoint(PASSIVE)');
    });
    let largestWal = 0;
    for (let round = 1; round <= 300; round++) {
      rewriteRows(round);
      await durability.committed();
      // A WAL that starts over is overwritten from its beginning, not truncated, so its size shows
      // the longest it has been.
      largestWal = Math.max(largestWal, statSync(`${file}-wal`).size);
    }
    expect(catchUps).toBeGreaterThan(0);
    // About 10 pages a round: 300 rounds in one WAL would take 12 MB.
    expect(largestWal).toBeLessThan(2.5 * 1024 * 1024);
    expect(db.prepare('SELECT value FROM tree WHERE path = ?').pluck().get('k0')).toBe(JSON.stringify('300'.repeat(100)));
    expect(log.lines).toEqual([]);
  });

  /** Commits 2,000 new rows of about 100 bytes, then waits until the database file has grown by them. */
  const insertAndAwaitCopy = async (prefix: string) => {
    const before = statSync(file).size;
    // The values alone come to 2000 × 102 bytes, about twice the 100 KiB of growth awaited below.
    // Each call needs a fresh prefix: new rows make the file grow again, where rewritten ones
    // might not.
    const insert = db.prepare('INSERT INTO tree (path, value) VALUES (?, ?)');
    db.transaction(() => {
      for (let index = 0; index < 2000; index++) insert.run(`${prefix}${index}`, JSON.stringify('y'.repeat(100)));
    })();
    await durability.committed();
    // SQLite's own checkpoints are held back far beyond this; only the worker writes the file. A
    // busy machine may keep the worker waiting, hence the generous bound.
    await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + 100 * 1024), { timeout: 10_000, interval: 10 });
  };

  it('copies the WAL into the database file on the worker thread', async () => {
    await insertAndAwaitCopy('n');
    expect(log.lines).toEqual([]);
  });

  it('lets the worker rest while nothing is committed and wakes it with the next commit', async () => {
    await insertAndAwaitCopy('n');
    // A pass that ends with no new commit leaves the worker resting with no timer set, so the
    // second copy can come only from `noteCommit` asking for another pass.
    await new Promise((resolve) => setTimeout(resolve, 50)); // several pass intervals without a commit
    await insertAndAwaitCopy('m');
    expect(log.lines).toEqual([]);
  });
});

describe('acknowledgement after the flush', () => {
  /** A flush that records when it ran, on which file, and finishes when the test says so. */
  class RecordingFlush {
    readonly events: string[] = [];
    readonly files: number[] = [];
    private finishers: Array<() => void> = [];
    readonly flush: FlushFunction = (descriptor, done) => {
      this.files.push(fstatSync(descriptor).ino);
      this.events.push(`flush ${this.files.length} started`);
      const number = this.files.length;
      this.finishers.push(() => {
        this.events.push(`flush ${number} done`);
        done(null);
      });
    };

    async finishNext(): Promise<void> {
      await vi.waitFor(() => expect(this.finishers.length).toBeGreaterThan(0));
      this.finishers.shift()!();
    }
  }

  it('calls a commit back only after a flush of the WAL file that began after it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quvana-durability-order-'));
    const file = join(folder, 'db.sqlite');
    const db = openDatabase(file, sqliteSyncFor('FULL'));
    const recording = new RecordingFlush();
    // A minute between passes keeps the checkpoint worker idle during the test, leaving the
    // recorded flushes as the only activity under test.
    const durability = startDurability(db, file, 'FULL', new MemoryLog(), { intervalMs: 60_000, restartFrames: 200 }, recording.flush);
    const insert = db.prepare('INSERT INTO tree (path, value) VALUES (?, ?)');
    const commitAndAcknowledge = (name: string) => {
      insert.run(name, '1');
      return durability.committed().then(() => recording.events.push(`${name} acknowledged`));
    };
    try {
      const first = commitAndAcknowledge('a');
      const second = commitAndAcknowledge('b'); // committed while the first flush runs
      await recording.finishNext();
      // Awaited before the second flush may finish: if 'a' depended on that flush too, the test
      // would hang here until it timed out.
      await first;
      await recording.finishNext();
      await second;
      // The second flush starts as the first ends; the promise of the first commit settles just after.
      expect(recording.events).toEqual([
        'flush 1 started',
        'flush 1 done',
        'flush 2 started',
        'a acknowledged',
        'flush 2 done',
        'b acknowledged',
      ]);
      // Inodes are compared because a descriptor carries no path. This must run before
      // `db.close()`, as SQLite deletes the WAL when the last connection closes.
      expect(new Set(recording.files)).toEqual(new Set([statSync(`${file}-wal`).ino]));
    } finally {
      await durability.close();
      db.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('WalFlusher', () => {
  it('calls back every waiting commit, in order, once the file is flushed', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quvana-flusher-'));
    const wal = join(folder, 'db-wal');
    writeFileSync(wal, 'frames');
    const flusher = new WalFlusher(wal);
    const order: string[] = [];
    flusher.afterDurable(() => order.push('first'));
    flusher.afterDurable(() => order.push('second'));
    await new Promise<void>((resolve) => flusher.afterDurable(() => resolve()));
    expect(order).toEqual(['first', 'second']);
    await flusher.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('reports a file it cannot open to every waiting commit', async () => {
    const flusher = new WalFlusher(join(tmpdir(), 'quvana-no-such-folder', 'x-wal'));
    // `resolve` receives the callback's argument, so a flush that wrongly succeeded would yield
    // null and fail the match below.
    const error = await new Promise<Error | null>((resolve) => flusher.afterDurable(resolve));
    expect(error?.message).toMatch(/ENOENT/);
  });
});
