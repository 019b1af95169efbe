import { Worker } from 'node:worker_threads';
import { TreePath } from '../../core/tree/tree-path';
import { startTypeScriptWorker } from './typescript-worker';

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

interface Waiter {
  readonly resolve: (result: LargeReadResult) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Reads of large subtrees on a worker thread with its own connection, one at a time: building
 * and serialising millions of leaves never stalls the event loop, and only one such read holds
 * its memory at once. The worker sees what is committed, so a caller that must not show what
 * is not yet durable waits for the group in flight before it answers. The thread starts with
 * the first read, and again with the next read after it stopped.
 */
export class LargeReads {
  private worker: { readonly thread: Worker; readonly exited: Promise<unknown> } | null = null;
  private readonly waiting = new Map<number, Waiter>();
  private nextId = 1;
  private closing = false;

  constructor(private readonly file: string) {}

  /** The JSON text of the value at `path`, or `tooLarge` when it would exceed `maxBytes`. */
  read(path: TreePath, maxBytes: number): Promise<LargeReadResult> {
    if (this.closing) return Promise.reject(new Error('The server is shutting down'));
    const { thread } = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      thread.postMessage({ id, path, maxBytes } satisfies LargeReadQuestion);
    });
  }

  async close(): Promise<void> {
    this.closing = true;
    const worker = this.worker;
    if (!worker) return;
    worker.thread.postMessage('stop');
    const late = setTimeout(() => void worker.thread.terminate(), 5000);
    await worker.exited;
    clearTimeout(late);
  }

  private start(): { thread: Worker; exited: Promise<unknown> } {
    const thread = startTypeScriptWorker('large-read-worker.ts', { file: this.file });
    thread.unref();
    const exited = new Promise((resolve) => thread.once('exit', resolve));
    thread.on('message', (answer: LargeReadAnswer) => this.settle(answer));
    thread.on('error', (error) => this.stopped(thread, error));
    thread.on('exit', () => this.stopped(thread, new Error('The reading thread stopped')));
    return { thread, exited };
  }

  private settle(answer: LargeReadAnswer): void {
    const waiter = this.waiting.get(answer.id);
    if (!waiter) return;
    this.waiting.delete(answer.id);
    if ('json' in answer) waiter.resolve({ json: answer.json });
    else if ('tooLarge' in answer) waiter.resolve({ tooLarge: true });
    else waiter.reject(new Error(answer.error));
  }

  /** A thread that stopped fails what it was asked; the next read starts a new one. */
  private stopped(thread: Worker, error: Error): void {
    if (this.worker?.thread !== thread) return;
    this.worker = null;
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}
