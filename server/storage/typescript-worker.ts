import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

/** Loads the worker's TypeScript module through the same loader as the server's own code. */
const LOADER = `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).require(require('node:worker_threads').workerData.source, __filename);`;

/** A worker thread running `module` (a file of this folder), with `data` as its `workerData`. */
export function startTypeScriptWorker(module: string, data: Record<string, unknown>): Worker {
  return new Worker(LOADER, { eval: true, workerData: { ...data, source: join(__dirname, module) } });
}
