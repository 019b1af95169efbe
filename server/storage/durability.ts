import { ServerLog } from '../log/server-log';
import { BackgroundCheckpointer, CheckpointOptions } from './background-checkpointer';
import { SqliteDatabase, SqliteSync } from './sqlite-database';
import { FlushFunction, WalFlusher } from './wal-flusher';

/** When committed changes may be acknowledged. */
export interface Durability {
  /** Calls `done` once every commit made so far is as durable as the mode promises. */
  afterCommit(done: (error: Error | null) => void): void;
  /** The same, as a promise. */
  committed(): Promise<void>;
  /** Has the checkpoint pass that lets the WAL start over run by `catchUp` instead of on the main connection. */
  catchUpWith(catchUp: () => void): void;
  close(): Promise<void>;
}

/**
 * A pass every 10 ms: a WAL flush waits behind whatever the disk is writing, so many small passes
 * delay the acknowledgements less than fewer large ones. A pass that meets no commit lets the
 * WAL start over by itself; writes that never pause make it start over past 1 GiB (262144 pages
 * of 4 KiB), as each such start holds the groups' commits back for a disk flush of the database.
 */
const DEFAULT_CHECKPOINTS: CheckpointOptions = { intervalMs: 10, restartFrames: 262144 };

/**
 * SQLite's own checkpoint, left on as a backstop for a worker that stopped or cannot keep up,
 * runs once the WAL is this much longer than `restartFrames` (256 MiB): it copies inside the
 * COMMIT of a group, which waits for the whole copy, so it must not come before the start over
 * between two groups.
 */
const BACKSTOP_MARGIN_FRAMES = 65536;

/** The `synchronous` level SQLite itself runs with for a durability mode. */
export function sqliteSyncFor(mode: SqliteSync): SqliteSync {
  // FULL is kept by flushing the WAL off the event loop instead of inside each COMMIT.
  return mode === 'FULL' ? 'NORMAL' : mode;
}

/**
 * FULL (the default): every acknowledged commit is on disk, through a WAL flush per group run
 * on the thread pool, with checkpoints on a worker thread. Any other mode acknowledges at once
 * and leaves durability to SQLite's own `synchronous` level.
 */
export function startDurability(
  db: SqliteDatabase,
  file: string,
  mode: SqliteSync,
  log: ServerLog,
  checkpoints: CheckpointOptions = DEFAULT_CHECKPOINTS,
  flush?: FlushFunction,
): Durability {
  if (mode !== 'FULL') {
    return {
      afterCommit: (done) => done(null),
      committed: () => Promise.resolve(),
      catchUpWith: () => undefined,
      close: () => Promise.resolve(),
    };
  }
  db.pragma(`wal_autocheckpoint = ${checkpoints.restartFrames + BACKSTOP_MARGIN_FRAMES}`);
  const flusher = new WalFlusher(`${file}-wal`, flush);
  const checkpointer = new BackgroundCheckpointer(db, file, checkpoints, (message) => log.error(message));
  const afterCommit = (done: (error: Error | null) => void) => {
    checkpointer.noteCommit();
    flusher.afterDurable(done);
  };
  return {
    afterCommit,
    committed: () => new Promise((resolve, reject) => afterCommit((error) => (error ? reject(error) : resolve()))),
    catchUpWith: (catchUp) => checkpointer.catchUpWith(catchUp),
    close: async () => {
      await checkpointer.stop();
      await flusher.close();
    },
  };
}
