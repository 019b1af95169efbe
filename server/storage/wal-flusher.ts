import { closeSync, fdatasync, openSync } from 'node:fs';

/**
 * Durability without blocking the event loop. SQLite runs with synchronous=NORMAL, so a commit
 * only writes its frames to the WAL file; this flushes that file to disk on the thread pool, one
 * flush for every commit made before it started, and calls back once the flush is done. A commit
 * whose callback has run survives a power cut, as with synchronous=FULL.
 *
 * The file stays open: SQLite keeps the same WAL file (it rewrites it from the start after a
 * checkpoint, never replaces it) for as long as the database is open.
 */
/** Flushes a file's data to disk, calling back when done: `fs.fdatasync`, or a test's stand-in. */
export type FlushFunction = (descriptor: number, done: (error: Error | null) => void) => void;

export class WalFlusher {
  private waiting: Array<(error: Error | null) => void> = [];
  private flushing = false;
  private descriptor: number | null = null;
  private idle: Array<() => void> = [];

  constructor(
    private readonly walFile: string,
    private readonly sync: FlushFunction = fdatasync,
  ) {}

  /** Calls `done` once everything committed before this call is on disk. */
  afterDurable(done: (error: Error | null) => void): void {
    this.waiting.push(done);
    if (!this.flushing) this.flush();
  }

  /** Resolves once no flush is running or waiting, then closes the file. */
  async close(): Promise<void> {
    if (this.flushing) await new Promise<void>((resolve) => this.idle.push(resolve));
    if (this.descriptor !== null) closeSync(this.descriptor);
    this.descriptor = null;
  }

  private flush(): void {
    const batch = this.waiting;
    this.waiting = [];
    this.flushing = true;
    let descriptor: number;
    try {
      descriptor = this.descriptor ??= openSync(this.walFile, 'r+');
    } catch (error) {
      this.finish(batch, error as Error);
      return;
    }
    this.sync(descriptor, (error) => this.finish(batch, error));
  }

  private finish(batch: ReadonlyArray<(error: Error | null) => void>, error: Error | null): void {
    this.flushing = false;
    for (const done of batch) done(error);
    if (this.waiting.length > 0) this.flush();
    else for (const resolve of this.idle.splice(0)) resolve();
  }
}
