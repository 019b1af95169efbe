/*
 * Must run as a worker thread, where `parentPort` is set: posts one exported node's JSON text with
 * `1` appended.
 */
import { parentPort } from 'node:worker_threads';
import { exportNode } from '../../src/platform/backend/tree/tree-node';
const x: number = 1;
parentPort!.postMessage(JSON.stringify(exportNode(new Map([['0', 'a']]))) + x);
