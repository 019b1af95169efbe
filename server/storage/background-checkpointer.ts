import { Worker } from 'node:worker_threads';
import { SqliteDatabase } from './sqlite-database';

export interface CheckpointOptions {
  /** Pause between two passes of the worker. */
  readonly intervalMs: number;
  /** WAL length, in frames, past which the main connection lets SQLite start the WAL over. */
  readonly restartFrames: number;
}

/**
 * Copies the WAL back into the database file on a worker thread, so that the copy and its disk
 * flushes never stall the event loop; a passive checkpoint never blocks writers. SQLite starts
 * the WAL over only when it is fully copied at the start of a write, which steady writes never
 * allow; so once the WAL is longer than `restartFrames`, the little the worker's last pass left
 * behind is copied between two groups (by the main connection, or by whoever writes the groups,
 * see `catchUpWith`), and the next write starts it over.
 * The worker runs one pass at a time, on request, so the two never wait for each other, and
 * rests while nothing is committed.
 */
export class BackgroundCheckpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<unknown>;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  private committedSincePass = false;
  private resting = false;
  private catchUp = (): void => {
    // Between groups no transaction is open; the worker is idle until asked again.
    if (!this.db.inTransaction) this.db.pragma('wal_checkpoint(PASSIVE)');
  };

  constructor(
    private readonly db: SqliteDatabase,
    file: string,
    private readonly options: CheckpointOptions,
    onError: (message: string) => void,
  ) {
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver: require.resolve('better-sqlite3'), file } });
    this.worker.unref();
    this.exited = new Promise((resolve) => this.worker.once('exit', resolve));
    this.worker.on('message', (message: { log?: number; error?: string }) => {
      if (this.stopped) return;
      if (message.error) onError(`Background checkpoint failed: ${message.error}`);
      else if ((message.log ?? 0) > options.restartFrames) {
        try {
          this.catchUp();
        } catch (error) {
          onError(`Checkpoint on the main thread failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      if (this.committedSincePass) this.requestLater();
      else this.resting = true;
    });
    this.worker.on('error', (error) => onError(`The checkpoint worker stopped: ${error.message}`));
    this.requestLater();
  }

  /** Has the pass that lets the WAL start over run by `catchUp`: the thread that writes the groups, between two of them. */
  catchUpWith(catchUp: () => void): void {
    this.catchUp = catchUp;
  }

  /** Tells of a commit: a resting worker gets its next pass. */
  noteCommit(): void {
    this.committedSincePass = true;
    if (!this.resting || this.stopped) return;
    this.resting = false;
    this.requestLater();
  }

  /** Lets the worker finish its pass and close its connection, so it leaves no lock behind. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.worker.postMessage('stop');
    const late = setTimeout(() => void this.worker.terminate(), 5000);
    await this.exited;
    clearTimeout(late);
  }

  private requestLater(): void {
    this.timer = setTimeout(() => {
      this.committedSincePass = false;
      this.worker.postMessage('checkpoint');
    }, this.options.intervalMs);
    this.timer.unref();
  }
}

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
parentPort.on('message', (message) => {
  if (message === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ log: result.log });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;
