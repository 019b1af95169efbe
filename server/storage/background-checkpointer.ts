import { Worker } from 'node:worker_threads';
import { SqliteDatabase } from './sqlite-database';

/**
 * Copies the WAL back into the database file on a worker thread, so that the copy and its disk
 * flushes never stall the event loop. The worker only backfills (a passive checkpoint never
 * blocks writers). SQLite starts the WAL over only when it is fully backfilled at the start of a
 * write; under steady writes that moment does not come, so once the WAL has grown past
 * `restartFrames` the main connection checkpoints the little the worker left, between two
 * groups, and the next write starts the WAL over.
 */
export class BackgroundCheckpointer {
  private readonly worker: Worker;
  private stopped = false;

  constructor(
    private readonly db: SqliteDatabase,
    file: string,
    options: { intervalMs: number; restartFrames: number },
    onError: (message: string) => void,
  ) {
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver: require.resolve('better-sqlite3'), file, intervalMs: options.intervalMs },
    });
    this.worker.unref();
    this.worker.on('message', (message: { log?: number; error?: string }) => {
      if (message.error) onError(`Background checkpoint failed: ${message.error}`);
      else if (!this.stopped && (message.log ?? 0) > options.restartFrames && !db.inTransaction) this.catchUp();
    });
    this.worker.on('error', (error) => onError(`The checkpoint worker stopped: ${error.message}`));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.worker.terminate();
  }

  private catchUp(): void {
    this.db.pragma('wal_checkpoint(PASSIVE)');
  }
}

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 100');
setInterval(() => {
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ log: result.log });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
}, workerData.intervalMs);
`;
