import { TreeLeaf } from '../../core/tree/tree-node';
import { keyPath } from './path-key';
import { NodePeekCache } from './node-peek-cache';

type Row = [path: string, value: string];

/** Up to `limit` rows in key order, after `key` (null: from the first). */
export type RowsAfter = (key: string | null, limit: number) => Row[];

export interface WarmingOptions {
  /** Rows read in one go, the event loop held meanwhile (a hundred by default). */
  readonly chunkRows?: number;
  /** Runs the next chunk after what is waiting (requests, commits). */
  readonly schedule?: (next: () => void) => void;
}

/**
 * Every hop of a request (a write, the event it raises, the write that answers it) can wait
 * behind one chunk: chunks of a thousand rows made the job assigner's answer to a wash request
 * take several times longer while the cache filled, a hundred hardly at all, and more chunks cost
 * the fill no time that counts.
 */
const CHUNK_ROWS = 100;

/** A node of the last row's path whose range is still being read, and the cache's change count when it was entered. */
interface OpenNode {
  readonly path: readonly string[];
  readonly changesAtOpen: number;
}

/**
 * Fills the node cache with the stored tree, read in key order a chunk at a time, until the
 * cache is full or every row was read. Each chunk reads what is stored then, and writes between
 * chunks change the cache as they land, so what it holds stays what is stored. A node whose whole
 * range was read with no change to the cache in between is marked complete: a child it lacks is
 * then known to be absent.
 */
export class NodeCacheWarmer {
  private stopped = false;
  private lastKey: string | null = null;
  private readonly open: OpenNode[];

  constructor(
    private readonly cache: NodePeekCache,
    private readonly rowsAfter: RowsAfter,
  ) {
    this.open = [{ path: [], changesAtOpen: cache.changeCount }];
  }

  /** Reads chunk after chunk; resolves once the cache is full, every row was read, or `stop` was called. */
  run(options: WarmingOptions = {}): Promise<void> {
    const chunkRows = options.chunkRows ?? CHUNK_ROWS;
    const schedule = options.schedule ?? setImmediate;
    return new Promise((resolve, reject) => {
      const next = () => {
        try {
          if (!this.stopped && this.readChunk(chunkRows)) schedule(next);
          else resolve();
        } catch (error) {
          reject(error);
        }
      };
      schedule(next);
    });
  }

  stop(): void {
    this.stopped = true;
  }

  /** Reads one chunk; false once there is nothing more to read or no room. */
  private readChunk(chunkRows: number): boolean {
    const rows = this.rowsAfter(this.lastKey, chunkRows);
    for (const [key, json] of rows) {
      const path = keyPath(key).map(ownCopy);
      this.closeOpenNodesOutside(path);
      const changesAtOpen = this.cache.changeCount;
      for (let depth = this.open.length; depth < path.length; depth++) this.open.push({ path: path.slice(0, depth), changesAtOpen });
      if (!this.cache.rememberScanned(path, JSON.parse(json) as TreeLeaf)) return false;
      this.lastKey = key;
    }
    if (rows.length < chunkRows) {
      this.closeOpenNodesOutside(null);
      return false;
    }
    return true;
  }

  /** The open nodes that are not above `path` (null: all) were read to their end. */
  private closeOpenNodesOutside(path: readonly string[] | null): void {
    while (this.open.length > 0) {
      const node = this.open[this.open.length - 1];
      if (path !== null && isAbove(node.path, path)) return;
      this.open.pop();
      if (node.changesAtOpen === this.cache.changeCount) this.cache.rememberComplete(node.path);
    }
  }
}

/**
 * `text` in a string of its own: a key cut from the row's path would otherwise keep the whole
 * path alive in memory as long as the cache holds it (V8 slices strings of 13 characters or more).
 */
function ownCopy(text: string): string {
  return text.length < 13 ? text : (JSON.parse(JSON.stringify(text)) as string);
}

/** Whether `above` is a proper prefix of `path`. */
function isAbove(above: readonly string[], path: readonly string[]): boolean {
  if (above.length >= path.length) return false;
  for (let depth = 0; depth < above.length; depth++) if (above[depth] !== path[depth]) return false;
  return true;
}
