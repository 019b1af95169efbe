import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { TreePath } from '../../core/tree/tree-path';

export interface LargeReadQuestion {
  readonly id: number;
  readonly path: TreePath;
  readonly maxBytes: number;
}

export type LargeReadAnswer =
  | { readonly id: number; readonly json: string }
  | { readonly id: number; readonly tooLarge: true }
  | { readonly id: number; readonly error: string };

export type LargeReadResult = { readonly json: string } | { readonly tooLarge: true };

/**
 * Reads of large subtrees on a worker thread with its own connection, one at a time: building
 * and serialising millions of leaves never stalls the event loop, and only one such read holds
 * its memory at once. The worker sees what is committed, so a caller that must not show what
 * is not yet durable waits for the group in flight before it answers.
 */
export class LargeReads {
  private readonly worker: Worker;
  private readonly exited: Promise<unknown>;
  private readonly waiting = new Map<number, { resolve: (result: LargeReadResult) => void; reject: (error: Error) => void }>();
  private nextId = 1;
  private failure: Error | null = null;

  constructor(file: string) {
    const loader = `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).require(require('node:worker_threads').workerData.source, __filename);`;
    this.worker = new Worker(loader, { eval: true, workerData: { source: join(__dirname, 'large-read-worker.ts'), file } });
    this.worker.unref();
    this.exited = new Promise((resolve) => this.worker.once('exit', resolve));
    this.worker.on('message', (answer: LargeReadAnswer) => this.settle(answer));
    this.worker.on('error', (error) => this.failAll(error));
    this.worker.on('exit', () => this.failAll(new Error('The reading thread stopped')));
  }

  /** The JSON text of the value at `path`, or `tooLarge` when it would exceed `maxBytes`. */
  read(path: TreePath, maxBytes: number): Promise<LargeReadResult> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, path, maxBytes } satisfies LargeReadQuestion);
    });
  }

  async close(): Promise<void> {
    this.worker.postMessage('stop');
    const late = setTimeout(() => void this.worker.terminate(), 5000);
    await this.exited;
    clearTimeout(late);
  }

  private settle(answer: LargeReadAnswer): void {
    const waiter = this.waiting.get(answer.id);
    if (!waiter) return;
    this.waiting.delete(answer.id);
    if ('json' in answer) waiter.resolve({ json: answer.json });
    else if ('tooLarge' in answer) waiter.resolve({ tooLarge: true });
    else waiter.reject(new Error(answer.error));
  }

  private failAll(error: Error): void {
    this.failure ??= error;
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}
